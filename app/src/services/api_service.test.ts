/*
 * Runs ApiService against a fake HTTP client, from the arguments of a method to the request sent,
 * and from a canned reply to the value or error the caller gets. Each test registers replies by
 * method and path, calls the service, then looks at the result, the recorded requests or the
 * captured log lines. The client, the service and the log list are shared variables rebuilt before
 * each test, so nothing carries over. The groups cover requests, replies of the wrong shape,
 * failures, the two methods that swallow their errors, and the deal-checking members.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Domino, GameState, JsonFormatError } from '../models';
import { FakeHttpClient } from '../platform/fake_http';
import { HttpNetworkError, HttpTimeoutError, type HttpRequest } from '../platform/http';
import { setDebugLogSink } from '../utils/debug_log';
import { BadReplyError } from './api_envelope';
import { ApiException, ApiService } from './api_service';

const BASE = 'https://api.test';
/**
 * Wraps data in a successful envelope, so a test using it gets past decodeEnvelope and exercises
 * what the service does with the data itself.
 */
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });
/** The service sends the finished record as it is handed over; these tests hand it a few members only. */
const asBuilt = (members: Record<string, unknown>) => members as unknown as Parameters<ApiService['saveFinishedGame']>[0];

/**
 * Has no "fairness" member, so readGame gives null for that part unless a test spreads one in.
 */
const STATE = {
  game_id: 'g1',
  status: 'in_progress',
  current_player: { id: 'p1', name: 'Ana' },
  players: {},
  player_order: [],
};

let http: FakeHttpClient;
let api: ApiService;
let logs: string[];

// The sink is replaced here so that log lines land in an array the tests can inspect instead of on
// the console.
beforeEach(() => {
  http = new FakeHttpClient();
  api = new ApiService(BASE, http);
  logs = [];
  setDebugLogSink((l) => logs.push(l));
});

// Runs after failed tests too, so fake timers left on by a time-limit test cannot stall the ones
// after it.
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink((l) => console.log(l));
});

/**
 * Insists on exactly one request to the path before returning it, so a repeated or missing request
 * fails here; that check is also what makes the non-null assertion hold.
 */
function only(path: string): HttpRequest {
  const sent = http.sentTo(path);
  expect(sent).toHaveLength(1);
  return sent[0]!;
}

/**
 * Keeps "no body" (undefined) apart from an empty JSON body ({}), a difference the request table
 * and the tokenless start both rely on.
 */
function body(req: HttpRequest): unknown {
  return req.body === undefined ? undefined : JSON.parse(req.body);
}

describe('ApiService requests', () => {
  it('sends each endpoint with its address, body, headers and time limit', async () => {
    http
      .on('GET /game/g1/state', () => ok(STATE))
      .on('POST /game/g1/join', () => ok({ player_id: 'p1', player_name: 'Ana' }))
      .on('POST /game/find-free', () => ok({ game_id: 'g9' }))
      .on('POST /game/g1/start', () => ok({}))
      .on('POST /game/g1/play', () => ok({ your_hand: [{ left: 1, right: 2 }] }))
      .on('POST /game/g1/pass', () => ok({}))
      .on('POST /game/g1/next-round', () => ok({}))
      .on('POST /game/g1/leave/p1', () => ok({}))
      .on('POST /game/save-finished', () => ok({}))
      .on('GET /game/active', () => ok({ game_id: 'g1', status: 'in_progress' }))
      .on('POST /bet/quick-win/g1', () => ok({}))
      .on('GET /bet/waiting', () => ok({ waiting: {} }))
      .on('GET /bet/my-gain/g1', () => ok({ net_win: 1.5, commission_percent: 5 }));

    const state = await api.getState('g1', 'p1', 'tok');
    expect(state).toBeInstanceOf(GameState);
    expect(state.gameId).toBe('g1');
    expect(await api.joinGame('g1', 'Ana', null, 'tok')).toEqual({ playerId: 'p1', playerName: 'Ana' });
    expect(await api.findFreeRoom()).toBe('g9');
    await api.startGame('g1', 'tok');
    expect(await api.playDomino('g1', 'p1', new Domino(6, 3), 'left', 'tok')).toEqual([new Domino(1, 2)]);
    await api.passTurn('g1', 'p1', 'tok');
    await api.nextRound('g1', 'tok');
    await api.leaveRoom('g1', 'p1', 'tok');
    await api.saveFinishedGame(asBuilt({ winner_id: 'me', rounds: 3 }), 'tok');
    // The reply names a game but has no "active" member, and the service reports true only for a
    // literal true, so the result says false beside a game id.
    expect(await api.getActiveGame('tok')).toEqual({ active: false, game_id: 'g1', status: 'in_progress' });
    await api.betQuickWin('g1', 'tok', true);
    await api.getWaitingRooms();
    expect(await api.getMyGain('g1', 'tok')).toEqual({ netWin: 1.5, commissionPercent: 5 });

    // Cutting off the base leaves path and query together, so each row shows whether the token
    // travelled in the address or in the body. Rows follow the order of the calls above, and
    // adding a call means adding its row at the same position.
    const table = http.requests.map((r) => [r.method, r.url.slice(BASE.length), body(r), r.timeoutMs]);
    expect(table).toEqual([
      ['GET', '/game/g1/state?player_id=p1&token=tok', undefined, 10000],
      ['POST', '/game/g1/join', { player_name: 'Ana', user_token: 'tok', avatar_url: null }, 10000],
      ['POST', '/game/find-free', undefined, 10000],
      ['POST', '/game/g1/start', { user_token: 'tok' }, 45000],
      ['POST', '/game/g1/play', { player_id: 'p1', domino_left: 6, domino_right: 3, position: 'left', user_token: 'tok' }, 10000],
      ['POST', '/game/g1/pass', { player_id: 'p1', user_token: 'tok' }, 10000],
      ['POST', '/game/g1/next-round?token=tok', undefined, 10000],
      ['POST', '/game/g1/leave/p1?token=tok', undefined, 10000],
      ['POST', '/game/save-finished', { winner_id: 'me', rounds: 3, user_token: 'tok' }, 15000],
      ['GET', '/game/active?token=tok', undefined, 10000],
      ['POST', '/bet/quick-win/g1', { token: 'tok', accept: true }, 10000],
      ['GET', '/bet/waiting', undefined, 5000],
      ['GET', '/bet/my-gain/g1?token=tok', undefined, 8000],
    ]);
    for (const r of http.requests) expect(r.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  // Null query members are dropped, which leaves no "?" at all. In a body the token member is
  // simply not added, so startGame still sends {} rather than no body.
  it('asks for the public state with no query at all, and sends no token it does not have', async () => {
    http.on('GET /game/g1/state', () => ok(STATE)).on('POST /game/save-finished', () => ok({})).on('POST /game/g1/start', () => ok({}));
    await api.getState('g1', null, null);
    await api.saveFinishedGame(asBuilt({ a: 1 }), null);
    await api.startGame('g1', null);
    expect(only('/game/g1/state').url).toBe(`${BASE}/game/g1/state`);
    expect(body(only('/game/save-finished'))).toEqual({ a: 1 });
    expect(body(only('/game/g1/start'))).toEqual({});
  });

  it('percent-encodes ids and tokens, so none can change the path or add query members', async () => {
    // The route is registered in its encoded form because that is the path the request carries:
    // "a/b" stays one segment as "a%2Fb".
    http.on('POST /game/a%2Fb/leave/p%3F1', () => ok({}));
    await api.leaveRoom('a/b', 'p?1', 't&admin=1');
    expect(http.requests[0]!.url).toBe(`${BASE}/game/a%2Fb/leave/p%3F1?token=t%26admin%3D1`);
  });

  it('reads an absent hand as empty', async () => {
    http.on('POST /game/g1/play', () => ok({}));
    expect(await api.playDomino('g1', 'p1', new Domino(1, 1), 'auto', 't')).toEqual([]);
  });
});

describe('ApiService replies read with the protocol', () => {
  // Each row holds a function rather than a promise: the table is built while tests are being
  // collected, before beforeEach has created the service, so the call must wait until the test
  // runs.
  it.each([
    ['a hand that is no list', 'POST /game/g1/play', () => api.playDomino('g1', 'p1', new Domino(1, 1), 'auto', 't'), { your_hand: {} }, 'play: "your_hand" must be an array, got an object'],
    ['a half above six', 'POST /game/g1/play', () => api.playDomino('g1', 'p1', new Domino(1, 1), 'auto', 't'), { your_hand: [{ left: 7, right: 1 }] }, 'play: "your_hand.0.left"'],
    ['a seat id that is a number', 'POST /game/g1/join', () => api.joinGame('g1', 'Ana', null, 't'), { player_id: 3, player_name: 'Ana' }, 'join: "player_id" must be a string, got number 3'],
    ['no seat name', 'POST /game/g1/join', () => api.joinGame('g1', 'Ana', null, 't'), { player_id: 'p1', player_name: null }, 'join: "player_name" is required'],
    ['a running game with a numeric id', 'GET /game/active', () => api.getActiveGame('t'), { active: true, game_id: 9 }, 'active: "game_id" must be a string'],
    ['a running game in an unknown state', 'GET /game/active', () => api.getActiveGame('t'), { active: true, status: 'paused' }, 'active: "status"'],
  ])('fails on %s, naming the record and the member', async (_name, route, run, data, message) => {
    http.on(route, () => ok(data));
    const err = await run().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(JsonFormatError);
    // Compares only part of the message, since some rows give just the record and the member, such
    // as active: "status", and leave out the reason.
    expect(String((err as Error).message)).toContain(message);
  });

  // Null falls back to the default only where the member is optional, as here: an empty hand, and
  // 0 for the net win. The seat name in the table above is required, so null fails there.
  it('reads a null member as absent', async () => {
    http.on('POST /game/g1/play', () => ok({ your_hand: null })).on('GET /bet/my-gain/g1', () => ok({ net_win: null, commission_percent: 5 }));
    expect(await api.playDomino('g1', 'p1', new Domino(1, 1), 'auto', 't')).toEqual([]);
    expect(await api.getMyGain('g1', 't')).toEqual({ netWin: 0, commissionPercent: 5 });
  });
});

describe('ApiService failures', () => {
  // Either sign of failure is enough: success false at status 200, or a status of 400 and above
  // even when the reply says success and carries data. Without "detail" or "message" the text is
  // the service's fallback.
  it.each([
    ['status 200 with success false and a message', FakeHttpClient.json(200, { success: false, message: 'Partie pleine' }), 'Partie pleine', 200],
    ['status 422 with a detail list', FakeHttpClient.json(422, { detail: [{ loc: ['body'], msg: 'requis' }] }), '[{"loc":["body"],"msg":"requis"}]', 422],
    ['status 500 with an empty object', FakeHttpClient.json(500, {}), 'Erreur inconnue', 500],
    ['status 404 with data', FakeHttpClient.json(404, { success: true, data: { game_id: 'g1' } }), 'Erreur inconnue', 404],
    ['status 502 with an HTML page', FakeHttpClient.json(502, '<html>Bad gateway</html>'), 'Erreur inconnue', 502],
  ])('%s raises ApiException', async (_name, reply, message, status) => {
    http.on('POST /game/find-free', () => reply);
    const err = await api.findFreeRoom().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    // String() goes through the class's own toString, so the text is the bare message without the
    // "ApiException: " prefix an ordinary Error would have.
    expect(String(err)).toBe(message);
    expect((err as ApiException).statusCode).toBe(status);
  });

  // The first two rows fail while the envelope is unpacked, the third later, when the unpacked
  // data is read against the expected shape. Neither kind extends ApiException, so callers can
  // tell them from a refusal by the server.
  it.each([
    ['a success without data', FakeHttpClient.json(200, { success: true }), BadReplyError],
    ['a body that is not JSON', FakeHttpClient.json(200, 'ok'), BadReplyError],
    ['data without the game id', ok({ id: 'g1' }), JsonFormatError],
  ])('%s is a failure of another kind', async (_name, reply, kind) => {
    http.on('POST /game/find-free', () => reply);
    const err = await api.findFreeRoom().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect(err).not.toBeInstanceOf(ApiException);
  });

  it('passes network errors on as themselves', async () => {
    http.on('POST /game/g1/pass', () => 'network-error');
    await expect(api.passTurn('g1', 'p1', 't')).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it.each([
    ['getState', 10000, () => api.getState('g1', 'p1', 't'), 'GET /game/g1/state'],
    ['startGame', 45000, () => api.startGame('g1', 't'), 'POST /game/g1/start'],
    ['saveFinishedGame', 15000, () => api.saveFinishedGame(asBuilt({}), 't'), 'POST /game/save-finished'],
  ] as const)('%s gives up with a time-limit error after %i ms, not before', async (_name, limit, call, route) => {
    // Must come before the call, otherwise the request's time limit would be set on the real clock
    // and advancing the fake one would not trigger it.
    vi.useFakeTimers();
    http.on(route, () => 'hang');
    let settled: unknown = 'pending';
    // Both handlers are attached at once, so the later rejection is never unhandled and the
    // outcome can be read at any moment without awaiting.
    call().then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    // Stops one millisecond short, 9999 for getState, to show the call is still waiting; the
    // single millisecond after that reaches the limit.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(HttpTimeoutError);
    // One request after the time limit shows that the service does not retry by itself.
    expect(http.requests).toHaveLength(1);
  });
});

describe('getWaitingRooms and getMyGain never fail', () => {
  it('turns waiting counts into integers', async () => {
    // Counts are truncated, not rounded, so 1.7 becomes 1. A count of 0 stays in the map rather
    // than being dropped.
    http.on('GET /bet/waiting', () => ok({ waiting: { bet_1: 2.0, 'bet_0.25': 1.7, free: 0 } }));
    expect(await api.getWaitingRooms()).toEqual(
      new Map([
        ['bet_1', 2],
        ['bet_0.25', 1],
        ['free', 0],
      ]),
    );
  });

  // Only the commission is truncated to an integer; the net win keeps its fraction, so 2.85 comes
  // back as 2.85.
  it('reads the net win as a real and the commission as an integer, absent as 0', async () => {
    http.on('GET /bet/my-gain/g1', () => ok({ net_win: 2 }));
    const gain = await api.getMyGain('g1', 't');
    expect(gain).toEqual({ netWin: 2, commissionPercent: 0 });
    http.on('GET /bet/my-gain/g2', () => ok({ net_win: 2.85, commission_percent: 5.0 }));
    expect(await api.getMyGain('g2', 't')).toEqual({ netWin: 2.85, commissionPercent: 5 });
  });

  // The same reply serves both endpoints, so the last two rows carry one wrong member for each.
  // One bad count empties the whole map, and a commission of the wrong type also zeroes the net
  // win.
  it.each([
    ['a network failure', () => 'network-error' as const],
    ['status 404', () => FakeHttpClient.json(404, { detail: 'Partie introuvable' })],
    ['a body that is not JSON', () => FakeHttpClient.json(200, '<html>')],
    ['a success without data', () => FakeHttpClient.json(200, { success: true })],
    ['"waiting" not an object / "net_win" a text', () => ok({ waiting: [1], net_win: '2' })],
    ['a count that is not a number', () => ok({ waiting: { bet_1: '2' }, commission_percent: true })],
  ])('%s gives an empty map and a zero gain', async (_name, reply) => {
    http.on('GET /bet/waiting', reply).on('GET /bet/my-gain/g1', reply);
    expect(await api.getWaitingRooms()).toEqual(new Map());
    expect(await api.getMyGain('g1', 'secret-token')).toEqual({ netWin: 0, commissionPercent: 0 });
    // One line for each swallowed failure: these methods return no error, so the log is the only
    // trace. The token goes out in the gain request's address and must not show up in that line.
    expect(logs).toHaveLength(2);
    expect(logs.every((l) => l.startsWith('[ApiService] ') && !l.includes('secret-token'))).toBe(true);
  });

  it('gives up within their own time limits', async () => {
    vi.useFakeTimers();
    http.on('GET /bet/waiting', () => 'hang').on('GET /bet/my-gain/g1', () => 'hang');
    // Both calls start before the clock moves, so a single advance of 8000 ms passes the 5000 ms
    // limit of the first and reaches that of the second.
    const rooms = api.getWaitingRooms();
    const gain = api.getMyGain('g1', 't');
    await vi.advanceTimersByTimeAsync(8000);
    expect(await rooms).toEqual(new Map());
    expect(await gain).toEqual({ netWin: 0, commissionPercent: 0 });
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([5000, 8000]);
  });
});

describe('ApiService and the deals anyone can check', () => {
  // 64 lowercase hexadecimal characters, a form the protocol accepts as a commitment; "ABC" and
  // "nope" below are refused.
  const HASH = 'a1'.repeat(32);
  const FAIRNESS = { deal_commitment: HASH, seat_seeds: { p1: 'seed-1', p2: '' }, revealed: [{ round: 1, commitment: HASH, server_seed: 'b2'.repeat(32) }] };

  // The seed is an optional last argument; without it the body has no "client_seed" member at all,
  // as the join row of the request table shows.
  it('sends the seat seed when it has one, and reads the first commitment of a free room', async () => {
    http.on('POST /game/g1/join', () => ok({ player_id: 'p1', player_name: 'Ana' })).on('POST /game/find-free', () => ok({ game_id: 'g9', deal_commitment: HASH }));
    await api.joinGame('g1', 'Ana', null, 'tok', 'Zx_-09azAZ');
    expect(body(only('/game/g1/join'))).toEqual({ player_name: 'Ana', user_token: 'tok', avatar_url: null, client_seed: 'Zx_-09azAZ' });
    expect(await api.findFreeGame()).toEqual({ gameId: 'g9', dealCommitment: HASH });
  });

  it.each([
    ['no commitment', {}, null],
    ['a null commitment', { deal_commitment: null }, null],
  ])('reads a free room with %s as one without', async (_name, extra, expected) => {
    http.on('POST /game/find-free', () => ok({ game_id: 'g9', ...extra }));
    expect((await api.findFreeGame()).dealCommitment).toBe(expected);
  });

  // A malformed commitment fails the whole read instead of turning into null, unlike a missing
  // one, so the caller does not get the game id either.
  it('refuses a first commitment that is not a hash', async () => {
    http.on('POST /game/find-free', () => ok({ game_id: 'g9', deal_commitment: 'ABC' }));
    await expect(api.findFreeGame()).rejects.toBeInstanceOf(JsonFormatError);
  });

  // The deals record is parsed apart from the game state, so the malformed one in the last row
  // costs only itself: the state is still returned and the fairness part is null.
  it.each([
    ['with its deals record', { fairness: FAIRNESS }, FAIRNESS],
    ['without one', {}, null],
    // A record the protocol does not know never hides the table: it reads as none, and is logged.
    ['with a record of the wrong form', { fairness: { deal_commitment: 'nope', seat_seeds: {}, revealed: [] } }, null],
  ])('reads a snapshot %s', async (_name, extra, fairness) => {
    http.on('GET /game/g1/state', () => ok({ ...STATE, ...extra }));
    const read = await api.readGame('g1', 'p1', 'tok');
    expect(read.state.gameId).toBe('g1');
    expect(read.fairness).toEqual(fairness);
    // The expected log line hangs on the row's name: only the one containing "wrong form" must
    // log, so renaming that row breaks this check. A missing record is normal and logs nothing of
    // the kind.
    expect(logs.some((l) => l.includes('"fairness" illisible'))).toBe(_name.includes('wrong form'));
  });
});
