/*
 * Runs the whole home screen against a fake platform, a fake HTTP server and a game provider rig,
 * and checks what a player sees and what is sent. showHome prepares the replies, draws the screen
 * and lets its start sequence finish; a test then presses elements, calls settle to let replies
 * and timers through, and reads the screen, the recorded requests or the provider's phase. Account
 * and Pages stand in for the signed-in user and the page navigation and record the calls they get.
 * The clock is fake and starts at a fixed instant, so countdowns and polling can be checked to the
 * second. Notices live in a shared store, which is emptied after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { FakeHttpClient } from '../../../platform/fake_http';
import { AuthUser } from '../../../services/auth_service';
import { makeRig, ok, snapshot, type Rig } from '../../../test_support/game_provider_test_kit';
import { setDebugLogSink } from '../../../utils/debug_log';
import { Notifier } from '../../../utils/notifier';
import { StateObjectsProvider } from '../../shared/app_context';
import type { HomePageName, PageStack } from '../home_pages';
import { HomeScreen } from '../home_screen';
import { RULES_SEEN_KEY } from '../home_first_launch';
import { appNotifications } from '../../shared/app_notification';
import { roomCodeOf } from '../invite_state';
import { NOTICE_ERROR, notices } from '../../shared/notices';

/**
 * Counts the calls and changes nothing else, so the figures on screen stay those of the
 * constructor: 12 played, 7 won, 5 lost and a rate of 58.333, shown as 58.3%. The token tok-ana
 * comes back in the body of the room creation request.
 */
class Account extends Notifier {
  refreshes = 0;
  logouts = 0;
  constructor(public user: AuthUser | null = new AuthUser('tok-ana', 'u1', 'Ana', 12, 7, 5, 58.333)) {
    super();
  }
  async refreshStats(): Promise<void> {
    this.refreshes++;
  }
  async logout(): Promise<void> {
    this.logouts++;
  }
}

/**
 * Records the pages asked for without drawing them. The promise given by open stays pending, as
 * for a page still on screen, until closeAll resolves it; code that waits for a page to close runs
 * only then.
 */
class Pages implements PageStack {
  opened: HomePageName[] = [];
  onTop = true;
  private closers: (() => void)[] = [];
  open(name: HomePageName): Promise<void> {
    this.opened.push(name);
    return new Promise((resolve) => this.closers.push(resolve));
  }
  closeAll(): void {
    // splice empties the list before the resolvers run, so each is called once and a second
    // closeAll finds nothing old to resolve.
    for (const c of this.closers.splice(0)) c();
  }
  startPageOnTop(): boolean {
    return this.onTop;
  }
}

interface Home {
  p: FakePlatform;
  rig: Rig;
  account: Account;
  pages: Pages;
  unmount: () => void;
}

/**
 * Wraps the data in the success envelope that the replies of these routes use.
 */
const json = (data: unknown) => FakeHttpClient.json(200, { success: true, data });

/**
 * Even with 0 ms this is not idle: it runs the timers already due and lets pending promises go on,
 * so a reply that came in has been drawn when it returns.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The fake server of the home screen's own clients; each test changes what it needs. */
function serveHome(p: FakePlatform, o: { balance?: number | null; waiting?: Record<string, number>; active?: Record<string, unknown> } = {}) {
  // Three cases: no balance given serves 12.5, a number serves that number (0 included, since ??
  // replaces only null and undefined), and null answers 404, which the screen treats as an
  // unreadable wallet.
  p.http.on('GET /wallet/balance', () => (o.balance === null ? FakeHttpClient.json(404, { detail: 'Not Found' }) : json({ balance: o.balance ?? 12.5, currency: 'USDT' })));
  p.http.on('GET /bet/waiting', () => json({ waiting: o.waiting ?? {} }));
  p.http.on('GET /game/active', () => json(o.active ?? { active: false }));
  p.http.on('GET /app/version', () => json({ latest_build: 1 }));
  p.http.on('GET /app/announcement', () => json({ enabled: false }));
}

/**
 * Builds a home screen that has finished starting. The order matters: the platform is installed
 * first, the replies are set next, and the screen is drawn last, because it sends its first
 * requests as soon as it is shown. A setup may call serveHome and then register a route again: the
 * later handler takes the place of the earlier one.
 */
async function showHome(setup: (p: FakePlatform) => void = (p) => serveHome(p), account = new Account()): Promise<Home> {
  const p = installFakePlatform();
  // The rules were seen on an earlier launch; the first-launch test clears this.
  await p.preferences.setBool(RULES_SEEN_KEY, true);
  setup(p);
  const rig = await makeRig();
  setDebugLogSink(() => {});
  const pages = new Pages();
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <StateObjectsProvider value={{ auth: account, game: rig.provider }}>
        <HomeScreen account={account} pages={pages} />
      </StateObjectsProvider>
    </SafeAreaProvider>,
  );
  // The first frame, then the start sequence's replies.
  await settle(20);
  await settle(0);
  return { p, rig, account, pages, unmount: () => view.unmount() };
}

// The system time is fixed after the fake timers are installed, and from then on Date.now() moves
// with the fake clock. A deadline computed from it in a test therefore comes closer exactly as far
// as settle advances.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2030-01-01T12:00:00Z'));
});

afterEach(() => {
  // Hidden while the timers are still fake, so that the next test does not start with this one's
  // notice.
  notices.hide();
  jest.useRealTimers();
});

describe('the home screen', () => {
  it('shows the greeting, the statistics and the balance, and unlocks the stakes the balance covers', async () => {
    const h = await showHome();
    expect(screen.getByText('Bonjour, Ana')).toBeTruthy();
    expect(within(screen.getByTestId('home-stat-played')).getByText('12')).toBeTruthy();
    expect(within(screen.getByTestId('home-stat-won')).getByText('7')).toBeTruthy();
    expect(within(screen.getByTestId('home-stat-lost')).getByText('5')).toBeTruthy();
    expect(within(screen.getByTestId('home-stat-winrate')).getByText('58.3%')).toBeTruthy();
    expect(h.account.refreshes).toBe(1);
    expect(screen.getByTestId('home-balance')).toHaveTextContent('12.50 $');
    // 12.50 covers the stakes up to 10 and not those from 20 on, so both sides of the limit are
    // checked.
    for (const rt of ['bet_0.25', 'bet_0.5', 'bet_10']) expect(screen.getByTestId(`home-stake-${rt}`)).toBeEnabled();
    for (const rt of ['bet_20', 'bet_1000']) {
      expect(screen.getByTestId(`home-stake-${rt}`)).toBeDisabled();
      expect(screen.getByTestId(`home-stake-lock-${rt}`)).toBeTruthy();
    }
    // The announced gain is about three times the stake: 0.50 gives 1.50 and 1000 gives 3000.
    // Small amounts carry two decimals, 1000 none.
    expect(screen.getByTestId('home-stake-bet_0.5')).toHaveTextContent(/0\.50 \$.*Gain ~1\.50 \$/);
    expect(screen.getByTestId('home-stake-bet_1000')).toHaveTextContent(/1000 \$.*Gain ~3000 \$/);
    h.unmount();
  });

  it('keeps the spinner in the pill and every stake locked while the wallet cannot be read', async () => {
    // The 404 leaves the balance unknown rather than zero: the pill keeps its spinner and can
    // still be pressed to open the wallet, while even the smallest stake stays locked.
    const h = await showHome((p) => serveHome(p, { balance: null }));
    expect(screen.getByTestId('home-balance-spinner')).toBeTruthy();
    expect(screen.getByTestId('home-stake-bet_0.25')).toBeDisabled();
    fireEvent.press(screen.getByTestId('home-balance'));
    expect(h.pages.opened).toEqual(['wallet']);
    // Closing the wallet reads the balance again.
    h.p.http.on('GET /wallet/balance', () => json({ balance: 3, currency: 'USDT' }));
    // closeAll resolves the promise of the wallet page, and the new read starts from there. Both
    // steps are inside one act so that the 3.00 is on screen when it ends.
    await act(async () => {
      h.pages.closeAll();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('home-balance')).toHaveTextContent('3.00 $');
    h.unmount();
  });

  it('puts radar dots on the stakes with waiting players, every 3 s, and stops asking when it goes', async () => {
    // The handler reads this variable at each request, so assigning it changes what the next poll
    // gets without registering the route again.
    let waiting: Record<string, number> | 'down' = { bet_1: 1, bet_5: 3 };
    const h = await showHome((p) => {
      serveHome(p);
      p.http.on('GET /bet/waiting', () => (waiting === 'down' ? 'network-error' : json({ waiting })));
    });
    // A single waiting player gives a dot without a number; from several on, the dot carries the
    // count. A stake missing from the reply has no dot.
    expect(screen.getByTestId('home-radar-bet_1')).toHaveTextContent('');
    expect(screen.getByTestId('home-radar-bet_5')).toHaveTextContent('3');
    expect(screen.queryByTestId('home-radar-bet_2')).toBeNull();

    // A poll that fails removes the dots instead of leaving old counts on screen, and the next one
    // is still sent 3 s later.
    waiting = 'down';
    await settle(3000);
    expect(screen.queryByTestId('home-radar-bet_1')).toBeNull();
    expect(screen.queryByTestId('home-radar-bet_5')).toBeNull();

    waiting = { bet_2: 2 };
    await settle(3000);
    expect(screen.getByTestId('home-radar-bet_2')).toHaveTextContent('2');
    // One request at the start and one after each of the two 3 s steps.
    expect(h.p.http.sentTo('/bet/waiting')).toHaveLength(3);

    h.unmount();
    // Long enough for ten more polls if the timer had survived the unmount; the count must stay at
    // three.
    await settle(30_000);
    expect(h.p.http.sentTo('/bet/waiting')).toHaveLength(3);
  });

  it('counts the resume banner down to the deadline, turns it red, then disables it and refreshes the statistics', async () => {
    // (The 60 s cap of a far deadline is covered with the state object's tests.)
    const deadline = Date.now() / 1000 + 11;
    // The deadline is in seconds, 11 s after the fixed start time. showHome itself uses 20 ms, so
    // 10.98 s are left at the first look, shown as 11s. The update and announcement replies are
    // set too, to prove that the resume banner holds them back.
    const h = await showHome((p) => {
      serveHome(p, { active: { active: true, game_id: 'g1', player_id: 'p1', player_name: 'Ana', room_type: 'free', reconnect_expires_at: deadline } });
      p.http.on('GET /app/version', () => json({ latest_build: 99, latest_version: '2.0.0' }));
      p.http.on('GET /app/announcement', () => json({ enabled: true, title: 'Info', message: 'Tournoi ce soir' }));
    });
    expect(screen.getByTestId('resume-countdown')).toHaveTextContent('Reconnexion possible : 11s');
    // A running game hides the update and announcement banners.
    expect(screen.queryByTestId('home-update-banner')).toBeNull();
    expect(screen.queryByTestId('home-announcement')).toBeNull();
    // Kept to compare the style before and after the change at 10 s; the test asks only that it
    // differs, not for a given colour.
    const amber = screen.getByTestId('resume-countdown').props.style;

    await settle(1_000);
    expect(screen.getByTestId('resume-countdown')).toHaveTextContent('Reconnexion possible : 10s');
    expect(screen.getByTestId('resume-countdown').props.style).not.toEqual(amber);
    expect(screen.getByTestId('resume-join')).toBeEnabled();

    // 11.02 s after the start the deadline has just passed: the text changes and the button is
    // disabled, but the banner stays as long as the server reports the game.
    await settle(10_000);
    expect(screen.getByTestId('resume-countdown')).toHaveTextContent('Remplacement en cours...');
    expect(screen.getByTestId('resume-join')).toBeDisabled();
    await settle(4_000);
    // Once at start, then three times after the deadline.
    expect(h.account.refreshes).toBe(4);

    // The seat is gone: the server stops reporting the game, the banner leaves, the others show.
    h.p.http.on('GET /game/active', () => json({ active: false }));
    // The reply changed above takes effect only when the screen asks again, which happens within
    // this second.
    await settle(1_000);
    expect(screen.queryByTestId('resume-banner')).toBeNull();
    // The other banners are looked for a little after the resume banner has gone, not in the same
    // instant.
    await settle(400);
    expect(screen.getByText('Tournoi ce soir')).toBeTruthy();
    expect(screen.getByTestId('home-update-banner')).toHaveTextContent(/Mettez à jour pour continuer à jouer \(v2\.0\.0\)/);
    h.unmount();
  });

  it('rejoins the running game from the banner', async () => {
    // No reconnect_expires_at in this reply: the banner shows without a countdown and its button
    // works.
    const h = await showHome((p) => serveHome(p, { active: { active: true, game_id: 'g1', player_id: 'p1', player_name: 'Ana' } }));
    // The state must be served before the press, since rejoining fetches it at once; the single
    // request checked below is that fetch.
    h.rig.serve(snapshot({ status: 'in_progress', current: 'p2' }));
    expect(screen.queryByTestId('resume-countdown')).toBeNull();
    fireEvent.press(screen.getByTestId('resume-join'));
    await settle(0);
    expect(h.rig.requests('GET', '/game/g1/state')).toHaveLength(1);
    expect(h.rig.provider.phase).toBe('playing');
    h.unmount();
  });

  it('sends a player who is still seated back to the game when "Contre des bots" is tapped', async () => {
    const h = await showHome();
    h.rig.serve(snapshot({ status: 'in_progress', current: 'p2' }));
    // Set after home has started, when the server still said that no game was running. Only a new
    // question at the tap can find g1, so the test proves that the screen does not rely on its
    // first answer.
    h.p.http.on('GET /game/active', () => json({ active: true, game_id: 'g1', player_id: 'p1', player_name: 'Ana', room_type: 'free' }));
    fireEvent.press(screen.getByTestId('home-bots'));
    await settle(0);
    expect(notices.current?.text).toBe('Vous avez déjà une partie en cours — on vous y ramène.');
    expect(notices.current?.background).toBe(NOTICE_ERROR);
    expect(h.rig.provider.phase).toBe('playing');
    // Null here means that no local game was started beside the one being rejoined.
    expect(h.rig.provider.localGame).toBeNull();
    h.unmount();
  });

  it('starts a local game from "Contre des bots" when nothing is running', async () => {
    const h = await showHome();
    fireEvent.press(screen.getByTestId('home-bots'));
    await settle(0);
    // The active game reply is still the default one, inactive, so the tap goes on to a game kept
    // by the provider itself.
    expect(h.rig.provider.localGame).not.toBeNull();
    expect(h.rig.provider.phase).toBe('playing');
    h.unmount();
  });

  it('the bot level chips are radios that say which one is checked', async () => {
    const h = await showHome();
    const levels = ['facile', 'normal', 'expert'].map((level) => screen.getByTestId(`home-bot-level-${level}`));
    // The role may be given through either prop, and both spellings count as a radio.
    expect(levels.map((chip) => chip.props.role ?? chip.props.accessibilityRole)).toEqual(['radio', 'radio', 'radio']);
    fireEvent.press(levels[2]!);
    await settle(0);
    // Checking one chip must uncheck the others, so all three are read after the press.
    expect(levels[2]).toBeChecked();
    expect(levels[0]).not.toBeChecked();
    expect(levels[1]).not.toBeChecked();
    h.unmount();
  });

  it('joins a stake room through matchmaking, and shows a refusal in red', async () => {
    const h = await showHome((p) => {
      serveHome(p);
      // Only bet_1 finds a room. Any other stake gets a 409 whose detail becomes the text of the
      // notice, which lets one test cover the refusal and then the success from the same screen.
      p.http.on('POST /bet/find', (req) => (JSON.parse(req.body!).room_type === 'bet_1' ? ok({ game_id: 'g1' }) : FakeHttpClient.json(409, { detail: 'Aucune salle' })));
    });
    h.rig.serve(snapshot({ status: 'waiting' }));
    fireEvent.press(screen.getByTestId('home-stake-bet_2'));
    await settle(0);
    expect(notices.current).toMatchObject({ text: 'Aucune salle', background: NOTICE_ERROR });
    fireEvent.press(screen.getByTestId('home-stake-bet_1'));
    await settle(0);
    // The reply carries only a game id, so the room type comes from the stake that was pressed.
    expect(h.rig.provider.roomType).toBe('bet_1');
    expect(h.rig.provider.phase).toBe('lobby');
    h.unmount();
  });

  it('shows a game start failure of the controller in red once', async () => {
    const h = await showHome();
    h.rig.http.on('POST /game/find-free', () => FakeHttpClient.json(503, { detail: 'Serveur plein' }));
    fireEvent.press(screen.getByTestId('home-online'));
    await settle(0);
    expect(notices.current).toMatchObject({ text: 'Serveur plein', background: NOTICE_ERROR });
    // Once: a later redraw does not bring it back.
    act(() => {
      // Hidden first, so that a null at the end can only mean that the notification of the
      // listeners showed nothing new.
      notices.hide();
      h.rig.provider.notifyListeners();
    });
    expect(notices.current).toBeNull();
    h.unmount();
  });

  it('warns on the first back press and lets the system close the app on a second one within 2 s', async () => {
    const h = await showHome();
    // true means that home has handled the press; false leaves it to the system, which closes the
    // app.
    expect(h.p.backAction.press()).toBe(true);
    expect(notices.current?.text).toBe('Appuyez à nouveau pour quitter');
    await settle(2_000);
    expect(notices.current).toBeNull();
    await settle(500);
    // 2.5 s after the first press: the hint again.
    expect(h.p.backAction.press()).toBe(true);
    // Only 1.5 s after the second hint, so this press is inside the 2 s that the hint started
    // anew, although 4 s have passed since the very first one.
    await settle(1_500);
    expect(h.p.backAction.press()).toBe(false);
    // A page over home takes the press itself.
    h.pages.onTop = false;
    expect(h.p.backAction.press()).toBe(false);
    h.unmount();
  });

  it('opens the rules, the settings and the leaderboard, and signs out after the confirmation', async () => {
    const h = await showHome();
    fireEvent.press(screen.getByTestId('home-rules'));
    fireEvent.press(screen.getByTestId('home-avatar'));
    fireEvent.press(screen.getByTestId('home-leaderboard'));
    expect(h.pages.opened).toEqual(['rules', 'settings', 'leaderboard']);

    fireEvent.press(screen.getByTestId('home-logout'));
    expect(screen.getByText('Se déconnecter ?')).toBeTruthy();
    // Cancelling closes the question without signing out, so it has to be opened again before it
    // can be confirmed.
    fireEvent.press(screen.getByTestId('logout-cancel'));
    expect(h.account.logouts).toBe(0);
    fireEvent.press(screen.getByTestId('home-logout'));
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await settle(0);
    expect(h.account.logouts).toBe(1);
    h.unmount();
  });
  it('creates a private room in the dialog, shows its code, and joins it from "Aller dans la salle"', async () => {
    const h = await showHome((p) => {
      // 0.60 lies between the two lowest stakes checked below: 0.5 can be chosen, 1 is locked.
      serveHome(p, { balance: 0.6 });
      p.http.on('POST /bet/invite/create', (req) => ok({ invite_code: 'K7P2QX', game_id: 'g1', bet_amount: JSON.parse(req.body!).bet_amount }));
    });
    h.rig.serve(snapshot({ status: 'waiting' }));
    fireEvent.press(screen.getByTestId('home-invite'));
    expect(screen.getByTestId('invite-sheet')).toHaveTextContent(/Salle privée.*Solde : 0\.60 \$/);
    // The sheet says what a private room is for: friends, whom public games would keep apart.
    expect(screen.getByTestId('invite-friends-note')).toHaveTextContent(/^Le coin des amis : ici, vous pouvez jouer ensemble même depuis le même réseau/);
    expect(screen.getByTestId('invite-chip-bet_0.5')).toBeEnabled();
    expect(screen.getByTestId('invite-chip-bet_1')).toBeDisabled();
    expect(screen.getByTestId('invite-chip-lock-bet_1')).toBeTruthy();
    // The preselected stake of 1 is above the balance.
    fireEvent.press(screen.getByText('Créer la salle'));
    await settle(0);
    expect(appNotifications.current).toMatchObject({ kind: 'error', message: 'Solde insuffisant' });
    fireEvent.press(screen.getByTestId('invite-chip-bet_0.5'));
    // The room's seat takes the stake: the sheet then shows what is left.
    h.p.http.on('GET /wallet/balance', () => json({ balance: 0.1, currency: 'USDT' }));
    fireEvent.press(screen.getByText('Créer la salle'));
    await settle(0);
    // This is the first request sent to the route and it asks for 0.5, so the attempt with a stake
    // of 1 was refused before anything was sent.
    expect(JSON.parse(h.p.http.sentTo('/bet/invite/create')[0]!.body!)).toEqual({ token: 'tok-ana', bet_amount: 0.5 });
    expect(screen.getByTestId('invite-code')).toHaveTextContent('K7P2QX');
    // 0.60 less the stake of 0.50 leaves 0.10, but the figure is the one served by the new wallet
    // reply, so the sheet must have read the balance again.
    expect(screen.getByTestId('invite-sheet')).toHaveTextContent(/Solde : 0\.10 \$/);
    // The room's lobby can show the code again.
    expect(roomCodeOf('g1')).toBe('K7P2QX');
    fireEvent.press(screen.getByText('Copier le code'));
    await settle(0);
    expect(h.p.clipboard.text).toBe('K7P2QX');
    expect(appNotifications.current).toMatchObject({ kind: 'success', message: 'Code copié !' });
    fireEvent.press(screen.getByText('Aller dans la salle'));
    await settle(0);
    expect(screen.queryByTestId('invite-sheet')).toBeNull();
    // No room type in the reply: the chosen stake's.
    expect(h.rig.provider.roomType).toBe('bet_0.5');
    expect(h.rig.provider.phase).toBe('lobby');
    h.unmount();
  });

  it('joins a friend\'s room by its code, and words a refusal for want of money', async () => {
    let answer: 'poor' | 'ok' = 'poor';
    const h = await showHome((p) => {
      serveHome(p);
      // The first answer is a refusal, and the same handler accepts once the variable is changed.
      p.http.on('POST /bet/invite/find', () => (answer === 'poor' ? FakeHttpClient.json(400, { detail: 'Solde insuffisant' }) : ok({ game_id: 'g1', room_type: 'bet_0.5', bet_amount: 0.5 })));
    });
    h.rig.serve(snapshot({ status: 'waiting' }));
    fireEvent.press(screen.getByTestId('home-invite'));
    fireEvent.press(screen.getByText('Rejoindre'));
    await settle(0);
    // An empty field is refused on the spot; the list of requests at the end has no entry for it.
    expect(appNotifications.current).toMatchObject({ kind: 'error', message: 'Entrez un code' });
    fireEvent.changeText(screen.getByTestId('invite-code-field'), ' k7p2qx ');
    fireEvent.press(screen.getByText('Rejoindre'));
    await settle(0);
    // The server's detail is replaced by the app's own sentence, as a warning rather than an
    // error. The sheet stays open with the code in its field, so the player can simply press
    // again.
    expect(appNotifications.current).toMatchObject({ kind: 'warning', message: "Vous n'avez pas assez d'argent" });
    expect(screen.getByTestId('invite-sheet')).toBeTruthy();
    answer = 'ok';
    fireEvent.press(screen.getByText('Rejoindre'));
    await settle(0);
    // The typed text had spaces around it and small letters: it is trimmed and put in capitals
    // before it is sent, on both attempts.
    expect(h.p.http.sentTo('/bet/invite/find').map((r) => JSON.parse(r.body!).invite_code)).toEqual(['K7P2QX', 'K7P2QX']);
    expect(screen.queryByTestId('invite-sheet')).toBeNull();
    expect(h.rig.provider.roomType).toBe('bet_0.5');
    expect(h.rig.provider.phase).toBe('lobby');
    h.unmount();
  });
});
