/*
 * Renders the leaderboard screen with the real service on top of a fake HTTP client, so request,
 * decoding and drawing are tested together. Routes are registered first, then `show` mounts the
 * screen and lets its first load finish. Notices and the language are shared across tests and are
 * put back after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLang } from '../../../i18n/app_i18n';
import { FakeHttpClient } from '../../../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { LeaderboardService } from '../../../services/leaderboard_service';
import { setDebugLogSink } from '../../../utils/debug_log';
import { LeaderboardScreen } from '../leaderboard_screen';
import { notices } from '../../shared/notices';

const BASE = 'https://api.test';
const json = (data: unknown) => FakeHttpClient.json(200, { success: true, data });
/**
 * Given up front so the provider draws its children at once, without waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The user id comes from the rank, so ranks must differ within one list.
 */
const row = (rank: number, username: string, rating: number, isMe = false) => ({ rank, user_id: `u${rank}`, username, avatar_url: null, rating, games_played: 3, games_won: 1, games_lost: 2, is_me: isMe });

async function show(p: FakePlatform, token: string | null = 'tok') {
  const account = { user: token === null ? null : { token } };
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LeaderboardScreen account={account} makeService={() => new LeaderboardService(BASE, p.http)} />
    </SafeAreaProvider>,
  );
  // Lets the pending load settle and its result be drawn before a test looks at the screen.
  await act(async () => {});
  return view;
}

beforeEach(() => setDebugLogSink(() => {}));
afterEach(async () => {
  notices.hide();
  // The first test leaves the app in English; the French texts expected by the others need it put
  // back.
  await AppLang.instance.setLanguage('fr');
});

describe('the leaderboard', () => {
  it('puts the first three on the podium, the rest in rows, marks the player, and offers their rank', async () => {
    const p = installFakePlatform();
    p.http.on('GET /leaderboard', () =>
      json({ top: [row(1, 'Ana', 30), row(2, 'Bruno', 20), row(3, 'Chloe', 10), row(4, 'Dario', 0, true)], me: { rank: 57, in_top: false }, total_players: 80 }),
    );
    p.http.on('GET /leaderboard/around', () => json({ window: [row(56, 'Eva', -10), row(57, 'Dario', -20, true)] }));
    const view = await show(p);
    expect(p.http.requests[0]!.url).toBe(`${BASE}/leaderboard?token=tok&limit=200`);
    expect(screen.getByText('Victoire +10 · Défaite −10 · 80 joueurs classés')).toBeTruthy();
    const podium = screen.getByTestId('leaderboard-podium');
    // The names come back in tree order: second place, then first, then third.
    expect(within(podium).getAllByText(/^(Ana|Bruno|Chloe)$/).map((n) => n.props.children)).toEqual(['Bruno', 'Ana', 'Chloe']);
    const mine = screen.getByTestId('leaderboard-row-me');
    expect(within(mine).getByText('Dario')).toBeTruthy();
    expect(within(mine).getByText('toi')).toBeTruthy();
    // The test id is matched whole, so the player's own `leaderboard-row-me` is not counted, and
    // the other three players are on the podium.
    expect(screen.queryAllByTestId('leaderboard-row')).toHaveLength(0);

    // Switched while the screen is mounted: the label must follow without a remount.
    await act(() => AppLang.instance.setLanguage('en'));
    expect(screen.getByText('See my rank  ·  #57')).toBeTruthy();
    fireEvent.press(screen.getByTestId('leaderboard-my-rank'));
    await act(async () => {});
    // Searching inside the sheet matters: the main list has a `leaderboard-row-me` too, and an
    // unscoped lookup would find two.
    const sheet = screen.getByTestId('leaderboard-around');
    expect(within(sheet).getByText('Eva')).toBeTruthy();
    expect(within(sheet).getByTestId('leaderboard-row-me')).toBeTruthy();
    view.unmount();
  });

  it('shows the empty view for an empty top and no my-rank button for a player in the top', async () => {
    const p = installFakePlatform();
    p.http.on('GET /leaderboard', () => json({ top: [], me: { rank: 1, in_top: true } }));
    const view = await show(p);
    expect(screen.getByText('Aucun joueur classé pour le moment.')).toBeTruthy();
    expect(screen.queryByTestId('leaderboard-my-rank')).toBeNull();
    view.unmount();
  });

  it('shows the refusal with "Réessayer", which loads again', async () => {
    const p = installFakePlatform();
    p.http.on('GET /leaderboard', () => FakeHttpClient.json(503, { detail: 'Classement indisponible' }));
    const view = await show(p);
    expect(screen.getByText('Classement indisponible')).toBeTruthy();
    // Takes the place of the failing handler for the same route, and has to be registered before
    // the press.
    p.http.on('GET /leaderboard', () => json({ top: [row(1, 'Ana', 10, true)], me: { rank: 1, in_top: true }, total_players: 1 }));
    fireEvent.press(within(screen.getByTestId('leaderboard-error')).getByText('Réessayer'));
    await act(async () => {});
    expect(within(screen.getByTestId('podium-1')).getByText('Ana')).toBeTruthy();
    expect(screen.queryByTestId('podium-2')).toBeNull();
    view.unmount();
  });

  it('without a session asks for a sign-in; a failed window shows a red notice', async () => {
    const p = installFakePlatform();
    let view = await show(p, null);
    expect(screen.getByText('Vous devez être connecté.')).toBeTruthy();
    // The missing token stops the screen before any request goes out.
    expect(p.http.requests).toHaveLength(0);
    view.unmount();

    // Rank 9 outside the top makes the my-rank button appear, and pressing it sends the window
    // request that fails here.
    p.http.on('GET /leaderboard', () => json({ top: [row(1, 'Ana', 10)], me: { rank: 9, in_top: false }, total_players: 9 }));
    p.http.on('GET /leaderboard/around', () => FakeHttpClient.json(401, { detail: 'Session expirée' }));
    view = await show(p);
    fireEvent.press(screen.getByTestId('leaderboard-my-rank'));
    await act(async () => {});
    expect(notices.current).toMatchObject({ text: 'Session expirée', background: '#EF5350' });
    expect(screen.queryByTestId('leaderboard-around')).toBeNull();
    view.unmount();
  });
});
