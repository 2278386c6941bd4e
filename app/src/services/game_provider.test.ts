/*
 * Drives the game controller through a rig with a scripted server, fake sockets and a fake clock,
 * and checks what a table would show: phase, hands, countdowns, sounds and the requests sent. An
 * online test takes its seat from a served snapshot, then feeds channel events or moves; a local
 * one plays seeded or fixed deals against bots. A snapshot given to rig.serve counts from the next
 * read on, so it is set before the event that causes the refresh. Timers fire only when flush or
 * advance moves the clock, so a call that waits for a timer is started without await and settled
 * later.
 */
import { seededRandomInt } from '@vedova/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Domino } from '../models';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import { setDebugLogSink } from '../utils/debug_log';
import { REPLACED_NOTICE } from './game_provider';
import { buildReplay } from './game_replay';
import { ANA, ME, TOKEN, dealing, joinedRig, makeRig, ok, refused, snapshot, type Rig, type RigOptions } from '../test_support/game_provider_test_kit';
import { LOCAL_GAME_KEY } from './local_game_store';
import { LocalBotGame } from './local_bot_game';
import { SOUND_ASSETS } from './sound_service';

const d = (l: number, r: number) => new Domino(l, r);
/**
 * Moves the clock by 0 ms, which lets pending promise callbacks run. Once it resolves, a refresh
 * started by an event has been applied, provided the scripted answer takes no time itself.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const NOW = 1_700_000_000_000;
/**
 * Deadlines travel as seconds since the epoch while the phone's clock counts milliseconds:
 * inSeconds(20) is 1700000020.
 */
const inSeconds = (s: number) => NOW / 1000 + s;

// The fake clock goes in before a rig exists, so the timers the controller creates are fake ones.
// The fixed system time makes the seconds left until a deadline come out the same in each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// The log sink is shared by the whole module, so it goes back to the console and does not keep
// feeding the rig of a finished test.
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink((l) => console.log(l));
});

/**
 * A request without a body reads as null here, where JSON.parse would throw on undefined.
 */
const body = (r: { body?: string }) => JSON.parse(r.body ?? 'null') as unknown;

// ── Joining, resuming, leaving ───────────────────────────────────────────────────────────────

describe('joining a game', () => {
  it('finds a free room, sits with the session token, remembers the seat and opens its channel', async () => {
    const rig = await makeRig();
    rig.serve(snapshot({ status: 'waiting' }));
    await rig.provider.createGame('Ana');

    expect(rig.requests('POST', '/game/find-free')).toHaveLength(1);
    // Each join carries a fresh seed of the phone's own for the deals.
    expect(body(rig.requests('POST', '/game/g1/join')[0]!)).toEqual({
      player_name: 'Ana',
      user_token: TOKEN,
      avatar_url: '/auth/avatar/ana.png',
      client_seed: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
    });
    const read = new URL(rig.requests('GET', '/game/g1/state')[0]!.url);
    expect([read.searchParams.get('player_id'), read.searchParams.get('token')]).toEqual([ME, TOKEN]);
    const p = rig.provider;
    expect([p.gameId, p.playerId, p.playerName, p.roomType, p.phase, p.isLoading]).toEqual(['g1', ME, 'Ana', 'free', 'lobby', false]);
    expect(p.gameState?.playerOrder).toEqual([ME, 'p2', 'p3']);
    // The comparison is exact: the seat is remembered by these three keys, and neither the token
    // nor the room type is stored beside them.
    expect(Object.fromEntries(rig.prefs.values)).toEqual({ game_id: 'g1', player_id: ME, player_name: 'Ana' });
    expect(rig.socket().url).toBe(`wss://ws.test/ws/g1/${ME}?token=${TOKEN}`);
    // The token is part of the query in both the state read and the channel address, so a log line
    // that printed either of them would contain it.
    expect(rig.logs.join('\n')).not.toContain(TOKEN);
  });

  // The phase follows the status in the snapshot, so a player who joins a table already under way
  // lands on it directly, without passing through the lobby. Both statuses before play, waiting
  // and starting, give the lobby.
  it.each([
    ['waiting', 'lobby'],
    ['starting', 'lobby'],
    ['in_progress', 'playing'],
    ['round_end', 'roundEnd'],
    ['game_over', 'gameOver'],
  ])('a join whose snapshot says %s lands in %s', async (status, phase) => {
    const rig = await makeRig();
    rig.serve(snapshot({ status }));
    await rig.provider.joinExistingGame('g1', 'Ana', 'bet_1');
    expect(rig.provider.phase).toBe(phase);
  });

  // A missing room type is kept as free, and free is the one type here that is no bet game: an
  // invite counts as one just like bet_1. Before the first join, with no room type set, isBetGame
  // has to be false as well.
  it.each([
    [null, false],
    ['free', false],
    ['bet_1', true],
    ['invite', true],
  ])('room type %s makes isBetGame %s', async (roomType, bet) => {
    const rig = await makeRig();
    expect(rig.provider.isBetGame).toBe(false);
    rig.serve(snapshot({ status: 'waiting' }));
    await rig.provider.joinExistingGame('g1', 'Ana', roomType, { isRematch: true });
    expect([rig.provider.roomType, rig.provider.isBetGame, rig.provider.isRematch]).toEqual([roomType ?? 'free', bet, true]);
  });

  it('a refused join shows the server text and stays home', async () => {
    const rig = await makeRig();
    rig.http.on('POST /game/g1/join', () => refused(409, 'La partie est complète.'));
    await rig.provider.joinExistingGame('g1', 'Ana', null);
    expect([rig.provider.phase, rig.provider.error, rig.provider.playerId, rig.provider.isLoading]).toEqual(['home', 'La partie est complète.', null, false]);
    // No channel is opened for a refused join: the address of a channel needs the player id, and
    // that stays null here.
    expect(rig.sockets.sockets).toHaveLength(0);
  });
});

describe('resuming a running game', () => {
  it('replaces the channel, stores the seat and catches up 400 ms later', async () => {
    const rig = await joinedRig(snapshot({ status: 'waiting' }));
    const first = rig.socket();
    rig.serve(snapshot({ status: 'in_progress', current: 'p2' }));
    await rig.provider.rejoinActiveGame('g1', ME, 'Ana', 'bet_5');

    expect(first.closedByClient).toBe(true);
    expect(rig.sockets.sockets).toHaveLength(2);
    expect([rig.provider.phase, rig.provider.roomType]).toEqual(['playing', 'bet_5']);
    const reads = () => rig.requests('GET', '/game/g1/state').length;
    // One read belongs to the first join and one to the resume. The third is the catch-up, due
    // exactly 400 ms after the resume, hence the looks at 399 and 400 ms.
    expect(reads()).toBe(2);
    await advance(399);
    expect(reads()).toBe(2);
    await advance(1);
    expect(reads()).toBe(3);
  });

  it('a resume left before the 400 ms have passed reads nothing more', async () => {
    const rig = await makeRig();
    rig.serve(snapshot({ status: 'in_progress' }));
    await rig.provider.rejoinActiveGame('g1', ME, 'Ana', null);
    rig.provider.leaveGame();
    await advance(1000);
    // The single read is the resume's own. Leaving has to cancel the catch-up, because 1000 ms is
    // well past the moment it would have gone out.
    expect(rig.requests('GET', '/game/g1/state')).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('drops the game, its timers and its stored keys, and keeps isRematch and dealCount', async () => {
    const rig = await makeRig();
    rig.serve(snapshot({ status: 'in_progress', current: ME }));
    await rig.provider.joinExistingGame('g1', 'Ana', 'bet_1', { isRematch: true });
    // From here on each event puts something in place that leaving must remove: a deal, a
    // reconnect countdown, a turn countdown, a chat line, an emote and an offer. Without them the
    // checks for null and empty would pass on a table that never held anything.
    rig.event('game_started');
    await flush();
    rig.event('player_disconnected', { player_id: 'p2', reconnect_expires_at: inSeconds(30) });
    rig.event('turn_timer_start', { player_id: ME, expires_at: inSeconds(20) });
    rig.event('chat', { player_id: 'p2', text: 'salut' });
    rig.event('chat', { player_id: 'p3', text: '::emote::hello' });
    rig.event('quick_win_offer', { quick_net: 2.1 });
    const socket = rig.socket();

    rig.provider.leaveGame();
    await flush();
    const p = rig.provider;
    expect([p.phase, p.gameState, p.gameId, p.playerId, p.playerName, p.roomType, p.quickWinOffer, p.turnExpiresAt, p.lastDealAt]).toEqual([
      'home', null, null, null, null, null, null, null, null,
    ]);
    expect([p.chatMessages, [...p.activeEmotes], [...p.reconnectCountdowns], p.onlinePlayers]).toEqual([[], [], [], []]);
    // These two outlive the game: isRematch came with the join, and the one deal counted is the
    // game_started above. A reader of dealCount must therefore compare it with an earlier value,
    // not expect it to start at 0 for each game.
    expect([p.isRematch, p.dealCount]).toEqual([true, 1]);
    expect(rig.prefs.values.size).toBe(0);
    expect(socket.closedByClient).toBe(true);
    expect(rig.ws.connected).toBe(false);
    // Nothing of the old game is still ticking except the error/notice clears it never set.
    const before = rig.notified();
    await advance(60_000);
    expect(rig.notified()).toBe(before);
  });

  it('tells the server the seat leaves (token in the query) and leaves even when that fails', async () => {
    const rig = await joinedRig(snapshot({ status: 'waiting' }));
    // The refusal is swallowed: the phase still becomes home and no error text is set, so a server
    // that fails cannot hold a player in the lobby.
    rig.http.on(`POST /game/g1/leave/${ME}`, () => refused(500, 'panne'));
    await rig.provider.leaveLobbyAndExit();
    const leave = new URL(rig.requests('POST', `/game/g1/leave/${ME}`)[0]!.url);
    expect(leave.searchParams.get('token')).toBe(TOKEN);
    expect([rig.provider.phase, rig.provider.error]).toEqual(['home', null]);
  });
});

// ── Errors and loading ───────────────────────────────────────────────────────────────────────

describe('errors and loading', () => {
  // Without a code the French text decides, whatever its capitals. A refusal about the turn is
  // hidden in both phases tried; one about the game not being in progress is hidden once the round
  // or the game is over, but shown while play goes on. Other text, such as an impossible lay, is
  // shown even at the round end.
  it.each([
    ['in_progress', "Ce n'est pas votre tour.", null],
    ['in_progress', "CE N'EST PAS VOTRE TOUR", null],
    ['round_end', "Ce n'est pas votre tour.", null],
    ['in_progress', "La partie n'est pas en cours.", "La partie n'est pas en cours."],
    ['round_end', "La partie n'est pas en cours.", null],
    ['game_over', "La PARTIE n'est PAS EN COURS.", null],
    ['round_end', 'Pose à gauche impossible.', 'Pose à gauche impossible.'],
  ])('in a game that is %s, the refusal %j shows as %j', async (status, message, shown) => {
    const rig = await joinedRig(snapshot({ status, current: ME }));
    rig.http.on('POST /game/g1/play', () => refused(409, message));
    await rig.provider.playDomino(d(1, 2), 'left');
    expect(rig.provider.error).toBe(shown);
  });

  // The code decides where the server sent one: the French words are only read without it.
  it.each([
    ['in_progress', 'Refusé : attendez.', 'not_your_turn', null],
    ['round_end', 'Refusé : trop tard.', 'not_in_progress', null],
    ['in_progress', 'Refusé : trop tard.', 'not_in_progress', 'Refusé : trop tard.'],
    ['in_progress', "Ce n'est pas votre tour de passer : vous pouvez jouer.", 'must_play', "Ce n'est pas votre tour de passer : vous pouvez jouer."],
    ['game_over', "La partie n'est pas en cours de mise.", 'no_quick_win', "La partie n'est pas en cours de mise."],
  ])('in a game that is %s, the refusal %j coded %s shows as %j', async (status, message, code, shown) => {
    // The first two rows carry a code that is hidden in their phase, with words that say nothing.
    // The last two do the reverse: their words match a hidden refusal, but the code is a different
    // one, so the text has to be shown.
    const rig = await joinedRig(snapshot({ status, current: ME }));
    rig.http.on('POST /game/g1/play', () => refused(409, message, code));
    await rig.provider.playDomino(d(1, 2), 'left');
    expect(rig.provider.error).toBe(shown);
  });

  it('delivers each shown refusal once, with its code, to whoever listens then', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: ME }));
    const heard: unknown[] = [];
    const stop = rig.provider.onError.subscribe((e) => heard.push(e));
    rig.http.on('POST /game/g1/play', () => refused(409, "Ce domino n'est pas dans votre main.", 'not_in_hand'));
    await rig.provider.playDomino(d(1, 2), 'left');
    rig.http.on('POST /game/g1/play', () => refused(409, "Ce n'est pas votre tour.", 'not_your_turn'));
    await rig.provider.playDomino(d(1, 2), 'left');
    rig.http.on('POST /game/g1/play', () => refused(400, 'Refus ancien'));
    await rig.provider.playDomino(d(1, 2), 'left');
    // Later announcements of other changes do not repeat a signal.
    rig.event('chat', { player_id: 'p2', text: 'salut' });
    // Three refusals make two signals, as the one about the turn is never shown and so never
    // delivered. The 5 s also cover the clearing of the error text after 4 s, which must not reach
    // the listener as a signal either.
    await advance(5000);
    expect(heard).toEqual([
      { text: "Ce domino n'est pas dans votre main.", code: 'not_in_hand' },
      { text: 'Refus ancien', code: null },
    ]);
    stop();
    await rig.provider.playDomino(d(1, 2), 'left');
    expect(heard).toHaveLength(2);
  });

  it('clears 4 s after each error whatever is shown then: a second error set 3 s later goes after 1 s', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: ME }));
    let n = 0;
    rig.http.on('POST /game/g1/play', () => refused(400, `refus ${++n}`));
    await rig.provider.playDomino(d(1, 2), 'auto');
    await advance(3000);
    await rig.provider.playDomino(d(1, 2), 'auto');
    expect(rig.provider.error).toBe('refus 2');
    // The timer of the first refusal fires at 4000 ms and clears whatever text stands there. The
    // second refusal came at 3000 ms, so it is still shown at 3999 ms and gone at 4000 ms, after
    // one second of its own.
    await advance(999);
    expect(rig.provider.error).toBe('refus 2');
    await advance(1);
    expect(rig.provider.error).toBeNull();
  });

  it('never keeps isLoading on for more than 20 s, and passes a time-limit failure to the caller', async () => {
    const rig = await joinedRig(snapshot({ status: 'waiting' }));
    rig.http.on('POST /game/g1/start', () => 'hang');
    // The rejection is turned into a value at once. Awaiting here would stall on a request that
    // hangs, and a rejection nobody handles yet would fail the run while the clock is being moved.
    const started = rig.provider.startGame().catch((e: unknown) => e);
    await flush();
    expect(rig.provider.isLoading).toBe(true);
    await advance(19_999);
    expect(rig.provider.isLoading).toBe(true);
    await advance(1);
    expect(rig.provider.isLoading).toBe(false);
    // Loading ends at 20 s even though the server has not answered. By 45 s in all, the time limit
    // of the request has rejected it; that error goes to the caller and leaves the error text
    // null.
    await advance(25_000);
    expect(await started).toBeInstanceOf(HttpTimeoutError);
    expect([rig.provider.isLoading, rig.provider.error]).toEqual([false, null]);
  });

  it('a network failure of a move reaches the caller with loading cleared and no error text', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: ME }));
    rig.http.on('POST /game/g1/play', () => 'network-error');
    // A refusal becomes error text and the call resolves, but a request that gets no answer
    // rejects the call. Whoever calls playDomino has to handle that case.
    await expect(rig.provider.playDomino(d(1, 2), 'auto')).rejects.toBeInstanceOf(HttpNetworkError);
    expect([rig.provider.isLoading, rig.provider.error]).toEqual([false, null]);
  });
});

// ── Starting from the lobby ──────────────────────────────────────────────────────────────────

describe('startGame', () => {
  it('after a refused start, keeps looking every 2 s and finds the game the server started anyway', async () => {
    const rig = await joinedRig(snapshot({ status: 'waiting' }));
    rig.http.on('POST /game/g1/start', () => refused(504, 'Délai dépassé'));
    // The read made by the join is over before this counter exists. Read 1 is the look straight
    // after the refusal and still finds the lobby; read 2, 2000 ms later, finds the game running,
    // and the refusal is then not shown.
    let reads = 0;
    rig.serve(() => ok(snapshot({ status: ++reads >= 2 ? 'in_progress' : 'waiting', current: 'p2' })));
    // Started without await, since the call settles only after its looks, and the wait between
    // them needs the clock to be moved.
    const started = rig.provider.startGame();
    await flush();
    expect([reads, rig.provider.phase]).toEqual([1, 'lobby']);
    await advance(2000);
    await started;
    expect([reads, rig.provider.phase, rig.provider.error, rig.provider.isLoading]).toEqual([2, 'playing', null, false]);
    expect(body(rig.requests('POST', '/game/g1/start')[0]!)).toEqual({ user_token: TOKEN });
  });

  it('shows the refusal after 15 looks that all find the lobby', async () => {
    const rig = await joinedRig(snapshot({ status: 'waiting' }));
    rig.http.on('POST /game/g1/start', () => refused(409, 'Il faut trois joueurs pour démarrer la partie.'));
    const started = rig.provider.startGame();
    await advance(15 * 2000);
    await started;
    // The first look comes at once and the others 2 s apart, so the 15 looks fall at 0, 2 and so
    // on up to 28 s, inside the 30 s given. The extra read is the one of the join.
    expect(rig.requests('GET', '/game/g1/state')).toHaveLength(1 + 15);
    expect([rig.provider.phase, rig.provider.error]).toEqual(['lobby', 'Il faut trois joueurs pour démarrer la partie.']);
  });
});

// ── Online moves ─────────────────────────────────────────────────────────────────────────────

describe('online moves', () => {
  const myTurn = snapshot({ status: 'in_progress', current: ME, chain: [[2, 2]], seats: [{ id: ME, name: 'Ana', hand: [[1, 2], [3, 4]] }, { id: 'p2', handCount: 6 }, { id: 'p3', handCount: 6 }] });

  it('lays a tile with the seat and token, takes the returned hand, and sounds once for its own lay', async () => {
    const rig = await joinedRig(myTurn);
    rig.http.on('POST /game/g1/play', () => ok({ your_hand: [{ left: 3, right: 4 }] }));
    await rig.provider.playDomino(d(1, 2), 'left');
    expect(body(rig.requests('POST', '/game/g1/play')[0]!)).toEqual({ player_id: ME, domino_left: 1, domino_right: 2, position: 'left', user_token: TOKEN });
    // The answer's your_hand becomes the hand, and the handCount of the seat goes from 2 to 1 with
    // it. The table does not have to wait for the next snapshot to show the lay.
    expect(rig.provider.myHand).toEqual([d(3, 4)]);
    expect(rig.provider.me?.handCount).toBe(1);
    expect(rig.plays(SOUND_ASSETS.place)).toBe(1);

    // Well past the sound throttle: the echo of our own lay stays silent, another seat's sounds.
    await advance(500);
    rig.event('domino_played', { player_id: ME, status: 'in_progress' });
    await flush();
    expect(rig.plays(SOUND_ASSETS.place)).toBe(1);
    rig.event('domino_played', { player_id: 'p2', status: 'in_progress' });
    await flush();
    expect(rig.plays(SOUND_ASSETS.place)).toBe(2);
  });

  it('passes by itself 800 ms after a refresh shows a turn where nothing fits, once', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    // The chain ends are 5 and 6, and neither [0|0] nor [1|1] has one of them, so passing is the
    // only move left.
    const seats = [{ id: ME, hand: [[0, 0], [1, 1]] as const }, { id: 'p2' }, { id: 'p3' }];
    // The server takes a while to answer the pass; refreshes meanwhile still show our turn.
    rig.http.on('POST /game/g1/pass', async () => {
      await new Promise((r) => setTimeout(r, 1000));
      rig.serve(snapshot({ status: 'in_progress', current: 'p2', chain: [[5, 6]], seats }));
      return ok({ status: 'in_progress' });
    });
    rig.serve(snapshot({ status: 'in_progress', current: ME, chain: [[5, 6]], seats }));
    rig.event('domino_played', { player_id: 'p3', status: 'in_progress' });
    await advance(300);
    rig.event('player_joined');
    // The pass was armed at 0 ms by the refresh after domino_played. The refresh at 300 ms shows
    // the same turn and must not start the wait again: 300 + 499 = 799 ms still sees no request,
    // and 800 ms sees it.
    await advance(499);
    expect(rig.requests('POST', '/game/g1/pass')).toHaveLength(0);
    await advance(1);
    const passes = rig.requests('POST', '/game/g1/pass');
    expect(passes.map(body)).toEqual([{ player_id: ME, user_token: TOKEN }]);
    await advance(500);
    // This refresh comes at 1300 ms, while the pass sent at 800 ms waits for its answer until 1800
    // ms. It shows our turn with nothing to play once more, yet no second pass may be armed by it.
    rig.event('player_joined');
    await advance(2000);
    expect(rig.requests('POST', '/game/g1/pass')).toHaveLength(1);
  });

  it('does not pass when the turn moved on during the 800 ms', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.serve(snapshot({ status: 'in_progress', current: ME, chain: [[5, 6]], seats: [{ id: ME, hand: [[0, 0]] }, { id: 'p2' }, { id: 'p3' }] }));
    rig.event('player_joined');
    await advance(400);
    // At 400 ms the turn belongs to p2. The pass due at 800 ms has to look at the turn as it is
    // then, or it would be sent for a seat that is no longer to move.
    rig.serve(snapshot({ status: 'in_progress', current: 'p2', chain: [[5, 6]], seats: [{ id: ME, hand: [[0, 0]] }, { id: 'p2' }, { id: 'p3' }] }));
    rig.event('player_joined');
    await advance(1000);
    expect(rig.requests('POST', '/game/g1/pass')).toHaveLength(0);
  });

  it('acknowledges a round once however quickly it is asked twice', async () => {
    const rig = await joinedRig(snapshot({ status: 'round_end' }));
    let answer!: () => void;
    // The answer is held back until the test releases it, so the two calls overlap. Each request
    // that arrives replaces the release function, which is why the third call needs answer()
    // again.
    rig.http.on('POST /game/g1/next-round', () => new Promise((r) => (answer = () => r(ok({ status: 'round_end' })))));
    const first = rig.provider.acknowledgeRoundEnd();
    const second = rig.provider.acknowledgeRoundEnd();
    await flush();
    answer();
    await Promise.all([first, second]);
    const sent = rig.requests('POST', '/game/g1/next-round');
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]!.url).searchParams.get('token')).toBe(TOKEN);
    // The guard lasts only as long as the request. With the first one answered, a further
    // acknowledgement goes out, which later rounds depend on.
    const third = rig.provider.acknowledgeRoundEnd();
    await flush();
    answer();
    await third;
    expect(rig.requests('POST', '/game/g1/next-round')).toHaveLength(2);
  });

  it('a failed acknowledgement is logged, re-reads the game and leaves the summary', async () => {
    const rig = await joinedRig(snapshot({ status: 'round_end' }));
    rig.http.on('POST /game/g1/next-round', () => refused(500, 'panne'));
    await rig.provider.acknowledgeRoundEnd();
    expect(rig.logs).toContain('[GameProvider] acknowledgeRoundEnd error: panne');
    expect(rig.requests('GET', '/game/g1/state')).toHaveLength(2);
    // The snapshot read again still says round_end, yet the phase is playing: acknowledging leaves
    // the summary even when the server refuses it, and the failure is told to the log alone.
    expect([rig.provider.phase, rig.provider.error]).toEqual(['playing', null]);
  });
});

describe('forceRefreshState', () => {
  it('three failed reads log three lines, 700 ms apart, and change nothing', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    const state = rig.provider.gameState;
    rig.serve(() => 'network-error');
    const before = rig.notified();
    const run = rig.provider.forceRefreshState();
    await flush();
    expect(rig.requests('GET', '/game/g1/state')).toHaveLength(2);
    await advance(699);
    expect(rig.requests('GET', '/game/g1/state')).toHaveLength(2);
    // The attempts fall at 0, 700 and 1400 ms, and 699 + 701 = 1400. The two reads counted so far
    // are the one of the join and the first attempt, which failed at once.
    await advance(701);
    await run;
    expect(rig.logs.filter((l) => l.startsWith('[GameProvider] forceRefreshState tentative'))).toEqual([1, 2, 3].map((n) => `[GameProvider] forceRefreshState tentative ${n} échouée: connexion refusée`));
    // The state is compared as it was before the run, and so is the number of notifications: a
    // refresh that fails gives listeners no reason to draw again.
    expect([rig.provider.gameState, rig.provider.phase, rig.notified()]).toEqual([state, 'playing', before]);
  });

  it('signals a seat found in a bot’s hands instead of refreshing', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.serve(snapshot({ status: 'in_progress', current: 'p2', seats: [{ id: ME, isBot: true }, { id: 'p2' }, { id: 'p3' }] }));
    let signals = 0;
    rig.provider.onYouWereReplaced.subscribe(() => signals++);
    await rig.provider.forceRefreshState();
    expect(signals).toBe(1);
    // The snapshot that puts a bot on our seat is not taken over, so the controller still holds us
    // as a person. What tells listeners of the change is the signal.
    expect(rig.provider.me?.isBot).toBe(false);
  });

  it('does nothing at home', async () => {
    const rig = await makeRig();
    await rig.provider.forceRefreshState();
    expect(rig.http.requests).toHaveLength(0);
  });
});

// ── Server events ────────────────────────────────────────────────────────────────────────────

describe('reconnect countdowns', () => {
  it('counts a dropped seat down each second and drops the count when the seat returns', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    // The online_players of an event replace the list as a whole: p2 is missing from it here and
    // is back with player_reconnected.
    rig.event('player_disconnected', { player_id: 'p2', reconnect_expires_at: inSeconds(45), online_players: [ME, 'p3'] });
    expect(rig.provider.reconnectCountdowns.get('p2')).toBe(45);
    expect(rig.provider.onlinePlayers).toEqual([ME, 'p3']);
    await advance(1000);
    expect(rig.provider.reconnectCountdowns.get('p2')).toBe(44);
    await advance(3000);
    expect(rig.provider.reconnectCountdowns.get('p2')).toBe(41);
    rig.event('player_reconnected', { player_id: 'p2', online_players: [ME, 'p2', 'p3'] });
    expect(rig.provider.reconnectCountdowns.has('p2')).toBe(false);
    expect(rig.provider.onlinePlayers).toEqual([ME, 'p2', 'p3']);
    // Five more seconds would bring a countdown back if its ticking had outlived the return of the
    // seat.
    await advance(5000);
    expect(rig.provider.reconnectCountdowns.size).toBe(0);
  });

  it('shows at most 60 and runs out by itself', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.event('player_disconnected', { player_id: 'p2', reconnect_expires_at: inSeconds(300) });
    expect(rig.provider.reconnectCountdowns.get('p2')).toBe(60);
    // The deadline is 300 s away. After 239 s there are 61 s left, still shown as 60; 2 s later 59
    // s are left and shown as such; after 59 s more the deadline is reached and the entry goes.
    await advance(239_000);
    expect(rig.provider.reconnectCountdowns.get('p2')).toBe(60);
    await advance(2000);
    expect(rig.provider.reconnectCountdowns.get('p2')).toBe(59);
    await advance(59_000);
    expect(rig.provider.reconnectCountdowns.has('p2')).toBe(false);
  });

  it('in the lobby, removes the seat from the table instead of counting', async () => {
    const rig = await joinedRig(snapshot({ status: 'waiting' }));
    rig.event('player_disconnected', { player_id: 'p2', reconnect_expires_at: inSeconds(15), online_players: [ME] });
    expect(rig.provider.reconnectCountdowns.size).toBe(0);
    // Before play starts nobody waits for a seat to return. It leaves both the order and the map
    // of players, although the event names a deadline 15 s ahead.
    expect(rig.provider.gameState?.playerOrder).toEqual([ME, 'p3']);
    expect(rig.provider.gameState?.players.has('p2')).toBe(false);
  });

  it('ends when a bot takes the seat over, with a notice for 4 s; our own seat only raises the signal', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p3' }));
    rig.event('player_disconnected', { player_id: 'p2', reconnect_expires_at: inSeconds(45), online_players: [ME, 'p3'] });
    // Served before the event is sent, because the refresh that follows the event has to find p2
    // marked as a bot.
    rig.serve(snapshot({ status: 'in_progress', current: 'p3', seats: [{ id: ME }, { id: 'p2', isBot: true }, { id: 'p3' }] }));
    rig.event('player_replaced_by_bot', { player_id: 'p2', status: 'in_progress', online_players: [ME, 'p3'] });
    await flush();
    expect([rig.provider.notice, rig.provider.reconnectCountdowns.size, rig.provider.gameState?.players.get('p2')?.isBot]).toEqual([REPLACED_NOTICE, 0, true]);
    await advance(3999);
    expect(rig.provider.notice).toBe(REPLACED_NOTICE);
    await advance(1);
    expect(rig.provider.notice).toBeNull();

    let signals = 0;
    rig.provider.onYouWereReplaced.subscribe(() => signals++);
    // When the seat is our own no refresh follows, so this count must stay as it is. The notice
    // stays null too: the signal is the whole reaction.
    const reads = rig.requests('GET', '/game/g1/state').length;
    rig.event('player_replaced_by_bot', { player_id: ME, status: 'in_progress' });
    await flush();
    expect([signals, rig.provider.notice, rig.requests('GET', '/game/g1/state').length]).toEqual([1, null, reads]);
  });
});

describe('passes and round ends', () => {
  it('turn_passed ending the round shows the bubble first and the round end 1800 ms later', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2', seats: [{ id: ME }, { id: 'p2', name: 'Bruno' }, { id: 'p3' }] }));
    rig.serve(snapshot({ status: 'round_end', current: 'p2', seats: [{ id: ME }, { id: 'p2', name: 'Bruno' }, { id: 'p3' }] }));
    rig.event('turn_passed', { player_id: 'p2', status: 'round_end' });
    await flush();
    // The event and the served snapshot both say round_end already, yet the phase is held at
    // playing for 1800 ms so that the bubble is seen before the summary. The name Bruno is taken
    // from the seat, as turn_passed brings only the id.
    expect([rig.provider.phase, rig.provider.blockedPlayerId, rig.provider.blockedPlayerName]).toEqual(['playing', 'p2', 'Bruno']);
    expect(rig.plays(SOUND_ASSETS.block)).toBe(1);
    await advance(1799);
    expect(rig.provider.phase).toBe('playing');
    await advance(1);
    expect(rig.provider.phase).toBe('roundEnd');
  });

  it('a game_over arriving within the 1800 ms wins over the late round end', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.serve(snapshot({ status: 'round_end', current: 'p2' }));
    rig.event('bot_played', { player_id: 'p2', player_name: 'Bot', passed: true, status: 'round_end' });
    await flush();
    expect([rig.provider.blockedPlayerName, rig.provider.phase]).toEqual(['Bot', 'playing']);
    rig.serve(snapshot({ status: 'game_over', current: 'p2' }));
    await advance(1000);
    rig.event('game_over', { status: 'game_over' });
    await flush();
    expect(rig.provider.phase).toBe('gameOver');
    // The late round end was armed at 0 ms and due at 1800 ms, and game_over came at 1000 ms. This
    // wait ends at 3000 ms, so a timer still alive would have put the phase back to roundEnd by
    // then.
    await advance(2000);
    expect(rig.provider.phase).toBe('gameOver');
  });

  it('a domino ending the round moves to the round end at once and stops the turn countdown', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.event('turn_timer_start', { player_id: 'p2', expires_at: inSeconds(20) });
    rig.serve(snapshot({ status: 'round_end', current: 'p2' }));
    // A laid tile leaves no bubble to show, so the 1800 ms that hold back the round end after a
    // pass do not apply.
    rig.event('domino_played', { player_id: 'p2', status: 'round_end' });
    await flush();
    expect([rig.provider.phase, rig.provider.turnExpiresAt, rig.provider.turnSecondsRemaining]).toEqual(['roundEnd', null, 0]);
  });

  it('a second pass of the same seat within 3 s is shown for its own full 3 s', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2', seats: [{ id: ME }, { id: 'p2', name: 'Bruno' }, { id: 'p3' }] }));
    rig.event('turn_passed', { player_id: 'p2', status: 'in_progress' });
    await advance(2000);
    rig.event('turn_passed', { player_id: 'p2', status: 'in_progress' });
    // The passes came at 0 and 2000 ms. At 4000 ms the 3 s of the first are over, and its timer
    // must not have taken the bubble away; the second ends at 5000 ms.
    await advance(2000);
    expect(rig.provider.blockedPlayerId).toBe('p2');
    await advance(1000);
    expect(rig.provider.blockedPlayerId).toBeNull();
  });

  it('game_started deals: sound, deal signal and the table', async () => {
    const rig = await joinedRig(snapshot({ status: 'waiting' }));
    rig.serve(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.event('game_started', { status: 'in_progress' });
    await flush();
    // The deal is stamped with the time of its event. Flush moves the clock by 0 ms, so that time
    // is still NOW.
    expect([rig.provider.phase, rig.provider.dealCount, rig.provider.lastDealAt, rig.plays(SOUND_ASSETS.deal)]).toEqual(['playing', 1, NOW, 1]);
  });

  it('game_abandoned ends the game', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.event('game_abandoned', { status: 'game_over' });
    // Checked without a flush: the phase changes while the event itself is handled, before the
    // answer to any read could arrive.
    expect(rig.provider.phase).toBe('gameOver');
  });
});

describe('the turn countdown of the server', () => {
  it.each([
    ['a number', inSeconds(12.5)],
    ['a text holding a number', String(inSeconds(12.5))],
  ])('starts from expires_at given as %s', async (_what, expiresAt) => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.event('turn_timer_start', { player_id: 'p2', expires_at: expiresAt });
    // Seconds are rounded up, so 12.5 s left reads as 13, and 0 appears only when the time is
    // over. A deadline sent as text has to give the same value.
    expect([rig.provider.turnPlayerId, rig.provider.turnSecondsRemaining]).toEqual(['p2', 13]);
  });

  it.each([[{ player_id: 'p2' }], [{ player_id: 'p2', expires_at: 'bientôt' }]])('without a usable expires_at (%j) nothing starts', async (payload) => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    // A missing deadline and a text that is no number are treated alike. Not even the player of
    // the turn is set, so no seat is shown with a countdown that has no end.
    rig.event('turn_timer_start', payload);
    expect([rig.provider.turnExpiresAt, rig.provider.turnPlayerId]).toEqual([null, null]);
  });

  it.each([
    ['our own countdown in play', 'in_progress', ME, true, 6],
    ['another seat’s countdown', 'in_progress', 'p2', true, 0],
    ['our countdown with beeps switched off', 'in_progress', ME, false, 0],
    ['our countdown outside play', 'round_end', ME, true, 0],
  ])('beeps at 10, 5, 4, 3, 2 and 1 s only on %s', async (_what, status, seat, bip, beeps) => {
    const rig = await joinedRig(snapshot({ status, current: seat }), { bip });
    rig.event('turn_timer_resumed', { player_id: seat, expires_at: inSeconds(25.3) });
    // The fraction keeps whole seconds after the event away from the marks: 15 s later 10.3 s are
    // left, which reads as 11. The beeps therefore have to go by the second shown, and 26 s run
    // past the deadline and all six marks.
    await advance(26_000);
    expect(rig.plays(SOUND_ASSETS.bip)).toBe(beeps);
    // When our own time runs out the automatic play becomes pending, in these cases with the beeps
    // off and outside play too. The countdown of p2 does not set it.
    expect(rig.provider.autoPlayPending).toBe(seat === ME);
    expect([rig.provider.turnExpiresAt, rig.provider.turnSecondsRemaining]).toEqual([null, 0]);
  });

  it('reads 30 with 42.3 s left, 1 with 0.2 s left and 0 once expired', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.event('turn_timer_start', { player_id: 'p2', expires_at: inSeconds(42.3) });
    expect(rig.provider.turnSecondsRemaining).toBe(30);
    // Setting the system time does not fire timers, so the value must be worked out from the
    // deadline on each reading and not from ticks. At 42.1 s there are 0.2 s left, rounded up to
    // 1; at 43 s the deadline has passed, and the value stops at 0 instead of going negative. The
    // 42.3 s at the start are cut to 30.
    vi.setSystemTime(NOW + 42_100);
    expect(rig.provider.turnSecondsRemaining).toBe(1);
    vi.setSystemTime(NOW + 43_000);
    expect(rig.provider.turnSecondsRemaining).toBe(0);
  });
});

describe('chat and emotes', () => {
  it('shows an emote 3700 ms above its sender, a newer one replacing it; keeps chat lines; drops unknown emotes', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.event('chat', { player_id: 'p2', text: '::emote::hello' });
    // Kept to show that a change builds a new map: after the next emote of p2 this one must still
    // say hello, so a view can compare the old and the new one.
    const seen = rig.provider.activeEmotes;
    expect(Object.fromEntries(seen)).toEqual({ p2: 'hello' });
    await advance(2000);
    rig.event('chat', { player_id: 'p2', text: '::emote::happy' });
    // An unknown emote leaves no trace: it shows no bubble, and it does not turn up among the chat
    // lines as raw text either. An ordinary line without a sender is kept, with an empty
    // player_id.
    rig.event('chat', { player_id: 'p3', text: '::emote::dance' });
    rig.event('chat', { player_id: 'p3', text: 'bien joué' });
    rig.event('chat', { text: 'sans siège' });
    expect(Object.fromEntries(rig.provider.activeEmotes)).toEqual({ p2: 'happy' });
    expect(Object.fromEntries(seen)).toEqual({ p2: 'hello' });
    expect(rig.provider.chatMessages).toEqual([
      { player_id: 'p3', text: 'bien joué' },
      { player_id: '', text: 'sans siège' },
    ]);
    // The first emote would have ended at 3700 ms. The second came at 2000 ms and has its own 3700
    // ms, so it is still there at 2000 + 3699 = 5699 ms and gone at 5700 ms.
    await advance(3699);
    expect(rig.provider.activeEmotes.get('p2')).toBe('happy');
    await advance(1);
    expect(rig.provider.activeEmotes.size).toBe(0);
  });

  it('sends known emotes on the channel, online only', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    rig.provider.sendEmote('hello');
    // Names are compared exactly, so the capital makes this one as unknown as dance, and neither
    // of them reaches the channel.
    rig.provider.sendEmote('Hello');
    rig.provider.sendEmote('dance');
    expect(rig.socket().sentJson).toEqual([{ type: 'chat', text: '::emote::hello' }]);
    // Sending raises no bubble by itself. In the tests here a bubble comes from a chat event, so
    // the sender sees none before the channel delivers one.
    expect(rig.provider.activeEmotes.size).toBe(0);
  });
});

describe('state_sync', () => {
  it('takes a readable snapshot and the hand it carries', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    const reads = rig.requests('GET', '/game/g1/state').length;
    // The payload is a whole snapshot with the hand beside it. As it can be read, no request
    // follows, which the unchanged number of reads confirms below.
    rig.event('state_sync', { ...snapshot({ status: 'in_progress', current: ME, chain: [[3, 3]], roundNumber: 2 }), your_hand: [{ left: 3, right: 5 }] });
    await flush();
    expect([rig.provider.gameState?.roundNumber, rig.provider.isMyTurn, rig.provider.myHand]).toEqual([2, true, [d(3, 5)]]);
    expect(rig.requests('GET', '/game/g1/state')).toHaveLength(reads);
  });

  it('an empty payload changes nothing; an unreadable one falls back to a fresh read', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    const state = rig.provider.gameState;
    const reads = () => rig.requests('GET', '/game/g1/state').length;
    rig.event('state_sync', {});
    await flush();
    // The one read is that of the join: an empty payload neither replaces the state object nor
    // causes a fresh read.
    expect([rig.provider.gameState, reads()]).toEqual([state, 1]);
    rig.serve(snapshot({ status: 'in_progress', current: ME, roundNumber: 3 }));
    // A number as game_id makes this payload unreadable as a snapshot. Nothing of it is used, not
    // even its valid status; the state is read from the server instead and gives round 3.
    rig.event('state_sync', { game_id: 7, status: 'in_progress' });
    await flush();
    expect([reads(), rig.provider.gameState?.roundNumber]).toEqual([2, 3]);
  });

  it('a snapshot synced after the channel came back shows a game that ended meanwhile', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    // No game_over event is sent in this test, as when the game ends while the channel is down.
    // The phase has to follow the status of the synced snapshot alone.
    rig.event('state_sync', snapshot({ status: 'game_over', current: 'p2' }));
    await flush();
    expect(rig.provider.phase).toBe('gameOver');
  });
});

describe('the quick-win offer', () => {
  it('keeps the offer until the table takes it; accepting reports a refusal, declining stays silent', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    const offers: unknown[] = [];
    rig.provider.onQuickWinOffer.subscribe((o) => offers.push(o));
    rig.event('quick_win_offer', { quick_net: 2.7, normal_net: 2.85 });
    // An unrelated event must neither announce the offer a second time nor drop it: the listener
    // hears of it once, and the field keeps it until clearQuickWinOffer.
    rig.event('chat', { player_id: 'p2', text: 'gg' });
    expect(offers).toEqual([{ quick_net: 2.7, normal_net: 2.85 }]);
    expect(rig.provider.quickWinOffer).toEqual({ quick_net: 2.7, normal_net: 2.85 });
    rig.provider.clearQuickWinOffer();
    expect(rig.provider.quickWinOffer).toBeNull();

    rig.http.on('POST /bet/quick-win/g1', () => refused(409, 'Aucune offre de gain rapide pour cette partie.'));
    await rig.provider.acceptQuickWin();
    expect(rig.provider.error).toBe('Aucune offre de gain rapide pour cette partie.');
    rig.provider.clearError();
    // The server refuses this answer just as it refused the accepting one, but here nothing is
    // shown. The request is still sent, as the second body with accept false proves.
    await rig.provider.declineQuickWin();
    expect(rig.provider.error).toBeNull();
    expect(rig.requests('POST', '/bet/quick-win/g1').map(body)).toEqual([
      { token: TOKEN, accept: true },
      { token: TOKEN, accept: false },
    ]);
  });
});

describe('late results of a game that was left', () => {
  it('a refresh that completes after leaving and joining another game changes nothing there', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    let answerOld!: () => void;
    // The read of g1 is caught in flight: its answer is released only once the controller sits in
    // g2. It says round_end, so applying it would put the state of g1 on the new table and move
    // its phase.
    rig.serve(() => new Promise((r) => (answerOld = () => r(ok(snapshot({ status: 'round_end', current: 'p2' }))))));
    rig.event('domino_played', { player_id: 'p2', status: 'round_end' });
    await flush();
    rig.provider.leaveGame();

    rig.http.on('POST /game/g2/join', () => ok({ player_id: 'q1', player_name: 'Ana' }));
    rig.http.on('GET /game/g2/state', () => ok(snapshot({ gameId: 'g2', status: 'waiting', seats: [{ id: 'q1' }] })));
    await rig.provider.joinExistingGame('g2', 'Ana', null);
    answerOld();
    await advance(5000);
    expect([rig.provider.gameId, rig.provider.gameState?.gameId, rig.provider.phase]).toEqual(['g2', 'g2', 'lobby']);
    expect(rig.provider.error).toBeNull();
  });

  it('a refresh that completes after leaving for a local game leaves its table alone', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }), { createLocalGame: seeded(16) });
    let answerOld!: () => void;
    rig.serve(() => new Promise((r) => (answerOld = () => r(ok(snapshot({ status: 'game_over', current: 'p2' }))))));
    rig.event('domino_played', { player_id: 'p2', status: 'in_progress' });
    await flush();
    rig.provider.leaveGame();
    await rig.provider.createGameWithBots('Ana');
    answerOld();
    await flush();
    // The late answer says game_over for an online game while a local one is on the table. It must
    // be seen as belonging to a game that was left, or the fresh local game would end at once.
    expect([rig.provider.gameState?.gameId, rig.provider.phase]).toEqual([rig.provider.localGame?.gameId, 'playing']);
  });

  it('an older read overtaken by a newer one is dropped', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    const answers: (() => void)[] = [];
    let n = 0;
    rig.serve(() => {
      const round = ++n;
      return new Promise((r) => answers.push(() => r(ok(snapshot({ status: 'in_progress', current: 'p2', roundNumber: round })))));
    });
    rig.event('player_joined');
    rig.event('player_joined');
    await flush();
    // The answers are released in reverse order: the second read, with round 2, comes first, and
    // the first read, with round 1, after it. Taking the last to arrive would put the table back
    // by one round.
    answers[1]!();
    await flush();
    answers[0]!();
    await flush();
    expect(rig.provider.gameState?.roundNumber).toBe(2);
  });
});

describe('notifying while the view builds a frame', () => {
  it('defers phase and loading announcements to after the frame and swallows a listener failure there', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }));
    let building = true;
    rig.provider.setBuildPhaseProbe(() => building);
    const heard: string[] = [];
    rig.provider.addListener(() => heard.push(rig.provider.phase));
    rig.event('game_abandoned');
    expect(rig.provider.phase).toBe('gameOver');
    // The countdown stop is announced at once; the phase change waits for the frame's end.
    expect(heard).toEqual(['playing']);
    // A chat line is announced at once even while a frame is being built. The listener reads the
    // current phase then, so it sees gameOver before the announcement that was put off.
    rig.event('chat', { player_id: 'p2', text: 'gg' });
    expect(heard).toEqual(['playing', 'gameOver']);
    rig.provider.addListener(() => {
      throw new Error('listener cassé');
    });
    building = false;
    // One frame callback is waiting, and running it brings the third entry. The listener that
    // throws was added before that, so its failure falls into the callback and must not escape
    // from it.
    expect(rig.frames).toHaveLength(1);
    expect(() => rig.runFrames()).not.toThrow();
    expect(heard).toEqual(['playing', 'gameOver', 'gameOver']);
  });
});

describe('teardown', () => {
  it('stops every timer, the channel and the replaced signal', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: ME }));
    rig.event('player_disconnected', { player_id: 'p2', reconnect_expires_at: inSeconds(45) });
    rig.event('turn_timer_start', { player_id: ME, expires_at: inSeconds(20) });
    rig.event('chat', { player_id: 'p2', text: '::emote::sad' });
    rig.http.on('POST /game/g1/play', () => refused(400, 'non'));
    await rig.provider.playDomino(d(1, 1), 'auto');
    // The refused move adds the timer that clears its error to those of the reconnect, the turn
    // and the emote. Checking that timers exist first keeps the zero after dispose from being true
    // for want of any.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    rig.provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.provider.onYouWereReplaced.isClosed).toBe(true);
    expect(rig.socket().closedByClient).toBe(true);
  });
});

// ── Local games ──────────────────────────────────────────────────────────────────────────────

// The user leads [6|6]; neither bot holds a 6 and the user holds nothing else that fits: both
// bots pass, the user is passed 800 ms later, and the blocked round gives the user 95 points.
const BLOCK_USER = [d(6, 6), d(0, 0), d(0, 1), d(0, 2), d(1, 1), d(1, 2), d(2, 2)];
/**
 * The bots' hands give the 95 points of the round together with what the user keeps: 3+4+5+4+5+6+6
 * = 33 here, 5+6+7+7+8+8+9 = 50 for Bot2, and 0+1+2+2+3+4 = 12 left with the user after [6|6]. No
 * other tile with a 6 is in any hand, and [5|5] is not dealt either.
 */
const BLOCK_BOT1 = [d(0, 3), d(0, 4), d(0, 5), d(1, 3), d(1, 4), d(1, 5), d(3, 3)];
const BLOCK_BOT2 = [d(2, 3), d(2, 4), d(2, 5), d(3, 4), d(3, 5), d(4, 4), d(4, 5)];
/**
 * The three hands are handed over as the engine's source of chance, so each game made here starts
 * from the same deal.
 */
const blockingGame = (name: string, avatar: string | null) => LocalBotGame.create(name, avatar, { random: dealing(BLOCK_USER, BLOCK_BOT1, BLOCK_BOT2) });
/** Seeded deals: Bot1 leads in deal 1; the user leads in deal 16, whose round 1 ends blocked. */
const seeded = (seed: number) => (name: string, avatar: string | null) => LocalBotGame.create(name, avatar, { random: seededRandomInt(seed), idRandom: seededRandomInt(seed) });

/** Plays the user's turns with the first fitting tile until the phase leaves `playing`. */
async function playUntilTableChanges(rig: Rig, limitMs = 600_000): Promise<void> {
  // The limit counts simulated time, in steps of 100 ms. If a game gets stuck the loop simply ends
  // with the phase still at playing, so the caller has to check the phase afterwards.
  for (let t = 0; t < limitMs && rig.provider.phase === 'playing'; t += 100) {
    const game = rig.provider.localGame!;
    // With nothing to lay, humanHasPlayable is false and this does nothing: the controller passes
    // for the user by itself while the clock moves on.
    if (game.status === 'in_progress' && game.currentPlayerId === rig.provider.playerId && game.humanHasPlayable) {
      // Not awaited: a local move waits for the bots' answers, which need the clock to run.
      void rig.provider.playDomino(game.firstPlayableForHuman()!, 'auto');
    }
    await advance(100);
  }
}

describe('local pacing', () => {
  it('lets each bot answer after 1200 ms, then gives the user 20 s', async () => {
    const rig = await makeRig({ createLocalGame: seeded(1) });
    const created = rig.provider.createGameWithBots('  Ana ');
    const game = rig.provider.localGame!;
    // The user is the first seat, index 0, so index 1 is Bot1 and no countdown of the user may be
    // running yet.
    expect(game.currentPlayerIndex).toBe(1);
    // Read before anything is awaited: the table, its sound and the deal signal are there as soon
    // as the call has been made. Loading stays on until both bots have answered.
    expect([rig.provider.phase, rig.provider.dealCount, rig.provider.isLoading, rig.plays(SOUND_ASSETS.deal)]).toEqual(['playing', 1, true, 1]);
    expect(rig.provider.gameId).toMatch(/^local_/);
    const tiles = () => rig.provider.gameState!.board.chain.length;
    await advance(1199);
    expect(tiles()).toBe(0);
    await advance(1);
    expect([tiles(), rig.plays(SOUND_ASSETS.place)]).toEqual([1, 1]);
    // After Bot1's lay it is Bot2's turn, and the turn of a bot gets no countdown. The user's
    // starts at 2400 ms, after two pauses of 1200 ms.
    expect(rig.provider.turnPlayerId).toBeNull();
    await advance(1200);
    expect(tiles()).toBe(2);
    await created;
    expect([rig.provider.isMyTurn, rig.provider.turnPlayerId, rig.provider.turnSecondsRemaining, rig.provider.isLoading]).toEqual([true, rig.provider.playerId, 20, false]);
    expect(rig.sockets.sockets).toHaveLength(0);
  });

  it('plays the first fitting tile at the automatic side when the user lets 20 s pass', async () => {
    const rig = await makeRig({ createLocalGame: seeded(16) });
    await rig.provider.createGameWithBots('Ana');
    const game = rig.provider.localGame!;
    expect(game.currentPlayerId).toBe(rig.provider.playerId);
    // Asked for before the time runs out, because the lay changes both the hand and the chain
    // ends, and with them the answer.
    const expected = game.firstPlayableForHuman()!;
    await advance(19_999);
    expect(rig.provider.myHand).toHaveLength(7);
    await advance(1);
    expect(rig.provider.autoPlayPending).toBe(true);
    expect(rig.provider.myHand).toHaveLength(6);
    expect(rig.provider.gameState!.board.chain).toEqual([expected]);
    // Two bot pauses of 1200 ms each lead to the user's next turn.
    await advance(2400);
    // The user's next turn starts a fresh countdown, which clears the pending flag.
    expect([rig.provider.isMyTurn, rig.provider.autoPlayPending, rig.provider.turnSecondsRemaining]).toEqual([true, false, 20]);
  });

  it('beeps six times on a local turn left to run out, and not with the beeps off', async () => {
    for (const [bip, beeps] of [[true, 6], [false, 0]] as const) {
      const rig = await makeRig({ createLocalGame: seeded(16), bip });
      await rig.provider.createGameWithBots('Ana');
      // The 20 s are the whole turn, so the marks at 10, 5, 4, 3, 2 and 1 s are each crossed once.
      // Dispose then stops the bots' pauses, which would otherwise run on beside the next rig.
      await advance(20_000);
      expect(rig.plays(SOUND_ASSETS.bip)).toBe(beeps);
      rig.provider.dispose();
    }
  });

  it('shows each bot pass for 3 s, passes for the user after 800 ms, and sends the finished game once', async () => {
    const rig = await makeRig({ createLocalGame: blockingGame });
    rig.http.on('POST /game/save-finished', () => ok({ recorded: true }));
    await rig.provider.createGameWithBots('Ana');
    const me = rig.provider.playerId!;
    // Not awaited: the move settles only after the bots' pauses, and those wait for the clock that
    // the next lines move.
    void rig.provider.playDomino(d(6, 6), 'right');
    await advance(1200);
    expect([rig.provider.blockedPlayerName, rig.plays(SOUND_ASSETS.block)]).toEqual(['Bot1', 1]);
    await advance(1200);
    expect(rig.provider.blockedPlayerName).toBe('Bot2');
    // The lay was at 0 ms, and the bots passed at 1200 and 2400 ms. The user's own pass is due 800
    // ms later, at 3200 ms; at 3199 ms just two passes are counted.
    await advance(799);
    expect(rig.provider.gameState!.consecutivePasses).toBe(2);
    await advance(1);
    expect([rig.provider.blockedPlayerId, rig.provider.blockedPlayerName]).toEqual([me, 'Ana']);
    // The third pass blocks the round and ends the game in the same instant. A local game does not
    // hold the phase back for the bubble, as an online turn_passed does for 1800 ms, so the bubble
    // and the final phase stand side by side.
    expect([rig.provider.phase, rig.provider.gameState!.winner?.id, rig.provider.turnExpiresAt]).toEqual(['gameOver', me, null]);

    // The older bubbles' timers do not cut the user's short.
    await advance(2999);
    // This is 3200 + 2999 = 6199 ms. The bubbles of Bot1 and Bot2 had their ends at 4200 and 5400
    // ms, so both moments have gone by without clearing this one.
    expect(rig.provider.blockedPlayerId).toBe(me);
    await advance(1);
    expect(rig.provider.blockedPlayerId).toBeNull();

    // Neither a late acknowledgement nor the end being handled again sends it a second time.
    await rig.provider.acknowledgeRoundEnd();
    // The cast reaches an inner part that the type does not offer, so that the finished status is
    // handled a second time. The upload must withstand that, since the server should get one
    // record for each game.
    (rig.provider as unknown as { local: { handleStatus(): void } }).local.handleStatus();
    await advance(60_000);
    expect(rig.provider.phase).toBe('gameOver');
    const saved = rig.requests('POST', '/game/save-finished');
    expect(saved).toHaveLength(1);
    const record = body(saved[0]!) as Record<string, unknown>;
    expect([record['game_id'], record['winner_id'], record['user_token']]).toEqual([rig.provider.gameId, me, TOKEN]);

    // The phone keeps its own record of the game for the replay viewer, once, and it replays to that end.
    const kept = await rig.provider.localReplays.list({ userId: 'u-ana', username: 'Ana' });
    expect(kept.map((k) => k.record.gameId)).toEqual([rig.provider.gameId]);
    const built = buildReplay(kept[0]!.record);
    // The replay is rebuilt from the stored record alone. Its last step has to reach the same
    // totals as the engine, so a record that lost a move or a round would show up here.
    expect(built.ok && built.steps[built.steps.length - 1]!.scores).toEqual(rig.provider.localGame!.players.map((p) => p.totalScore));
  });

  it('a failed upload is logged and not retried', async () => {
    const rig = await makeRig({ createLocalGame: blockingGame });
    rig.http.on('POST /game/save-finished', () => refused(422, 'Partie invalide'));
    await rig.provider.createGameWithBots('Ana');
    void rig.provider.playDomino(d(6, 6), 'auto');
    // The game is over after 3.2 s, so these 10 s leave time for a second attempt to appear. None
    // may come, and the refusal goes to the log without an error text.
    await advance(10_000);
    expect(rig.provider.phase).toBe('gameOver');
    expect(rig.requests('POST', '/game/save-finished')).toHaveLength(1);
    expect(rig.logs).toContain('[GameProvider] saveFinishedGame error: Partie invalide');
    expect(rig.provider.error).toBeNull();
  });

  it('a round blocked by two bots and the user stops every timer; acknowledging deals the next round', async () => {
    const rig = await makeRig({ createLocalGame: seeded(16) });
    await rig.provider.createGameWithBots('Ana');
    await playUntilTableChanges(rig);
    const state = rig.provider.gameState!;
    // Three passes in a row are one for each seat, and that is what blocks a round. The game goes
    // on afterwards, so the phase is roundEnd and not gameOver.
    expect([rig.provider.phase, state.roundHistory.at(-1)?.reason, state.consecutivePasses]).toEqual(['roundEnd', 'blocked', 3]);
    expect([rig.provider.turnExpiresAt, rig.provider.turnPlayerId]).toEqual([null, null]);
    const chain = state.board.chain.length;
    // A minute would be enough for many bot pauses and three limits of 20 s. Had any of those
    // timers survived the round end, the chain would have grown.
    await advance(60_000);
    expect(rig.provider.gameState!.board.chain).toHaveLength(chain);

    const deals = rig.plays(SOUND_ASSETS.deal);
    void rig.provider.acknowledgeRoundEnd();
    await flush();
    // A flush is enough to get here: the next round is dealt as part of the acknowledgement, with
    // no pause before it. The sound is compared with the count taken before, as the first deal has
    // already made its own.
    expect([rig.provider.phase, rig.provider.gameState!.roundNumber, rig.provider.dealCount, rig.plays(SOUND_ASSETS.deal)]).toEqual(['playing', 2, 2, deals + 1]);
  });

  it('a refused local move shows the engine’s message', async () => {
    const rig = await makeRig({ createLocalGame: blockingGame });
    await rig.provider.createGameWithBots('Ana');
    // [5|6] is in none of the three fixed hands. The user leads and has not laid anything, so a
    // tile can be played, and for that reason the pass below is refused as well.
    await rig.provider.playDomino(d(5, 6), 'auto');
    expect(rig.provider.error).toBe("Ce domino n'est pas dans votre main.");
    await rig.provider.passTurn();
    expect(rig.provider.error).toBe('Vous pouvez jouer : impossible de passer.');
  });

  it('a refused drop or pass leaves the user’s clock running: the 20 s limit still moves for them', async () => {
    for (const refusal of ['wrong end', 'pass'] as const) {
      const rig = await makeRig({ createLocalGame: seeded(1) });
      // Bot1 leads: the two bots answer before the user's first turn.
      const created = rig.provider.createGameWithBots('Ana');
      await advance(2400);
      await created;
      const game = rig.provider.localGame!;
      expect([rig.provider.isMyTurn, rig.provider.turnSecondsRemaining]).toEqual([true, 20]);
      // Part of the turn is used up first. After a refusal at 0 s, a clock that had wrongly
      // started again could not be told from one that ran on: both would read 20.
      await advance(8000);
      const hand = rig.provider.myHand.length;
      if (refusal === 'wrong end') {
        // A tile of the hand dropped on an end it does not match.
        const misfit = rig.provider.myHand
          .flatMap((t) => [[t, 'left', game.leftEnd] as const, [t, 'right', game.rightEnd] as const])
          .find(([t, , end]) => t.left !== end && t.right !== end);
        // The search finds nothing only if each tile of the hand fits both ends. The check makes
        // that plain, where the next line would fail on an undefined value.
        expect(misfit).toBeDefined();
        await rig.provider.playDomino(misfit![0], misfit![1]);
        expect(rig.provider.error).toMatch(/^Pose à (gauche|droite) impossible\.$/);
      } else {
        await rig.provider.passTurn();
        expect(rig.provider.error).toBe('Vous pouvez jouer : impossible de passer.');
      }
      // The refusal costs neither a tile nor time: 20 − 8 = 12 s are left. The automatic lay then
      // follows 12 s later, at the original limit, because 8000 + 11999 + 1 = 20000 ms.
      expect([rig.provider.myHand.length, rig.provider.turnSecondsRemaining, rig.provider.turnPlayerId]).toEqual([hand, 12, rig.provider.playerId]);
      await advance(11_999);
      expect(rig.provider.myHand).toHaveLength(hand);
      await advance(1);
      expect([rig.provider.autoPlayPending, rig.provider.myHand.length]).toEqual([true, hand - 1]);
      rig.provider.dispose();
    }
  });

  it('leaving during a bot pause leaves no trace on the next game', async () => {
    const factories = [seeded(1), seeded(16)];
    // The rig keeps one factory for both games, so each call takes the next seed: deal 1, where
    // Bot1 leads and pauses, then deal 16, where the user leads and no bot moves first.
    const rig = await makeRig({ createLocalGame: (n, a) => factories.shift()!(n, a) });
    const first = rig.provider.createGameWithBots('Ana');
    const old = rig.provider.localGame!;
    // Half of Bot1's pause of 1200 ms, so its answer is still to come when the game is left.
    await advance(600);
    rig.provider.leaveGame();
    expect([rig.provider.phase, rig.provider.localGame]).toEqual(['home', null]);
    await rig.provider.createGameWithBots('Ana');
    const next = rig.provider.localGame!;
    // Long enough for the abandoned pause to end, and short of the user's 20 s, after which a tile
    // would be laid for them and the empty chain would prove nothing.
    await advance(5000);
    // The first call has to settle as well: a loop whose game is gone ends quietly and does not
    // leave its caller waiting.
    await first;
    // The old loop woke up, found its game gone and touched nothing: not the old engine, not
    // the new table (whose user leads and has not moved).
    expect(old.chain).toHaveLength(0);
    expect([rig.provider.gameState?.gameId, rig.provider.gameState?.board.chain.length, rig.plays(SOUND_ASSETS.place)]).toEqual([next.gameId, 0, 0]);
    expect([rig.provider.localGame, rig.provider.isLoading, rig.provider.error, rig.provider.blockedPlayerId]).toEqual([next, false, null, null]);
    expect(rig.requests('POST', '/game/save-finished')).toHaveLength(0);
  });

  it('starts a local game with no trace of the online one it replaces', async () => {
    const rig = await joinedRig(snapshot({ status: 'in_progress', current: 'p2' }), { createLocalGame: seeded(16) });
    rig.event('player_disconnected', { player_id: 'p2', reconnect_expires_at: inSeconds(45) });
    rig.event('chat', { player_id: 'p2', text: 'salut' });
    const socket = rig.socket();
    await rig.provider.createGameWithBots('Ana');
    expect(socket.closedByClient).toBe(true);
    expect([rig.provider.reconnectCountdowns.size, rig.provider.chatMessages, rig.provider.roomType]).toEqual([0, [], 'free']);
    // In a local game an emote has no channel to go to, and the socket of the online game must not
    // be used for it although the controller once held it.
    rig.provider.sendEmote('hello');
    expect(socket.sent).toHaveLength(0);
  });
});

describe('a local game across a closed app', () => {
  /** A new run of the app on the same phone: a new controller on the preferences the old one left. */
  async function reopen(old: Rig, options: RigOptions = {}): Promise<Rig> {
    // The old controller goes first, so that its timers cannot play on and write to the
    // preferences that both share. The flush after making the new one gives the read of the stored
    // game time to finish.
    old.provider.dispose();
    // The restored engine gets a seeded source of its own, which makes the rounds dealt after the
    // restart repeatable. The options come last, so a test can replace the account or the
    // factories.
    const rig = await makeRig({ prefs: old.prefs, restoreLocalGame: (v) => LocalBotGame.fromStored(v, { random: seededRandomInt(77) }), ...options });
    await flush();
    return rig;
  }
  const stored = (rig: Rig) => rig.prefs.values.get(LOCAL_GAME_KEY);
  // Goes through JSON and back so that it compares with what the store can hold: instances become
  // plain objects, and members that are undefined disappear.
  const table = (rig: Rig) => JSON.parse(JSON.stringify(rig.provider.localGame!.toStored())) as unknown;

  it('comes back mid-round to the same table and hands, with the user’s clock at a full 20 s, and plays on to the end', async () => {
    const rig = await makeRig({ createLocalGame: seeded(1) });
    rig.http.on('POST /game/save-finished', () => ok({ recorded: true }));
    const created = rig.provider.createGameWithBots('Ana');
    await advance(2400);
    await created;
    // The user lays a tile, both bots answer, then 15 s of the next turn go by before the app dies.
    void rig.provider.playDomino(rig.provider.localGame!.firstPlayableForHuman()!, 'auto');
    await advance(2400);
    expect(rig.provider.isMyTurn).toBe(true);
    await advance(15_000);
    // 20 − 15 = 5 s are left when the app closes. The restored turn must not continue from there,
    // which is what the 20 s checked after the restart show.
    expect(rig.provider.turnSecondsRemaining).toBe(5);
    const before = table(rig);
    const seats = rig.provider.gameState!;
    expect(JSON.parse(stored(rig)!)).toMatchObject({ v: 1, user_id: 'u-ana', username: 'Ana', game: before });

    const again = await reopen(rig);
    const p = again.provider;
    expect(await p.restored).toBe(true);
    expect(table(again)).toEqual(before);
    expect([p.phase, p.gameId, p.playerId, p.roomType, p.myHand.map(String)]).toEqual(['playing', seats.gameId, seats.playerOrder[0], 'free', rig.provider.myHand.map(String)]);
    expect(p.gameState!.board.chain.map(String)).toEqual(seats.board.chain.map(String));
    expect([p.isMyTurn, p.turnPlayerId, p.turnSecondsRemaining, p.localGame!.botLevel]).toEqual([true, p.playerId, 20, 'facile']);
    // No new deal is announced: the same table simply shows again.
    expect([p.dealCount, again.plays(SOUND_ASSETS.deal)]).toEqual([0, 0]);

    // The full 20 s: nothing is played for the user before they have gone by.
    await advance(19_999);
    expect(p.autoPlayPending).toBe(false);
    await advance(1);
    expect(p.autoPlayPending).toBe(true);

    // The bound of 20 rounds keeps a game that never ends from looping on; the check after the
    // loop fails then. Each turn runs until the phase changes, and a round end is acknowledged to
    // deal again.
    for (let round = 0; round < 20 && p.phase !== 'gameOver'; round++) {
      await playUntilTableChanges(again);
      if (p.phase === 'roundEnd') await p.acknowledgeRoundEnd();
    }
    expect(p.phase).toBe('gameOver');
    await flush();
    const saved = again.requests('POST', '/game/save-finished');
    expect(saved).toHaveLength(1);
    // The game was begun in the first run and is sent by the second, still under the id it was
    // given when it was created.
    expect((body(saved[0]!) as Record<string, unknown>)['game_id']).toBe(seats.gameId);
    // Finished and sent: the next start finds nothing.
    expect(stored(again)).toBeUndefined();
    const third = await reopen(again);
    expect([await third.provider.restored, third.provider.phase]).toEqual([false, 'home']);
  });

  it('keeps each change: a bot’s move and a deal are stored too, and the bots take their pauses again', async () => {
    const rig = await makeRig({ createLocalGame: seeded(1) });
    void rig.provider.createGameWithBots('Ana');
    await flush();
    // Bot1 leads: the freshly dealt table is stored before any move.
    expect(JSON.parse(stored(rig)!)).toMatchObject({ game: table(rig) });
    await advance(1200);
    expect(rig.provider.gameState!.board.chain).toHaveLength(1);
    // The lay is in the store as soon as it is on the table. A copy one move behind would have
    // Bot1 lay its tile again after a restart.
    expect(JSON.parse(stored(rig)!)).toMatchObject({ game: table(rig) });

    // Killed during Bot2's pause: Bot2 answers 1200 ms after the new start, then it is the user's turn.
    const again = await reopen(rig);
    const p = again.provider;
    expect([p.phase, p.gameState!.board.chain.length, p.isMyTurn, p.turnPlayerId]).toEqual(['playing', 1, false, null]);
    // The bot loop has to start again from the restored table with nobody touching it; otherwise
    // the game would stand still on Bot2's turn.
    await advance(1199);
    expect(p.gameState!.board.chain).toHaveLength(1);
    await advance(1);
    expect([p.gameState!.board.chain.length, p.isMyTurn, p.turnSecondsRemaining]).toEqual([2, true, 20]);
  });

  it('comes back between rounds to the round summary, and the next round deals from there', async () => {
    const rig = await makeRig({ createLocalGame: seeded(16) });
    await rig.provider.createGameWithBots('Ana');
    await playUntilTableChanges(rig);
    expect(rig.provider.phase).toBe('roundEnd');
    // Lets the write of the finished round settle, since the next step disposes of this controller
    // and reads the store.
    await flush();
    const history = rig.provider.gameState!.roundHistory;
    const scores = [...rig.provider.gameState!.scores.values()];

    const again = await reopen(rig);
    const p = again.provider;
    expect([p.phase, p.gameState!.roundNumber, p.gameState!.roundHistory, [...p.gameState!.scores.values()]]).toEqual(['roundEnd', 1, history, scores]);
    // Between rounds every hand shows, as in the summary before the app closed.
    expect(p.gameState!.orderedPlayers.map((s) => s.hand.length)).toEqual(rig.provider.gameState!.orderedPlayers.map((s) => s.hand.length));
    // A restored summary starts no countdown and no bot pause: after a minute it still waits for
    // the user to acknowledge it.
    await advance(60_000);
    expect(p.phase).toBe('roundEnd');
    void p.acknowledgeRoundEnd();
    await flush();
    // The totals come from the stored round 1. Dealing round 2 gives seven new tiles and leaves
    // the scores as they were.
    expect([p.phase, p.gameState!.roundNumber, p.myHand.length, [...p.gameState!.scores.values()]]).toEqual(['playing', 2, 7, scores]);
    expect(JSON.parse(stored(again)!)).toMatchObject({ game: { round_number: 2, status: 'in_progress' } });
  });

  it('brings back no finished game, no left one, none replaced by an online game, and no damaged value', async () => {
    const finished = await makeRig({ createLocalGame: blockingGame });
    finished.http.on('POST /game/save-finished', () => ok({ recorded: true }));
    await finished.provider.createGameWithBots('Ana');
    void finished.provider.playDomino(d(6, 6), 'right');
    await advance(10_000);
    expect(finished.provider.phase).toBe('gameOver');

    const left = await makeRig({ createLocalGame: seeded(16) });
    await left.provider.createGameWithBots('Ana');
    left.provider.leaveGame();

    const replaced = await makeRig({ createLocalGame: seeded(16) });
    await replaced.provider.createGameWithBots('Ana');
    replaced.serve(snapshot({ status: 'waiting' }));
    // Taking an online seat drops the local game, and its stored copy with it. If the copy stayed,
    // the next start would bring back a table the user had already given up.
    await replaced.provider.createGame('Ana');
    expect(replaced.provider.localGame).toBeNull();

    const damaged = await makeRig();
    // Cut off in the middle, so JSON.parse fails on it. The start must take this for no game at
    // all, remove the value and log one line.
    await damaged.prefs.setString(LOCAL_GAME_KEY, '{"v":1,"username":"Ana","game":{"status":"in_progress"');

    for (const [what, rig] of [['finished', finished], ['left', left], ['replaced', replaced], ['damaged', damaged]] as const) {
      await flush();
      // The three other cases have cleared the key before the app closes. The damaged value is
      // still there at this point, as nothing has read it yet; the next start does, and clears it.
      if (what !== 'damaged') expect(stored(rig), what).toBeUndefined();
      const again = await reopen(rig);
      expect([await again.provider.restored, again.provider.phase, again.provider.localGame], what).toEqual([false, 'home', null]);
      expect(stored(again), what).toBeUndefined();
      if (what === 'damaged') expect(again.logs.filter((l) => l.includes('illisible'))).toHaveLength(1);
      again.provider.dispose();
    }
  });

  it('gives the table only to the account it belongs to', async () => {
    const rig = await makeRig({ createLocalGame: seeded(16) });
    await rig.provider.createGameWithBots('Ana');
    const before = table(rig);

    const bruno = await reopen(rig, { user: { token: 'tok-bruno', avatarUrl: null, userId: 'u-bruno', username: 'Bruno' } });
    expect([await bruno.provider.restored, bruno.provider.phase, bruno.provider.localGame]).toEqual([false, 'home', null]);
    // Nobody signed in, or an account without a name: nothing to compare, nothing restored.
    const nobody = await reopen(bruno, { user: { token: 'tok', avatarUrl: null } });
    expect([await nobody.provider.restored, nobody.provider.phase]).toEqual([false, 'home']);

    // Neither of the two starts before this one may remove the table they did not restore, or Ana
    // would find nothing on her return.
    const ana = await reopen(nobody, { user: { ...ANA } });
    expect(await ana.provider.restored).toBe(true);
    expect(table(ana)).toEqual(before);
  });

  it('lets a game the user starts while the stored one is read win over it', async () => {
    const rig = await makeRig({ createLocalGame: seeded(16) });
    await rig.provider.createGameWithBots('Ana');
    rig.provider.dispose();
    const again = await makeRig({ prefs: rig.prefs, createLocalGame: seeded(1) });
    // Started before the read had a chance to finish.
    void again.provider.createGameWithBots('Ana');
    // Available without waiting, so the new game is in place before the stored one has been read.
    // The read must then notice that a game exists and leave it alone, which restored reports as
    // false.
    const fresh = again.provider.localGame!;
    expect(await again.provider.restored).toBe(false);
    expect(again.provider.localGame).toBe(fresh);
    await flush();
    // The store has one place for a local game, and the new one takes it over. A later start
    // brings back this table, not the older one.
    expect(JSON.parse(stored(again)!)).toMatchObject({ game: { game_id: fresh.gameId } });
  });
});
