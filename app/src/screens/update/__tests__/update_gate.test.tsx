/*
 * Runs the update gate against a fake server, installer, package file and in-memory preferences,
 * and checks when the app shows, when the update page replaces it and when a way past that page is
 * offered. One helper mounts a gate whose check is answered at once; another, further down, holds
 * the answer back until the test gives it. The clock is faked throughout, so promises and timers
 * started by a render or a press have to be let run with a settle before their result is expected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { FakeHttpClient } from '../../../platform/fake_http';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { installFakePlatform } from '../../../platform/fakes';
import { FakePackageInstaller } from '../../../platform/installer';
import { FakePackageFile } from '../../../platform/package_download';
import { CHECKSUM_MISMATCH_TEXT, INSECURE_ADDRESS_TEXT, NO_CHECKSUM_TEXT, UpdateService } from '../../../services/update_service';
import { setDebugLogSink } from '../../../utils/debug_log';
import { CHECKING_SIGN_MS, SKIPPED_BUILD_KEY, UpdateGate } from '../update_gate';

const API = 'https://api.test';
/**
 * Wraps the data in the success envelope that the service is given as the server's reply.
 */
const json = (data: unknown) => FakeHttpClient.json(200, { success: true, data });

/** The gate in front of a stand-in app, on a server that publishes build 8 while 7 runs. */
async function gate(published: Record<string, unknown>, installer: FakePackageInstaller, store = new MemoryKeyValueStore()): Promise<FakePackageFile> {
  // Has to come before the render, because the update page uses the platform as soon as it opens.
  installFakePlatform();
  const http = new FakeHttpClient();
  // The test's fields are spread last, so they win over the defaults: passing latest_build 9
  // publishes 9, not 8.
  http.on('GET /app/version', () => json({ latest_build: 8, latest_version: '1.1.0', ...published }));
  // Handed both to the service and back to the test, which can script the download beforehand and
  // look at what was fetched or kept afterwards.
  const file = new FakePackageFile();
  render(
    <UpdateGate makeService={() => new UpdateService(API, http, () => 7, () => 'fr', () => ({ packageFile: file, installer }))} store={() => store}>
      <Text>the app</Text>
    </UpdateGate>,
  );
  // Lets the check and the read of the stored choice finish, so callers find the gate already
  // decided.
  await settle();
  return file;
}

/**
 * Runs what is already due and the promises behind it, inside act so that React applies the
 * updates. The clock moves by 0 ms, so the sign for a slow check never appears because of a
 * settle.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

// The fake clock must be in place before the render, or the gate's timer would be a real one.
beforeEach(() => {
  jest.useFakeTimers();
  setDebugLogSink(() => {});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the update gate with a newer build published', () => {
  // Both values of the flag expect the same outcome: what opens the way on is that the build
  // cannot install, not whether the update is mandatory.
  it.each([
    ['an optional update', false],
    ['a mandatory one', true],
  ])('%s on a build that cannot install (the web): the update page replaces the app, with a way on into it', async (_name, mandatory) => {
    // The checksum is 64 hex digits, the length of a SHA-256, and no download is made here to
    // compare with it.
    await gate({ mandatory, apk_url: 'https://cdn.test/vedova-8.apk', apk_sha256: 'ab'.repeat(32) }, new FakePackageInstaller(false));
    expect(screen.getByText('Mise à jour disponible')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    // No settle is needed after this press: the gate lets the player in at once and stores the
    // choice in the background.
    fireEvent.press(screen.getByRole('button', { name: 'Continuer sans mettre à jour' }));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByText('Mise à jour disponible')).toBeNull();
  });

  // The same package as above; only the installer differs, and with it the button disappears.
  it('on a phone that can install the package, holds the way: the update is the only way on', async () => {
    await gate({ mandatory: false, apk_url: 'https://cdn.test/vedova-8.apk', apk_sha256: 'ab'.repeat(32) }, new FakePackageInstaller(true));
    expect(screen.getByText('Mise à jour disponible')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continuer sans mettre à jour' })).toBeNull();
    expect(screen.queryByText('the app')).toBeNull();
  });

  it('refuses a package address that is no HTTPS address, and downloads nothing', async () => {
    const file = await gate({ apk_url: 'javascript:alert(1)', apk_sha256: 'ab'.repeat(32) }, new FakePackageInstaller(true));
    fireEvent.press(screen.getByTestId('update-download'));
    await settle();
    await settle();
    expect(screen.getByText(INSECURE_ADDRESS_TEXT)).toBeTruthy();
    // The message alone would not show that the refusal came first; the empty list does.
    expect(file.downloads).toEqual([]);
  });
});

describe('a package the phone cannot check', () => {
  // Looked up afresh on each call, since the button can appear in the middle of a test. The query
  // gives null when there is none, where getByRole would throw.
  const goOn = () => screen.queryByRole('button', { name: 'Continuer sans mettre à jour' });

  it('published without a checksum: the download refuses to open it, and the player may go on', async () => {
    const file = await gate({ apk_url: 'https://cdn.test/vedova-8.apk' }, new FakePackageInstaller(true));
    // The way on is there before any download is tried, because the missing checksum is known from
    // the server's answer.
    expect(goOn()).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-download'));
    await settle();
    await settle();
    expect(screen.getByText(NO_CHECKSUM_TEXT)).toBeTruthy();
    expect(file.downloads).toEqual([]);
    fireEvent.press(goOn()!);
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('a download that does not match the checksum is deleted unopened, and then the player may go on', async () => {
    const installer = new FakePackageInstaller(true);
    const file = await gate({ apk_url: 'https://cdn.test/vedova-8.apk', apk_sha256: 'ab'.repeat(32) }, installer);
    // With a checksum published the way is still held; it opens only after the download below has
    // failed.
    expect(goOn()).toBeNull();
    // 400 zero bytes, whose digest is not the published one. The script has to be set before the
    // press that starts the download.
    file.script = { body: new Uint8Array(400) };
    fireEvent.press(screen.getByTestId('update-download'));
    // Download, hashing, deletion and the new state follow one another over several turns, so one
    // settle is not enough.
    for (let i = 0; i < 4; i++) await settle();
    expect(screen.getByText(CHECKSUM_MISMATCH_TEXT)).toBeTruthy();
    expect(installer.opened).toEqual([]);
    expect(file.stored).toBeNull();
    fireEvent.press(goOn()!);
    expect(screen.getByText('the app')).toBeTruthy();
  });
});

describe('going on without updating', () => {
  it('holds for the build it was chosen for, after a reload too; a newer build asks again', async () => {
    // One store for all three gates, which is what makes each new mount behave like a reload.
    const store = new MemoryKeyValueStore();
    const published = { apk_url: 'https://cdn.test/vedova-8.apk', apk_sha256: 'ab'.repeat(32) };
    await gate(published, new FakePackageInstaller(false), store);
    fireEvent.press(screen.getByRole('button', { name: 'Continuer sans mettre à jour' }));
    // The choice is written in a promise chain after the press, so it has to run before the store
    // is read.
    await settle();
    expect(await store.getString(SKIPPED_BUILD_KEY)).toBe('8');
    screen.unmount();

    // The stored "8" equals the published build as text, so the gate passes without showing the
    // page.
    await gate(published, new FakePackageInstaller(false), store);
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('update-screen')).toBeNull();
    screen.unmount();

    // Now "8" is compared with "9": the old choice no longer counts.
    await gate({ ...published, latest_build: 9 }, new FakePackageInstaller(false), store);
    expect(screen.getByTestId('update-screen')).toBeTruthy();
  });
});

describe('the update gate while the check runs', () => {
  /** A gate whose check answers only when the test says so; the app behind it counts its taps. */
  function pendingGate() {
    // The update page reaches the platform's facilities when it opens.
    installFakePlatform();
    const http = new FakeHttpClient();
    // Does nothing until the gate has made its request; the handler below then puts the real
    // answer in its place.
    let answer: (published: Record<string, unknown>) => void = () => {};
    http.on('GET /app/version', () => new Promise((resolve) => (answer = (published) => resolve(json({ latest_build: 8, latest_version: '1.1.0', ...published })))));
    const taps = jest.fn();
    // No store is given, so the gate falls back on the preferences of the fake platform installed
    // above.
    render(
      <UpdateGate makeService={() => new UpdateService(API, http, () => 7, () => 'fr')}>
        <Pressable accessibilityRole="button" onPress={taps}>
          <Text>the app</Text>
        </Pressable>
      </UpdateGate>,
    );
    // A wrapper, not the variable itself: it looks up answer when called. Returning the variable
    // here could hand out the empty function, and the check would then never end. For the same
    // reason the tests settle once before they answer.
    return { taps, answer: (published: Record<string, unknown>) => answer(published) };
  }

  it('draws the app at once but lets no tap through until the check has answered', async () => {
    const { taps, answer } = pendingGate();
    await settle();
    expect(screen.getByText('the app')).toBeTruthy();
    // The press on the text would reach the Pressable around it, but the gate's view takes no
    // pointer events while the check runs.
    fireEvent.press(screen.getByText('the app'));
    expect(taps).not.toHaveBeenCalled();

    // Build 7 is the one running, so this answer means that there is no update.
    answer({ latest_build: 7 });
    await settle();
    fireEvent.press(screen.getByText('the app'));
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it('says that it is checking once the check takes a while, until it answers', async () => {
    const { answer } = pendingGate();
    await settle();
    // A settle leaves the clock at 0, short of the delay, so there must be no sign yet.
    expect(screen.queryByTestId('update-checking')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(CHECKING_SIGN_MS);
    });
    expect(screen.getByTestId('update-checking')).toBeTruthy();
    expect(screen.getByText('Recherche de mise à jour…')).toBeTruthy();
    answer({ latest_build: 7 });
    await settle();
    expect(screen.queryByTestId('update-checking')).toBeNull();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it.each([
    ['an optional update', false],
    ['a mandatory one', true],
  ])('%s found by the check replaces the app before it could be used', async (_name, mandatory) => {
    const { taps, answer } = pendingGate();
    await settle();
    // The build stays at the default 8, newer than the running 7, so the page opens for either
    // value of the flag.
    answer({ mandatory });
    await settle();
    expect(screen.getByText('Mise à jour disponible')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    expect(taps).not.toHaveBeenCalled();
  });
});
