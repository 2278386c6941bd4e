/*
 * Checks the page that stands in front of the app when the server publishes a newer build than the
 * running one. `gate` scripts the version reply and mounts the gate around a one-line app,
 * `settle` lets the pending promises finish, and the tests then press the page's buttons. A spy on
 * `Linking.openURL` records the address asked for, so no browser is involved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { FakeHttpClient } from '../../platform/fake_http';
import { UpdateService } from '../../services/update_service';
import { setDebugLogSink } from '../../utils/debug_log';
import { UpdateGate } from '../update_gate';

const API = 'https://api.test';
const json = (data: unknown) => FakeHttpClient.json(200, { success: true, data });

/** The gate in front of a stand-in app, on a server that publishes build 8 while 7 runs. */
async function gate(published: Record<string, unknown>) {
  const http = new FakeHttpClient();
  // `published` is spread last, so a case can add or replace fields of the reply.
  http.on('GET /app/version', () => json({ latest_build: 8, latest_version: '1.1.0', ...published }));
  render(
    <UpdateGate makeService={() => new UpdateService(API, http, () => 7, () => 'fr')}>
      <Text>the app</Text>
    </UpdateGate>,
  );
  await settle();
}

/**
 * Advancing by 0 ms runs what is already due and lets promises resolve; `act` then applies the
 * resulting state updates before the next query.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

let opened: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  setDebugLogSink(() => {});
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  opened.mockRestore();
  jest.useRealTimers();
});

describe('the update gate with a newer build published', () => {
  // Both rows expect the same outcome: a mandatory update does not take away the button into the
  // app.
  it.each([
    ['an optional update', false],
    ['a mandatory one', true],
  ])('%s: the download opens the package address, and the player may go on into the app', async (_name, mandatory) => {
    await gate({ mandatory, apk_url: 'https://cdn.test/vedova-8.apk' });
    expect(screen.getByText('Mise à jour disponible')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Mettre à jour' }));
    await settle();
    expect(opened.mock.calls).toEqual([['https://cdn.test/vedova-8.apk']]);
    // The page stays, so the player can come back to it after the download.
    expect(screen.queryByText('the app')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Continuer sans mettre à jour' }));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByText('Mise à jour disponible')).toBeNull();
  });

  it.each([
    ['an address that is no web address', { apk_url: 'javascript:alert(1)' }, () => {}],
    ['a system that cannot open it', {}, () => opened.mockRejectedValue(new Error('no handler'))],
  ])('%s: an error box, and the way on stays open', async (_name, published, arrange) => {
    // The table is built before `beforeEach` assigns `opened`, so the row passes a function; run
    // here, it replaces the default success before the button is pressed.
    arrange();
    await gate(published);
    fireEvent.press(screen.getByRole('button', { name: 'Mettre à jour' }));
    await settle();
    expect(screen.getByText("Impossible d'ouvrir le lien de téléchargement.")).toBeTruthy();
    // The `javascript:` address must be refused before it reaches the system. The other row
    // publishes no `apk_url`, which also shows the fallback address on the API.
    if ('apk_url' in published) expect(opened).not.toHaveBeenCalled();
    else expect(opened.mock.calls).toEqual([[`${API}/app/download`]]);

    fireEvent.press(screen.getByRole('button', { name: 'Continuer sans mettre à jour' }));
    expect(screen.getByText('the app')).toBeTruthy();
  });
});
