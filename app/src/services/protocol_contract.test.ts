import { ACCOUNT_CHANNEL_PATH, pathMatches, pathParams, ROUTES, type HttpMethod, type RouteSpec } from '@vedova/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../server/test_support/test_server.ts';
import { Domino } from '../models/domino';
import { FakeHttpClient } from '../platform/fake_http';
import type { HttpRequest } from '../platform/http';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/key_value_store';
import { FakeSocketFactory } from '../platform/web_socket';
import { setDebugLogSink } from '../utils/debug_log';
import { AnnouncementService } from './announcement_service';
import { ApiService } from './api_service';
import { AuthWebSocketService } from './auth_provider';
import { AuthService, AUTH_TOKEN_KEY } from './auth_service';
import { BetService } from './bet_service';
import { LeaderboardService } from './leaderboard_service';
import { LocalBotGame } from './local_bot_game';
import { playLocalGame } from '../test_support/local_game_test_kit';
import { OnlineService } from './online_service';
import { UpdateService } from './update_service';
import { WalletService } from './wallet_service';
import { WebSocketService } from './websocket_service';
import { ProfileClient } from '../screens/settings/settings_state';

/*
 * Every call the app's service clients make must be a road of the protocol, with only the query
 * and body members the protocol names, and every road of the protocol must be served by the
 * reference server (and the server must serve no road the protocol does not name). A path or a
 * member that only one side knows fails here rather than on a phone.
 */

/**
 * Roads the app already calls and the protocol describes, but the reference server does not
 * serve yet. Each entry fails the test as soon as the server serves it: remove it then. The
 * list only ever shrinks.
 */
const AWAITING_SERVER: readonly string[] = [
];

const BASE = 'http://api.test';
const WS_BASE = 'ws://api.test';
const TOKEN = 'tok_abc';
const key = (r: Pick<RouteSpec, 'method' | 'path'>) => `${r.method} ${r.path}`;

/** The members an object schema names; null for a schema that is not a plain object. */
function shapeKeys(schema: unknown): string[] | null {
  const shape = (schema as { shape?: unknown }).shape;
  return shape && typeof shape === 'object' ? Object.keys(shape) : null;
}

/** Why a member set does not fit its schema: members it does not name, or values it refuses. */
function memberProblems(schema: RouteSpec['body'], value: Record<string, unknown> | undefined, where: string): string[] {
  const given = value === undefined ? [] : Object.keys(value);
  if (schema === null) return given.length ? [`${where} members ${given.join(', ')} are unknown to the protocol (it has no ${where})`] : [];
  const known = shapeKeys(schema);
  if (known === null) return [`the protocol's ${where} is not an object of named members`];
  const problems = given.filter((k) => !known.includes(k)).map((k) => `${where} member "${k}" is unknown to the protocol`);
  // The server reads a missing body as {}.
  const parsed = schema.safeParse(value ?? {});
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    problems.push(`${where} refused by the protocol at "${issue?.path.join('.') ?? ''}": ${issue?.message ?? ''}`);
  }
  return problems;
}

/** The road a concrete request is an address of, preferring literal segments over parameters. */
function roadOf(method: string, path: string): RouteSpec | undefined {
  const candidates = ROUTES.filter((r) => r.method === method && pathMatches(r.path, path));
  return candidates.sort((a, b) => pathParams(a.path).length - pathParams(b.path).length)[0];
}

/** Everything wrong with one recorded request, as readable sentences; empty when it fits. */
function contractProblems(req: Pick<HttpRequest, 'method' | 'url' | 'body'>): string[] {
  const url = new URL(req.url);
  const road = roadOf(req.method, url.pathname);
  if (!road) return [`${req.method} ${url.pathname} is no road of the protocol`];
  const problems: string[] = [];
  const names = [...url.searchParams.keys()];
  if (new Set(names).size !== names.length) problems.push('a query member is repeated');
  const query = names.length ? Object.fromEntries(url.searchParams) : undefined;
  problems.push(...memberProblems(road.query, query, 'query'));
  let body: Record<string, unknown> | undefined;
  if (req.body !== undefined) {
    const parsed: unknown = JSON.parse(req.body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) problems.push('the body is not a JSON object');
    else body = parsed as Record<string, unknown>;
  }
  if (road.method === 'GET' && body !== undefined) problems.push('a GET carries a body');
  if (road.method !== 'GET' || body !== undefined) problems.push(...memberProblems(road.body, body, 'body'));
  if (road.params) {
    const segments = url.pathname.split('/');
    const values = Object.fromEntries(
      road.path.split('/').flatMap((seg, i) => (seg.startsWith(':') ? [[seg.slice(1), decodeURIComponent(segments[i] ?? '')]] : [])),
    );
    if (!road.params.safeParse(values).success) problems.push(`path parameters ${JSON.stringify(values)} refused by the protocol`);
  }
  return problems.map((p) => `${req.method} ${url.pathname}: ${p}`);
}

// ── The client side ────────────────────────────────────────────────────────────────────────

interface Clients {
  auth: AuthService;
  wallet: WalletService;
  bets: BetService;
  leaderboard: LeaderboardService;
  online: OnlineService;
  announcements: AnnouncementService;
  updates: UpdateService;
  api: ApiService;
  profile: ProfileClient;
}

function clients(http: FakeHttpClient, secure = new MemorySecureStore()): Clients {
  return {
    auth: new AuthService(BASE, http, new MemoryKeyValueStore(), secure),
    wallet: new WalletService(BASE, http),
    bets: new BetService(BASE, http),
    leaderboard: new LeaderboardService(BASE, http),
    online: new OnlineService(BASE, http),
    announcements: new AnnouncementService(BASE, http),
    updates: new UpdateService(BASE, http, () => 7, () => 'fr'),
    api: new ApiService(BASE, http),
    profile: new ProfileClient(BASE, http),
  };
}

/** A local game played to its end the way the app plays it, so its record is the one it uploads. */
function finishedGame(): LocalBotGame {
  const g = LocalBotGame.create('Ana_Bell', null);
  playLocalGame(g);
  expect(g.status).toBe('game_over');
  return g;
}

/** Every operation of every service client that reaches the network. */
const CALLS: [string, (c: Clients) => Promise<unknown> | void][] = [
  ['AuthService.login', (c) => c.auth.login('Ana_Bell', 'secret1')],
  ['AuthService.register', (c) => c.auth.register('ana@example.org', 'Ana_Bell', 'secret1')],
  ['AuthService.verifyOtp', (c) => c.auth.verifyOtp('ana@example.org', '123456')],
  ['AuthService.resendOtp', (c) => c.auth.resendOtp('ana@example.org')],
  ['AuthService.forgotPassword', (c) => c.auth.forgotPassword('ana@example.org')],
  ['AuthService.verifyResetOtp', (c) => c.auth.verifyResetOtp('ana@example.org', '123456')],
  ['AuthService.resetPassword', (c) => c.auth.resetPassword('reset_tok', 'secret2')],
  ['AuthService.checkAvailability (name)', (c) => c.auth.checkAvailability('', 'Ana_Bell')],
  ['AuthService.checkAvailability (address)', (c) => c.auth.checkAvailability('ana@example.org', '')],
  ['AuthService.verifyToken', (c) => c.auth.verifyToken(TOKEN)],
  ['AuthService.fetchStats', (c) => c.auth.fetchStats(TOKEN)],
  ['AuthService.sendHeartbeat', (c) => c.auth.sendHeartbeat(TOKEN)],
  ['AuthService.logout', (c) => c.auth.logout(TOKEN)],
  ['AuthService.restoreSession', (c) => c.auth.restoreSession()],
  ['WalletService.getBalance', (c) => c.wallet.getBalance(TOKEN)],
  ['WalletService.getTransactions', (c) => c.wallet.getTransactions(TOKEN)],
  ['WalletService.getTransferStatus', (c) => c.wallet.getTransferStatus(TOKEN)],
  ['WalletService.getWithdrawStatus', (c) => c.wallet.getWithdrawStatus(TOKEN)],
  ['WalletService.transfer', (c) => c.wallet.transfer(TOKEN, 'bob@example.org', 'secret1', 5)],
  ['WalletService.withdraw', (c) => c.wallet.withdraw(TOKEN, '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', 'secret1', 2.5)],
  ['WalletService.syncDeposit', (c) => c.wallet.syncDeposit(TOKEN)],
  ['WalletService.getSolvencyRoot', (c) => c.wallet.getSolvencyRoot()],
  ['WalletService.getSolvencyProof', (c) => c.wallet.getSolvencyProof(TOKEN)],
  ['BetService.findRoom', (c) => c.bets.findRoom('bet_1', TOKEN)],
  ['BetService.findRoom (device id)', (c) => c.bets.findRoom('bet_1', TOKEN, 'Ab-_'.repeat(8))],
  ['BetService.createInvite', (c) => c.bets.createInvite(0.25, TOKEN)],
  ['BetService.findInvite', (c) => c.bets.findInvite('ABC123', TOKEN)],
  ['BetService.requestRematch', (c) => c.bets.requestRematch('game_1', TOKEN)],
  ['LeaderboardService.getLeaderboard', (c) => c.leaderboard.getLeaderboard(TOKEN)],
  ['LeaderboardService.getAroundMe', (c) => c.leaderboard.getAroundMe(TOKEN)],
  ['OnlineService.connect', (c) => c.online.connect(() => undefined)],
  ['AnnouncementService.fetch', (c) => c.announcements.fetch()],
  ['UpdateService.checkForUpdate', (c) => c.updates.checkForUpdate()],
  ['ApiService.getState', (c) => c.api.getState('game_1', 'seat_1', TOKEN)],
  ['ApiService.joinGame', (c) => c.api.joinGame('game_1', 'Ana_Bell', '/auth/avatar/a.png', TOKEN)],
  ['ApiService.findFreeRoom', (c) => c.api.findFreeRoom()],
  ['ApiService.startGame', (c) => c.api.startGame('game_1', TOKEN)],
  ['ApiService.playDomino', (c) => c.api.playDomino('game_1', 'seat_1', new Domino(6, 6), 'left', TOKEN)],
  ['ApiService.passTurn', (c) => c.api.passTurn('game_1', 'seat_1', TOKEN)],
  ['ApiService.nextRound', (c) => c.api.nextRound('game_1', TOKEN)],
  ['ApiService.leaveRoom', (c) => c.api.leaveRoom('game_1', 'seat_1', TOKEN)],
  ['ApiService.saveFinishedGame', (c) => c.api.saveFinishedGame(finishedGame().toFinishedPayload(), TOKEN)],
  ['ApiService.getActiveGame', (c) => c.api.getActiveGame(TOKEN)],
  ['ApiService.getGameRecord', (c) => c.api.getGameRecord('game_1')],
  ['ApiService.getRecentGames', (c) => c.api.getRecentGames(TOKEN)],
  ['ApiService.betQuickWin', (c) => c.api.betQuickWin('game_1', TOKEN, true)],
  ['ApiService.getWaitingRooms', (c) => c.api.getWaitingRooms()],
  ['ApiService.getMyGain', (c) => c.api.getMyGain('game_1', TOKEN)],
  ['ProfileClient.loadAvatarPath', (c) => c.profile.loadAvatarPath(TOKEN)],
  ['ProfileClient.uploadAvatar', (c) => c.profile.uploadAvatar(TOKEN, 'iVBORw0KGgo=')],
  ['ProfileClient.deleteAvatar', (c) => c.profile.deleteAvatar(TOKEN)],
  ['ProfileClient.changePassword', (c) => c.profile.changePassword(TOKEN, 'secret1', 'secret2')],
  ['ProfileClient.deactivate', (c) => c.profile.deactivate(TOKEN, 'secret1')],
];

/** The requests one operation makes; its outcome does not matter, only what it sent. */
async function recorded(call: (c: Clients) => Promise<unknown> | void): Promise<Pick<HttpRequest, 'method' | 'url' | 'body'>[]> {
  const http = new FakeHttpClient();
  const secure = new MemorySecureStore();
  await secure.set(AUTH_TOKEN_KEY, TOKEN);
  const c = clients(http, secure);
  try {
    await call(c);
  } catch {
    // The fake answers every road with a 404: only the request is looked at.
  }
  c.online.dispose();
  return [...http.requests, ...http.streams.map((s) => ({ method: 'GET' as const, url: s.url }))];
}

describe('every call of the service clients is a road of the protocol', () => {
  beforeAll(() => setDebugLogSink(() => {}));
  afterAll(() => setDebugLogSink((l) => console.log(l)));

  it.each(CALLS)('%s', async (_name, call) => {
    const requests = await recorded(call);
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.flatMap(contractProblems)).toEqual([]);
  });

  it('tells apart a request that fits from one with a member, a query or a path the protocol does not know', () => {
    const body = (o: unknown) => JSON.stringify(o);
    expect(contractProblems({ method: 'POST', url: `${BASE}/auth/login`, body: body({ username: 'a', password: 'b' }) })).toEqual([]);
    expect(contractProblems({ method: 'POST', url: `${BASE}/auth/login`, body: body({ username: 'a', pasword: 'b' }) })).toEqual([
      'POST /auth/login: body member "pasword" is unknown to the protocol',
      'POST /auth/login: body refused by the protocol at "password": Invalid input: expected string, received undefined',
    ]);
    expect(contractProblems({ method: 'GET', url: `${BASE}/leaderboard?token=t&limit=200&page=2` })).toEqual(['GET /leaderboard: query member "page" is unknown to the protocol']);
    expect(contractProblems({ method: 'GET', url: `${BASE}/leaderboard/top` })).toEqual(['GET /leaderboard/top is no road of the protocol']);
    expect(contractProblems({ method: 'POST', url: `${BASE}/bet/rematch/g1`, body: body({ token: 't' }) })).toEqual([]);
  });
});

describe('the channel addresses of the app are served', () => {
  let server: TestServer;
  let app: FastifyInstance | null = null;
  beforeAll(async () => {
    server = await startTestServer({}, { configure: (a) => void (app = a) });
  });
  afterAll(() => server.close());

  it('opens the game channel and the account channel on addresses the server routes', () => {
    const sockets = new FakeSocketFactory();
    const game = new WebSocketService(WS_BASE, sockets);
    game.connect('game_1', 'seat_1', TOKEN);
    const account = new AuthWebSocketService(WS_BASE, sockets);
    account.connect('user_1', TOKEN);
    const urls = sockets.sockets.map((s) => new URL(s.url));
    game.dispose();
    account.disconnect();
    expect(urls.map((u) => u.pathname)).toEqual(['/ws/game_1/seat_1', '/ws/auth/user_1/' + TOKEN]);
    const channels = servedRoutes(app!).filter((r) => r.path.startsWith('/ws/'));
    expect(channels.map((r) => r.path)).toContain(ACCOUNT_CHANNEL_PATH);
    for (const u of urls) expect(channels.filter((r) => pathMatches(r.path, u.pathname)).map((r) => r.path)).toHaveLength(1);
    expect([...urls[0]!.searchParams.keys()]).toEqual(['token']);
  });
});

// ── The server side ────────────────────────────────────────────────────────────────────────

/**
 * The server's routes, read from its router's printed tree: each line is a node under its
 * parent, its path the parent's path and its own text, with the methods it answers.
 */
function servedRoutes(app: FastifyInstance): { method: HttpMethod; path: string }[] {
  const out: { method: HttpMethod; path: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = (m[1] ?? '').length / 4;
    const path = (depth > 0 ? (stack[depth - 1] ?? '') : '') + (m[2] ?? '');
    stack[depth] = path;
    stack.length = depth + 1;
    for (const method of (m[3] ?? '').split(', ')) {
      if (method === 'GET' || method === 'POST' || method === 'PUT' || method === 'DELETE') out.push({ method, path });
    }
  }
  return out;
}

describe('every road of the protocol is served by the reference server', () => {
  let server: TestServer;
  let app: FastifyInstance | null = null;
  beforeAll(async () => {
    server = await startTestServer({}, { configure: (a) => void (app = a) });
  });
  afterAll(() => server.close());

  it('serves every road but those awaiting the server, and none of those', () => {
    const served = (r: RouteSpec) => app!.hasRoute({ method: r.method, url: r.path });
    expect(ROUTES.filter((r) => !served(r) && !AWAITING_SERVER.includes(key(r))).map(key)).toEqual([]);
    // A road the server now serves leaves the list; a name that is no road at all is a slip.
    expect(AWAITING_SERVER.filter((k) => !ROUTES.some((r) => key(r) === k))).toEqual([]);
    expect(ROUTES.filter((r) => served(r) && AWAITING_SERVER.includes(key(r))).map(key)).toEqual([]);
  });

  it('serves no road the protocol does not name', () => {
    const routes = servedRoutes(app!);
    expect(routes.map(key)).toEqual(expect.arrayContaining(['POST /auth/login', 'GET /auth/me-full', 'GET /leaderboard/around']));
    // The channels are upgrades, checked above; pages of the web build are not part of the protocol.
    const apiRoutes = routes.filter((r) => !r.path.startsWith('/ws/') && !r.path.includes('*'));
    expect(apiRoutes.filter((r) => !ROUTES.some((p) => key(p) === key(r))).map(key)).toEqual([]);
  });
});
