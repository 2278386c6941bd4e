/*
 * Exercises the home controller and its figure helpers without a screen, network or real clock.
 * Each test builds a rig of fakes whose answers it can replace while the controller runs, then
 * starts the controller and moves a fake clock forward to let polls, countdowns and pending
 * promises proceed. Results are read from the controller's public state, from the call logs of the
 * fakes and from the collected error and hint texts. Tests that need preferences, a device id or
 * their own announcements build a second controller on the rig's fakes and leave the rig's own one
 * unstarted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { FakeRandomBytes } from '../../platform/random_bytes';
import { DEVICE_ID_KEY, deviceIdOf } from '../../services/device_id';

import { Announcement } from '../../services/announcement_service';
import { ApiException } from '../../services/api_envelope';
import type { ActiveGame } from '../../services/api_service';
import { AuthUser } from '../../services/auth_service';
import { UpdateInfo } from '../../services/update_service';
import { WalletData } from '../../services/wallet_service';
import { setDebugLogSink } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';
import {
  ALREADY_PLAYING,
  balanceText,
  HomeController,
  resumeSecondsLeft,
  ANNOUNCEMENT_REFRESH_MS,
  UPDATE_CHECK_MS,
  WAITING_POLL_MS,
  winRateText,
  type HomeGame,
  type HomeServices,
} from './home_state';

/**
 * Stands in for the signed-in account and counts the statistics refreshes, which the deadline
 * tests rely on.
 */
class FakeAccount extends Notifier {
  refreshes = 0;
  logouts = 0;
  /**
   * The default applies to a missing argument, not to null, so new FakeAccount(null) really is
   * signed out. The token 'tok-ana' and the name 'Ana' come back in the expected calls below.
   */
  constructor(public user: AuthUser | null = new AuthUser('tok-ana', 'u1', 'Ana', 12, 7, 5, 58.333)) {
    super();
  }
  async refreshStats(): Promise<void> {
    this.refreshes++;
  }
  async logout(): Promise<void> {
    this.logouts++;
    this.user = null;
  }
}

/**
 * Logs each start, join or return as an array of the method name and its arguments, so one
 * comparison checks which calls were made, in what order and with what. The methods succeed at
 * once and never change isLoading.
 */
class FakeGame extends Notifier implements HomeGame {
  isLoading = false;
  error: string | null = null;
  calls: unknown[][] = [];
  clearError(): void {
    this.error = null;
  }
  async createGame(name: string) {
    this.calls.push(['createGame', name]);
  }
  async createGameWithBots(name: string) {
    this.calls.push(['createGameWithBots', name]);
  }
  /** The commitments handed over with each join, in order. */
  readonly commitments: (string | null | undefined)[] = [];
  /**
   * The commitment goes into a list of its own so that the logged call keeps four entries; a join
   * without options records undefined there.
   */
  async joinExistingGame(gameId: string, name: string, roomType?: string | null, options?: { dealCommitment?: string | null }) {
    this.calls.push(['joinExistingGame', gameId, name, roomType]);
    this.commitments.push(options?.dealCommitment);
  }
  async rejoinActiveGame(gameId: string, playerId: string, playerName: string, roomType?: string | null) {
    this.calls.push(['rejoinActiveGame', gameId, playerId, playerName, roomType]);
  }
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The exclamation marks tell TypeScript that both get a value before use. That holds because the
  // Promise constructor runs its callback synchronously, before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The answers are read from this object at the moment of each request, so a test changes what the
 * server says by assigning a field, even after the controller has started.
 */
interface Rig {
  home: HomeController;
  account: FakeAccount;
  game: FakeGame;
  errors: string[];
  hints: string[];
  rulesAsked: number;
  /**
   * Unset until the controller connects, which is why tests call it with an exclamation mark after
   * start.
   */
  onlineCount?: (n: number) => void;
  onlineDisposed: boolean;
  /** What the next "/game/active" answers; a function is called per request. */
  active: ActiveGame | (() => Promise<ActiveGame>);
  activeCalls: number;
  waiting: () => Promise<Map<string, number>>;
  waitingCalls: number;
  balance: () => Promise<WalletData>;
  findRoom: (roomType: string, token: string) => Promise<Record<string, unknown>>;
  findRoomCalls: string[][];
  update: () => Promise<UpdateInfo | null>;
  updateCalls: number;
}

/**
 * Builds the parts but does not start the controller, leaving the test time to change answers
 * first. By default there is a balance of 12.5, no running game, nobody waiting and no update.
 */
function rig(account = new FakeAccount()): Rig {
  const game = new FakeGame();
  // The object must exist before the services, whose closures refer to it, and the controller
  // needs the services; so home is filled in last and the cast covers the gap.
  const r = {
    account,
    game,
    errors: [],
    hints: [],
    rulesAsked: 0,
    onlineDisposed: false,
    active: { active: false },
    activeCalls: 0,
    waiting: async () => new Map(),
    waitingCalls: 0,
    balance: async () => new WalletData(12.5, 'USDT', false, null),
    findRoom: async () => ({ game_id: 'gb1' }),
    findRoomCalls: [],
    update: async () => null,
    updateCalls: 0,
  } as unknown as Rig;
  const services: HomeServices = {
    wallet: { getBalance: () => r.balance() },
    bets: {
      findRoom: (roomType, token, deviceId) => {
        // The device id is logged only when one was sent. Tests without a deviceId service can
        // therefore expect pairs, and the device id test expects triples.
        r.findRoomCalls.push(deviceId ? [roomType, token, deviceId] : [roomType, token]);
        return r.findRoom(roomType, token);
      },
      // The private-room dialog makes these calls, not the controller.
      createInvite: () => Promise.reject(new Error('createInvite is the dialog\'s call')),
      findInvite: () => Promise.reject(new Error('findInvite is the dialog\'s call')),
    },
    api: {
      getWaitingRooms: () => {
        r.waitingCalls++;
        return r.waiting();
      },
      getActiveGame: () => {
        // Counted before the answer is produced, so requests that stay pending or fail are
        // included.
        r.activeCalls++;
        return typeof r.active === 'function' ? r.active() : Promise.resolve(r.active);
      },
    },
    online: {
      connect: (onCount) => {
        // Kept even after dispose, so that a test can deliver a late count and see it ignored.
        r.onlineCount = onCount;
      },
      dispose: () => {
        r.onlineDisposed = true;
      },
    },
    updates: {
      checkForUpdate: () => {
        r.updateCalls++;
        return r.update();
      },
    },
    announcements: { fetch: async () => new Announcement(true, 'Info', 'Tournoi ce soir') },
  };
  r.home = new HomeController(account, game, services, {
    showError: (t) => r.errors.push(t),
    showHint: (t) => r.hints.push(t),
    showRulesOnFirstLaunch: async () => {
      r.rulesAsked++;
    },
  });
  return r;
}

/**
 * The async variant also lets promise callbacks run between timers. Called with 0 it moves no time
 * forward but lets answers that are already settled reach the controller.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock also drives Date. Starting on a whole second makes a deadline of now + 12 count
  // as exactly 12 seconds, with nothing to round up.
  vi.setSystemTime(new Date('2030-01-01T12:00:00Z'));
  setDebugLogSink(() => {});
});

afterEach(() => {
  // Many tests leave their controller running; its intervals belong to the fake clock, so they do
  // not fire once the real one is back.
  vi.useRealTimers();
});

/**
 * Server deadlines are in seconds while Date counts milliseconds.
 */
const nowSeconds = () => Date.now() / 1000;

describe('pure figures', () => {
  // The deadline is in seconds and the current time in milliseconds, so 1_000_000 stands for
  // second 1000. A deadline of 1009.2 leaves 9.2 s, rounded up to 10; 1075 leaves 75, capped at
  // 60; 990 leaves -10, raised to 0.
  it.each<[string, number | null, number, number]>([
    ['no deadline', null, 0, 0],
    ['75 s ahead is capped at 60', 1_000 + 75, 1_000_000, 60],
    ['a part of a second counts as a whole one', 1_000 + 9.2, 1_000_000, 10],
    ['exactly now', 1_000, 1_000_000, 0],
    ['in the past', 990, 1_000_000, 0],
  ])('resume seconds left: %s', (_name, deadline, nowMs, expected) => {
    expect(resumeSecondsLeft(deadline, nowMs)).toBe(expected);
  });

  it('writes the balance and the win rate as the screen shows them', () => {
    expect(balanceText(12.5)).toBe('12.50 $');
    expect(winRateText(new AuthUser('t', null, 'a', 3, 2, 1, 66.666))).toBe('66.7%');
    expect(winRateText(null)).toBe('0.0%');
  });
});

describe('the start sequence', () => {
  // After start alone each source has been asked exactly once. The second half checks that dispose
  // ends the timers and also shuts out a count that arrives later.
  it('asks for everything at once, feeds the online count, and stops it all when the screen goes', async () => {
    const r = rig();
    r.home.start();
    await flush();
    expect(r.account.refreshes).toBe(1);
    expect(r.home.balance).toBe(12.5);
    expect(r.activeCalls).toBe(1);
    expect(r.rulesAsked).toBe(1);
    expect(r.updateCalls).toBe(1);
    expect(r.home.announcement?.message).toBe('Tournoi ce soir');
    expect(r.home.showAnnouncement).toBe(true);
    expect(r.waitingCalls).toBe(1);
    r.onlineCount!(14);
    expect(r.home.onlineCount).toBe(14);

    await flush(UPDATE_CHECK_MS);
    expect(r.updateCalls).toBe(2);
    r.home.dispose();
    expect(r.onlineDisposed).toBe(true);
    // The number of polls up to here depends on the intervals, so it is noted rather than written
    // out; what matters is that it stands still through two more update periods.
    const asked = r.waitingCalls;
    await flush(UPDATE_CHECK_MS * 2);
    expect(r.waitingCalls).toBe(asked);
    expect(r.updateCalls).toBe(2);
    r.onlineCount!(20);
    expect(r.home.onlineCount).toBe(14);
  });

  it('keeps the balance it has when a later read fails, and never calls without a session', async () => {
    const r = rig();
    r.home.start();
    await flush();
    // Replaced after the first read has succeeded, so the 12.5 checked below can only be the value
    // kept from before.
    r.balance = () => Promise.reject(new ApiException('Not Found', 404));
    await r.home.loadBalance();
    expect(r.home.balance).toBe(12.5);

    // A second rig without a user: start must run through without asking for the balance or the
    // running game, and the balance stays null rather than becoming 0.
    const signedOut = rig(new FakeAccount(null));
    let asked = 0;
    signedOut.balance = async () => {
      asked++;
      return new WalletData(1, 'USDT', false, null);
    };
    signedOut.home.start();
    await flush();
    expect(asked).toBe(0);
    expect(signedOut.activeCalls).toBe(0);
    expect(signedOut.home.balance).toBeNull();
  });

  // Takes one controller through three checks: an update offered, a failed check, and an answer
  // that names a version but says there is no update. Both of the last two must leave updateInfo
  // null.
  it('offers an update only when the check reports one, and drops the banner when a check fails', async () => {
    const r = rig();
    r.update = async () => new UpdateInfo(true, '1.4.0', false, '', 'https://x/app/download');
    r.home.start();
    await flush();
    expect(r.home.showUpdateBanner).toBe(true);
    r.update = () => Promise.reject(new Error('réseau'));
    await flush(UPDATE_CHECK_MS);
    expect(r.home.updateInfo).toBeNull();
    r.update = async () => new UpdateInfo(false, '1.4.0', false, '', '');
    await flush(UPDATE_CHECK_MS);
    expect(r.home.updateInfo).toBeNull();
  });
});

describe('stake cards', () => {
  it('locks every card until a balance is known; then unlocks up to the balance, the exact stake included', async () => {
    const r = rig();
    let answer!: (w: WalletData) => void;
    // The resolver is caught when the balance is requested, so start and flush must come before
    // answer is called.
    r.balance = () => new Promise((res) => (answer = res));
    r.home.start();
    await flush();
    // An unknown balance locks even the smallest stake; null must not be treated as enough.
    expect([0.25, 1, 1000].map((s) => r.home.isStakeUsable(s))).toEqual([false, false, false]);
    answer(new WalletData(10, 'USDT', false, null));
    await flush();
    expect([0.25, 5, 10, 20].map((s) => r.home.isStakeUsable(s))).toEqual([true, true, true, false]);
  });

  it('sends the install\'s device id with stake matchmaking, made once and kept in the preferences', async () => {
    const preferences = new MemoryKeyValueStore();
    const random = new FakeRandomBytes();
    const r = rig();
    // Shares the rig's account, game and services but adds the preferences and the device id. The
    // rig's own controller is never started here, so the logged calls come from this one.
    const home = new HomeController(r.account, r.game, { ...r.home.services, preferences, deviceId: () => deviceIdOf(preferences, random) }, { showError: () => {}, showHint: () => {}, showRulesOnFirstLaunch: async () => {} });
    home.start();
    await flush();
    await home.joinBet(1);
    await home.joinBet(0.5);
    const id = preferences.values.get(DEVICE_ID_KEY);
    // 24 random bytes are 192 bits, and at 6 bits a character that makes 32 characters without
    // padding.
    expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(r.findRoomCalls).toEqual([
      ['bet_1', 'tok-ana', id],
      ['bet_0.5', 'tok-ana', id],
    ]);
    // One draw of 24 bytes for two joins: the second join took the stored id instead of making
    // another.
    expect(random.calls).toEqual([24]);
    home.dispose();
  });

  // 20 is above the 12.5 held, so the refusal happens before any request. The text writes the
  // balance with two decimals and the stake as it stands.
  it('refuses a stake above the balance without a call', async () => {
    const r = rig();
    r.home.start();
    await flush();
    await r.home.joinBet(20);
    expect(r.errors).toEqual(['Solde insuffisant. Vous avez 12.50 $, mise requise : 20 $.']);
    expect(r.findRoomCalls).toEqual([]);
  });

  it('finds a room for the stake and joins it with that room type, one join at a time', async () => {
    const r = rig();
    r.home.start();
    await flush();
    // Held open so that the first join is still under way while the flags are checked and a second
    // join is tried.
    const room = deferred<Record<string, unknown>>();
    r.findRoom = () => room.promise;
    const first = r.home.joinBet(0.5);
    await flush();
    expect(r.home.joiningBet).toBe(true);
    expect(r.home.joiningAmount).toBe(0.5);
    expect(r.home.stakeTakesTaps(1)).toBe(false);
    // Returns without waiting for the room, or the test would hang here, since the room is
    // resolved on the next line. The single findRoom call below confirms that this attempt was
    // dropped.
    await r.home.joinBet(1);
    room.resolve({ game_id: 'gb9', deal_commitment: 'c0'.repeat(32) });
    await first;
    expect(r.findRoomCalls).toEqual([['bet_0.5', 'tok-ana']]);
    expect(r.game.calls).toEqual([['joinExistingGame', 'gb9', 'Ana', 'bet_0.5']]);
    // The first deal's commitment seen before sitting down travels with the join, to be checked.
    expect(r.game.commitments).toEqual(['c0'.repeat(32)]);
    expect(r.home.joiningBet).toBe(false);
    expect(r.home.joiningAmount).toBeNull();
  });

  // Each row gives a failure and the text the player sees. The second row carries no code and is
  // recognised by its wording; the third has the code but other words; the fourth mentions the
  // balance under a different code and keeps the server's text.
  it.each<[string, unknown, string]>([
    ['a refusal shows the server text', new ApiException('Salle indisponible', 409), 'Salle indisponible'],
    ['a lack of funds is worded for the player', new ApiException('Solde insuffisant pour cette mise', 400), "Vous n'avez pas assez d'argent"],
    ['a lack of funds told by its code, whatever the text', new ApiException('Fonds manquants', 400, 'insufficient_balance'), "Vous n'avez pas assez d'argent"],
    ['another coded refusal that mentions the balance keeps its text', new ApiException('Solde verrouillé', 409, 'wallet_locked'), 'Solde verrouillé'],
    ['a time-out shows its message', new Error('Délai dépassé (15 s)'), 'Délai dépassé (15 s)'],
  ])('a failed join: %s, and the cards take taps again', async (_name, failure, shown) => {
    const r = rig();
    r.home.start();
    await flush();
    r.findRoom = () => Promise.reject(failure);
    await r.home.joinBet(1);
    expect(r.errors).toEqual([shown]);
    expect(r.game.calls).toEqual([]);
    expect(r.home.joiningBet).toBe(false);
  });
});

describe('a private room handed over by its dialog', () => {
  it('reads the balance again, then joins the room with the given room type', async () => {
    const r = rig();
    r.home.start();
    await flush();
    // Changed from 12.5 after the start, so seeing 11.5 proves that the balance was read again for
    // this join.
    r.balance = async () => new WalletData(11.5, 'USDT', false, null);
    await r.home.joinInvitedRoom('gi1', 'bet_0.5');
    expect(r.home.balance).toBe(11.5);
    expect(r.game.calls).toEqual([['joinExistingGame', 'gi1', 'Ana', 'bet_0.5']]);
  });

  it('sends a player still seated in a running game back to it instead', async () => {
    const r = rig();
    r.home.start();
    await flush();
    // Set after the start, when the controller has already heard that no game is running. It must
    // therefore ask the server again before joining, and 'gi1' must not appear among the calls.
    r.active = { active: true, game_id: 'g-run', player_id: 'p2', room_type: 'free' };
    await r.home.joinInvitedRoom('gi1', 'bet_1');
    expect(r.errors).toEqual(['Vous avez déjà une partie en cours — on vous y ramène.']);
    expect(r.game.calls).toEqual([['rejoinActiveGame', 'g-run', 'p2', 'Ana', 'free']]);
  });

  it('opens only while no stake join runs', async () => {
    const r = rig();
    r.home.start();
    await flush();
    const room = deferred<Record<string, unknown>>();
    r.findRoom = () => room.promise;
    // Kept without awaiting, because the join cannot end before the room is resolved below.
    const join = r.home.joinBet(1);
    await flush();
    expect(r.home.canOpenInvite).toBe(false);
    room.resolve({ game_id: 'gb1' });
    await join;
    expect(r.home.canOpenInvite).toBe(true);
  });
});

describe('waiting counts', () => {
  it('polls every 3 s; a failed read (an empty map) clears the counts until the next good one', async () => {
    const r = rig();
    r.waiting = async () => new Map([['bet_1', 3]]);
    r.home.start();
    await flush();
    expect(r.home.waitingCount(1)).toBe(3);
    // A stake the server does not list counts as nobody waiting.
    expect(r.home.waitingCount(2)).toBe(0);
    r.waiting = async () => new Map();
    await flush(WAITING_POLL_MS);
    // One request at the start and one after the interval.
    expect(r.waitingCalls).toBe(2);
    expect(r.home.waitingCount(1)).toBe(0);
    r.waiting = async () => new Map([['bet_1', 1]]);
    await flush(WAITING_POLL_MS);
    expect(r.home.waitingCount(1)).toBe(1);
  });

  // The next poll goes out although the first is unanswered, so two requests overlap. The order in
  // which they were sent decides, not the order in which the replies arrive.
  it('does not let an older reply that arrives late overwrite a newer one', async () => {
    const r = rig();
    const slow = deferred<Map<string, number>>();
    r.waiting = () => slow.promise;
    r.home.start();
    await flush();
    r.waiting = async () => new Map([['bet_5', 2]]);
    await flush(WAITING_POLL_MS);
    expect(r.home.waitingCount(5)).toBe(2);
    // The first request timed out: its empty answer is stale by now.
    slow.resolve(new Map());
    await flush();
    expect(r.home.waitingCount(5)).toBe(2);
  });
});

describe('the running-game watch', () => {
  // The extra fields are spread last and win, even when undefined; that is how a later test
  // removes the player name and the room type.
  const seat = (extra: Partial<ActiveGame> = {}): ActiveGame => ({ active: true, game_id: 'g7', player_id: 'p2', player_name: 'Ana#2', room_type: 'bet_1', ...extra });

  it('without a deadline: the banner stays, the button works, and the server is asked again every 5 s', async () => {
    const r = rig();
    r.active = seat();
    r.home.start();
    await flush();
    expect(r.home.activeGame).not.toBeNull();
    expect(r.home.reconnectExpiresAt).toBeNull();
    expect(r.home.canRejoin).toBe(true);
    // The rig's announcement is active, but a running game takes its place on the screen.
    expect(r.home.showAnnouncement).toBe(false);
    await flush(4_000);
    // Four seconds are not enough for a new request; the fifth brings the second call. The one at
    // ten seconds finds no game and ends the watch, so the total stays at three for the next
    // twenty seconds.
    expect(r.activeCalls).toBe(1);
    await flush(1_000);
    expect(r.activeCalls).toBe(2);
    r.active = { active: false };
    await flush(5_000);
    expect(r.home.activeGame).toBeNull();
    expect(r.home.activeTicks).toBe(0);
    await flush(20_000);
    expect(r.activeCalls).toBe(3);
  });

  it('counts down to the deadline, then refreshes the statistics three times and asks every second', async () => {
    const r = rig();
    r.active = seat({ reconnect_expires_at: nowSeconds() + 12 });
    r.home.start();
    await flush();
    expect(r.home.resumeSecondsLeft).toBe(12);
    await flush(2_000);
    expect(r.home.resumeSecondsLeft).toBe(10);
    // Still the single refresh from the start; the countdown itself causes none.
    expect(r.account.refreshes).toBe(1);
    await flush(10_000);
    expect(r.home.resumeSecondsLeft).toBe(0);
    expect(r.home.canRejoin).toBe(false);
    expect(r.home.deadlineHandled).toBe(true);
    // The first of the three refreshes comes as the deadline passes. The total has reached 3 three
    // seconds later and 4 a second after that, then stays there although the old deadline is still
    // being reported.
    expect(r.account.refreshes).toBe(2);
    const callsAtDeadline = r.activeCalls;
    // The server keeps reporting the same passed deadline: asked every second, acted on once.
    await flush(3_000);
    expect(r.activeCalls).toBe(callsAtDeadline + 3);
    expect(r.account.refreshes).toBe(3);
    await flush(1_000);
    expect(r.account.refreshes).toBe(4);
    await flush(10_000);
    expect(r.account.refreshes).toBe(4);

    // A fresh disconnection brings a new deadline, whose passing is acted on again.
    r.active = seat({ reconnect_expires_at: nowSeconds() + 3 });
    // At one request a second this is long enough for the new deadline to be noticed, which clears
    // the handled flag. The next three seconds carry the clock past it and bring the fifth
    // refresh.
    await flush(1_000);
    expect(r.home.deadlineHandled).toBe(false);
    await flush(3_000);
    expect(r.account.refreshes).toBe(5);
  });

  it('stops the statistics refreshes when the screen goes', async () => {
    const r = rig();
    // Already passed when the controller starts, so the first second holds both the refresh of the
    // start and the first one for the deadline. Dispose must cancel the rest.
    r.active = seat({ reconnect_expires_at: nowSeconds() - 1 });
    r.home.start();
    await flush(1_000);
    expect(r.account.refreshes).toBe(2);
    r.home.dispose();
    await flush(10_000);
    expect(r.account.refreshes).toBe(2);
  });

  it('keeps one check at a time; a failed check changes nothing', async () => {
    const r = rig();
    const pending = deferred<ActiveGame>();
    r.active = () => pending.promise;
    r.home.start();
    await flush();
    // Comes back at once although the first check is still pending, and sends no request of its
    // own.
    await r.home.checkActiveGame();
    expect(r.activeCalls).toBe(1);
    pending.resolve(seat());
    await flush();
    r.active = () => Promise.reject(new Error('réseau'));
    // The rejection is absorbed inside the check; the known game stays, so a brief network failure
    // does not take the banner away.
    await r.home.checkActiveGame();
    expect(r.home.activeGame?.['game_id']).toBe('g7');
  });

  it('sends a player still seated back to the game instead of starting another, in the seat the server named', async () => {
    const r = rig();
    r.home.start();
    await flush();
    // With these two fields missing, the expected call falls back to the account's name 'Ana' and
    // to null for the room type, while the seat 'p2' still comes from the server.
    r.active = seat({ player_name: undefined, room_type: undefined });
    await r.home.startBots();
    expect(r.errors).toEqual([ALREADY_PLAYING]);
    expect(r.game.calls).toEqual([['rejoinActiveGame', 'g7', 'p2', 'Ana', null]]);
    expect(r.home.startingBots).toBe(false);

    r.active = { active: false };
    await r.home.startOnline();
    await r.home.startBots();
    // The first logged call is the return to the running game, so the comparison starts after it.
    expect(r.game.calls.slice(1)).toEqual([
      ['createGame', 'Ana'],
      ['createGameWithBots', 'Ana'],
    ]);
  });
});

describe('the back press', () => {
  // The limit is 2 s: 1.5 s apart, the second press exits; 2.5 s apart, it counts as a first press
  // again and shows another hint.
  it.each<[number, string[]]>([
    [1_500, ['hint', 'exit']],
    [2_500, ['hint', 'hint']],
  ])('two presses %i ms apart', (gap, outcomes) => {
    const r = rig();
    const seen = [r.home.backPress()];
    vi.advanceTimersByTime(gap);
    seen.push(r.home.backPress());
    expect(seen).toEqual(outcomes);
    // An exit adds no hint, so the number shown equals the number of 'hint' outcomes.
    expect(r.hints).toHaveLength(outcomes.filter((o) => o === 'hint').length);
    expect(r.hints[0]).toBe('Appuyez à nouveau pour quitter');
  });
});

describe('the bots’ level', () => {
  it('shows the remembered level once home starts and remembers a new choice', async () => {
    const r = rig();
    const preferences = new MemoryKeyValueStore();
    await preferences.setString('bot_level_v1', 'normal');
    const home = new HomeController(r.account, r.game, { ...r.home.services, preferences }, { showError: () => {}, showHint: () => {}, showRulesOnFirstLaunch: async () => {} });
    // The stored 'normal' is read during start, so before it the controller still has its default
    // level.
    expect(home.botLevel).toBe('facile');
    home.start();
    await flush();
    expect(home.botLevel).toBe('normal');
    home.setBotLevel('expert');
    // The choice holds at once in memory; the write to the preferences is asynchronous and is
    // checked after the flush.
    expect(home.botLevel).toBe('expert');
    await flush();
    expect(preferences.values.get('bot_level_v1')).toBe('expert');
    home.dispose();
  });
});

describe('the announcement on a home left open', () => {
  it('is read again every minute: a new one shows, one switched off goes, a failed read keeps what is shown', async () => {
    const r = rig();
    // A failed read answers null, as the service never throws.
    const answers: (Announcement | null)[] = [new Announcement(true, 'Info', 'Tournoi demain'), null, new Announcement(false, '', '')];
    // Each fetch takes the next answer from the list, and null once it is empty. The answers thus
    // fall to the start, the first minute and the second.
    const home = new HomeController(
      r.account,
      r.game,
      { ...r.home.services, announcements: { fetch: async () => answers.shift() ?? null } },
      { showError: () => {}, showHint: () => {}, showRulesOnFirstLaunch: async () => {} },
    );
    home.start();
    await flush();
    expect(home.announcement?.message).toBe('Tournoi demain');
    await flush(ANNOUNCEMENT_REFRESH_MS);
    // This read answered null, which must leave the shown message alone; the inactive announcement
    // of the next read is what hides it.
    expect(home.announcement?.message).toBe('Tournoi demain');
    await flush(ANNOUNCEMENT_REFRESH_MS);
    expect(home.showAnnouncement).toBe(false);
    home.dispose();
  });
});
