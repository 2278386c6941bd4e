import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppLang } from '../i18n/app_i18n';
import App, { AppShell } from '../main';
import { FixedAppInfo } from '../platform/app_info';
import { FakeHttpClient } from '../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AuthProvider, AuthWebSocketService } from '../services/auth_provider';
import { AuthService } from '../services/auth_service';
import { makeRig, snapshot } from '../test_support/game_provider_test_kit';
import { WebSocketService } from '../services/websocket_service';
import { setDebugLogSink } from '../utils/debug_log';

// The real facilities (audio, storage, secure store) do not load under Jest; each test installs
// the in-memory set instead.
jest.mock('../platform', () => ({}));
// Safe-area insets come from the native side; the library's mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default);

const API = 'https://api.test';
/**
 * Wraps the data in the envelope the services expect, so the tests spell out just the payload.
 */
const json = (data: unknown) => FakeHttpClient.json(200, { success: true, data });

/**
 * Everything comes from the one fake platform passed in. Two shells built on the same platform
 * therefore share its stored token and preferences, which is how a second launch is played.
 */
function shellOn(p: FakePlatform): AppShell {
  const auth = new AuthProvider(new AuthService(API, p.http, p.preferences, p.secureStore), new AuthWebSocketService('wss://ws.test', p.sockets));
  return new AppShell(auth, new WebSocketService('wss://ws.test', p.sockets));
}

async function settle(ms: number) {
  // The clock is advanced inside act so that promises and state updates set off by the timers are
  // applied before the test looks at the screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function start(p: FakePlatform) {
  const shell = shellOn(p);
  const view = render(<App start={() => Promise.resolve(shell)} />);
  // Each step lets React commit what the previous one scheduled (the shell, the gate, the restore).
  for (let i = 0; i < 4; i++) await settle(20);
  // The caller unmounts the view itself; the shell is handed back for tests that check its state
  // behind the screen.
  return { shell, view };
}

beforeEach(() => {
  // Has to come before the app is rendered, so that the timers it starts are the faked ones that
  // settle can move.
  jest.useFakeTimers();
  setDebugLogSink(() => {});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the app shell', () => {
  it('passes the update gate and, with nobody signed in, lands on the sign-in page', async () => {
    const p = installFakePlatform(new FixedAppInfo('1.0.0', '7'));
    // The server's latest build equals the installed 7, so there is no update to offer and the
    // gate lets the app through.
    p.http.on('GET /app/version', () => json({ latest_build: 7, latest_version: '1.0.0' }));
    const { view } = await start(p);
    // One request exactly: with nobody signed in, the gate is the only part that has asked.
    expect(p.http.sentTo('/app/version')).toHaveLength(1);
    expect(screen.getByText('Connexion')).toBeTruthy();
    view.unmount();
  });

  it('shows the available update instead of the app, with its version and changelog', async () => {
    const p = installFakePlatform(new FixedAppInfo('1.0.0', '7'));
    // Build 8 against the installed 7 is enough to stop at the update page, although the reply
    // does not call the update mandatory.
    p.http.on('GET /app/version', () => json({ latest_build: 8, latest_version: '1.1.0', changelog: '\n - Tables plus rapides \n\n' }));
    const { view } = await start(p);
    expect(screen.getByText('Mise à jour disponible')).toBeTruthy();
    expect(screen.getByText('Version 1.1.0')).toBeTruthy();
    expect(screen.getByText(/- Tables plus rapides$/)).toBeTruthy();
    expect(screen.queryByText('Connexion')).toBeNull();
    // A language change redraws the page in place, in the new language.
    await act(async () => {
      await AppLang.instance.setLanguage('en');
    });
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('Version 1.1.0')).toBeTruthy();
    await act(async () => {
      // The language belongs to a shared instance that outlives this test, and the other tests
      // look for French texts, so it is put back.
      await AppLang.instance.setLanguage('fr');
    });
    view.unmount();
  });

  it('restores the stored session, reaches home with the rules over it on the first launch only, and a bot game opens the table', async () => {
    const p = installFakePlatform();
    p.http.on('GET /app/version', () => json({ latest_build: 1 }));
    p.http.on('GET /auth/me', () => json({ username: 'Ana' }));
    // Home refreshes the counters as it opens.
    p.http.on('GET /auth/stats', () => json({ username: 'Ana', games_played: 4, games_won: 3, games_lost: 1, win_rate: 75 }));
    // Stored before the app starts, because the session is restored from this token while
    // starting; no sign-in form is filled in.
    await p.secureStore.set('auth_token', 'tok-ana');
    const first = await start(p);
    expect(first.shell.auth.user?.username).toBe('Ana');
    // First launch: the rules lie over home, and the flag is already written.
    expect(screen.getByTestId('rules-screen')).toBeTruthy();
    // Read while the rules are still open: closing the app at this point would not bring them back
    // on the next launch.
    expect(await p.preferences.getBool('rules_seen_v1')).toBe(true);
    fireEvent.press(screen.getByTestId('rules-close'));
    await settle(400);
    expect(screen.queryByTestId('rules-screen')).toBeNull();
    expect(screen.getByText('Bonjour, Ana')).toBeTruthy();
    // Only the view goes. The platform keeps the token and the flag just written, so the next
    // start on it behaves as a relaunch by the same player.
    first.view.unmount();

    // Second launch: home alone.
    const { shell, view } = await start(p);
    expect(screen.queryByTestId('rules-screen')).toBeNull();
    // The 75 from the stats reply (3 wins in 4 games), shown with one decimal.
    expect(screen.getByTestId('home-stat-winrate')).toHaveTextContent(/75\.0%/);
    fireEvent.press(screen.getByTestId('home-bots'));
    // The zero wait applies what the press has already queued; the longer one after it gives the
    // change of page time to finish.
    await settle(0);
    await settle(400);
    expect(shell.game.phase).toBe('playing');
    expect(screen.getByTestId('game-screen')).toBeTruthy();
    // Opened right after the deal: the table shows the deal card of the first round.
    expect(screen.getByText('🎮 Début de partie')).toBeTruthy();
    expect(screen.getByTestId('gain-value')).toHaveTextContent('Gratuit');
    // The home screen has faded out and is gone.
    expect(screen.queryByTestId('home-screen')).toBeNull();
    view.unmount();
  });

  it('pushes the rules from the help button and the wallet, settings and leaderboard from home, each with its way back', async () => {
    const p = installFakePlatform();
    p.http.on('GET /app/version', () => json({ latest_build: 1 }));
    p.http.on('GET /auth/me', () => json({ username: 'Ana' }));
    await p.secureStore.set('auth_token', 'tok-ana');
    // Marks the rules as seen, otherwise they would cover home at the start and the buttons below
    // could not be tested from there.
    await p.preferences.setBool('rules_seen_v1', true);
    const { view } = await start(p);
    // A double tap opens the rules once: one press of the back arrow is home again.
    const help = screen.getByTestId('home-rules');
    fireEvent.press(help);
    fireEvent.press(help);
    await settle(400);
    expect(screen.getByText('Règles du jeu')).toBeTruthy();
    fireEvent.press(screen.getByTestId('rules-back'));
    await settle(400);
    expect(screen.queryByTestId('rules-screen')).toBeNull();
    // Each row holds the home button, the title of the page it opens, and that page's own back
    // control. Every round starts from home, so the last check in the loop is also what the next
    // row depends on.
    for (const [button, title, back] of [
      ['home-balance', 'Mon Portefeuille', 'wallet-back'],
      ['home-avatar', 'Paramètres', 'settings-back'],
      ['home-leaderboard', 'Classement', 'leaderboard-back'],
    ] as const) {
      fireEvent.press(screen.getByTestId(button));
      await settle(400);
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      fireEvent.press(screen.getByTestId(back));
      await settle(400);
      expect(screen.getByTestId('home-screen')).toBeTruthy();
    }
    view.unmount();
  });

  it('hands a finished game over to the end-of-game page, which goes back to a fresh start page', async () => {
    const p = installFakePlatform();
    p.http.on('GET /app/version', () => json({ latest_build: 1 }));
    p.http.on('GET /auth/me', () => json({ username: 'Ana' }));
    await p.secureStore.set('auth_token', 'tok-ana');
    await p.preferences.setBool('rules_seen_v1', true);
    const rig = await makeRig();
    setDebugLogSink(() => {});
    const over = snapshot({ status: 'game_over' });
    // The winner is taken from the snapshot's own players, so it is the same player as the one
    // seated as p1. The cast is needed because the snapshot's values are untyped.
    rig.serve({ ...over, winner: (over['players'] as Record<string, unknown>)['p1'] });
    const auth = new AuthProvider(new AuthService(API, p.http, p.preferences, p.secureStore), new AuthWebSocketService('wss://ws.test', p.sockets));
    // Built by hand instead of with shellOn, because the rig's provider has to be passed in: the
    // test drives that provider directly and the app must be showing the same one.
    const shell = new AppShell(auth, rig.ws, rig.provider);
    const view = render(<App start={() => Promise.resolve(shell)} />);
    for (let i = 0; i < 4; i++) await settle(20);
    await act(async () => {
      // The game is already over in the state served, so joining leads straight to the result
      // without a round being played.
      await rig.provider.joinExistingGame('g1', 'Ana');
    });
    await settle(20);
    expect(screen.getByText('🏆 Vous gagnez !')).toBeTruthy();
    // Goes in steps of a second rather than one jump, so React can commit between them and timers
    // started by one step run in the next. With the half second below, the end page has 6.5
    // seconds to take over.
    for (let i = 0; i < 6; i++) await settle(1000);
    await settle(500);
    expect(screen.getByTestId('end-game-screen')).toBeTruthy();
    expect(screen.queryByTestId('game-screen')).toBeNull();
    // The first start has already asked for the version, so the check below compares with this
    // count instead of a fixed number.
    const checksBefore = p.http.sentTo('/app/version').length;
    fireEvent.press(screen.getByText("Retour à l'accueil"));
    // The same four short steps as at launch, since the new start page has to pass its gate before
    // home appears.
    for (let i = 0; i < 4; i++) await settle(20);
    expect(rig.provider.phase).toBe('home');
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    // The fresh start page ran the update check again (its gate, then home's own watch).
    expect(p.http.sentTo('/app/version').length).toBeGreaterThan(checksBefore);
    view.unmount();
  });

  it('signing out drops the game in memory, so whoever signs in next does not find it on the table', async () => {
    const p = installFakePlatform();
    p.http.on('GET /app/version', () => json({ latest_build: 1 }));
    p.http.on('GET /auth/me', () => json({ username: 'Ana' }));
    p.http.on('POST /auth/logout', () => json({}));
    await p.secureStore.set('auth_token', 'tok-ana');
    await p.preferences.setBool('rules_seen_v1', true);
    const rig = await makeRig();
    setDebugLogSink(() => {});
    const auth = new AuthProvider(new AuthService(API, p.http, p.preferences, p.secureStore), new AuthWebSocketService('wss://ws.test', p.sockets));
    const shell = new AppShell(auth, rig.ws, rig.provider);
    const view = render(<App start={() => Promise.resolve(shell)} />);
    for (let i = 0; i < 4; i++) await settle(20);
    // Not awaited: if the call waits on a timer, an await here would hang, because the faked clock
    // moves only in the settle that follows.
    void rig.provider.createGameWithBots('Ana');
    await settle(20);
    // Proves that there is a game to drop; without it the null at the end would also hold if none
    // had ever been created.
    expect(rig.provider.localGame).not.toBeNull();
    await act(async () => {
      await auth.logout();
    });
    await settle(20);
    // Both must be reset: a phase back at home with the local game still held would leave the
    // previous player's table in memory.
    expect([rig.provider.phase, rig.provider.localGame]).toEqual(['home', null]);
    view.unmount();
  });
});
