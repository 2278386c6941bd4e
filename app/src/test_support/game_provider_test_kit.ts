// Fakes and fixtures for the controller's tests: scripted server replies, a fake channel, real
// sound and preference objects on in-memory facilities. Not used by the app itself.
import { loadProtocolSchemas } from '../services/protocol_loader';
import { DEFAULT_TARGET_SCORE, fullSet, tileKey, type RandomInt, type Tile } from '@vedova/rules';

import { FakeAudioEngine } from '../platform/audio';
import { FakeHttpClient, type FakeRoute } from '../platform/fake_http';
import type { HttpRequest } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FakeSocketFactory, type FakeSocket } from '../platform/web_socket';
import { setDebugLogSink } from '../utils/debug_log';
import { ApiService } from '../services/api_service';
import { GameProvider } from '../services/game_provider';
import { LocalBotGame } from '../services/local_bot_game';
import { SoundService } from '../services/sound_service';
import { WebSocketService } from '../services/websocket_service';

export const API = 'https://api.test';
export const TOKEN = 'tok-secret-1';
export const ME = 'p1';

export type Pair = readonly [number, number];

export interface SeatSpec {
  id: string;
  name?: string;
  hand?: readonly Pair[];
  handCount?: number;
  isBot?: boolean;
  score?: number;
}

const DEFAULT_SEATS: SeatSpec[] = [{ id: ME, name: 'Ana' }, { id: 'p2', name: 'Bruno' }, { id: 'p3', name: 'Chloé' }];

/** A snapshot in the server's wire form; the board's ends follow the chain. */
export function snapshot(o: {
  status: string;
  seats?: SeatSpec[];
  current?: string | null;
  chain?: readonly Pair[];
  roundNumber?: number;
  gameId?: string;
}): Record<string, unknown> {
  const seats = o.seats ?? DEFAULT_SEATS;
  const chain = o.chain ?? [];
  const players: Record<string, unknown> = {};
  for (const s of seats) {
    const hand = (s.hand ?? []).map(([left, right]) => ({ left, right }));
    players[s.id] = {
      id: s.id,
      name: s.name ?? s.id,
      hand,
      hand_count: s.handCount ?? hand.length,
      total_score: s.score ?? 0,
      is_connected: true,
      is_bot: s.isBot ?? false,
    };
  }
  const current = o.current === undefined ? null : o.current;
  return {
    game_id: o.gameId ?? 'g1',
    status: o.status,
    round_number: o.roundNumber ?? 1,
    win_score: DEFAULT_TARGET_SCORE,
    current_player: current === null ? null : { id: current, name: current },
    players,
    player_order: seats.map((s) => s.id),
    board: {
      chain: chain.map(([left, right]) => ({ left, right })),
      left_end: chain.length ? chain[0]![0] : null,
      right_end: chain.length ? chain[chain.length - 1]![1] : null,
    },
    scores: Object.fromEntries(seats.map((s) => [s.id, s.score ?? 0])),
  };
}

export const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });
/** A refusal in the envelope's form; `code` is the machine code a current server sends beside the text. */
export const refused = (status: number, detail: string, code?: string) => FakeHttpClient.json(status, code === undefined ? { detail } : { detail, code });

/**
 * A random source that makes the shuffle produce exactly this deal: hand h gets `hands[h]` in
 * order (the user, Bot1, Bot2), the rest of the set is set aside. Every round deals it again.
 */
export function dealing(...hands: Tile[][]): RandomInt {
  const used = new Set(hands.flat().map(tileKey));
  const rest = fullSet().filter((t) => !used.has(tileKey(t)));
  const order: Tile[] = [];
  for (let k = 0; k < 21; k++) order.push(hands[k % 3]![Math.floor(k / 3)]!);
  order.push(...rest);
  // Fisher–Yates replayed backwards: at each step pick where the wanted tile sits now.
  const work = fullSet().map(tileKey);
  const picks: number[] = [];
  for (let i = work.length - 1; i > 0; i--) {
    const j = work.indexOf(tileKey(order[i]!));
    picks.push(j);
    [work[i], work[j]] = [work[j]!, work[i]!];
  }
  let n = 0;
  return () => picks[n++ % picks.length]!;
}

/** The signed-in account of a rig: Ana unless a test signs someone else in. */
export interface RigUser {
  token: string;
  avatarUrl: string | null;
  userId?: string | null;
  username?: string;
}

export const ANA: RigUser = { token: TOKEN, avatarUrl: '/auth/avatar/ana.png', userId: 'u-ana', username: 'Ana' };

export interface RigOptions {
  createLocalGame?: (name: string, avatar: string | null) => LocalBotGame;
  restoreLocalGame?: (stored: unknown) => LocalBotGame;
  bip?: boolean;
  /** The preferences of an earlier run, to start a new controller on them. */
  prefs?: MemoryKeyValueStore;
  user?: RigUser | null;
}

export interface Rig {
  http: FakeHttpClient;
  sockets: FakeSocketFactory;
  ws: WebSocketService;
  audio: FakeAudioEngine;
  sounds: SoundService;
  prefs: MemoryKeyValueStore;
  auth: { user: RigUser | null };
  provider: GameProvider;
  logs: string[];
  /** Times the provider notified its listeners. */
  notified(): number;
  /** What GET /game/g1/state answers from now on. */
  serve(state: Record<string, unknown> | FakeRoute): void;
  /** The channel the provider opened last. */
  socket(): FakeSocket;
  /** Sends one server event on the channel. */
  event(type: string, payload?: Record<string, unknown>): void;
  plays(asset: string): number;
  requests(method: string, path: string): HttpRequest[];
  /** Deferred frame callbacks, run by `runFrames`. */
  frames: (() => void)[];
  runFrames(): void;
}

export async function makeRig(options: RigOptions = {}): Promise<Rig> {
  // The channel opens once someone has signed in, when the protocol's schemas are here.
  await loadProtocolSchemas();
  const logs: string[] = [];
  setDebugLogSink((l) => logs.push(l));
  const http = new FakeHttpClient();
  const sockets = new FakeSocketFactory();
  const ws = new WebSocketService('wss://ws.test', sockets);
  const audio = new FakeAudioEngine();
  const soundPrefs = new MemoryKeyValueStore();
  if (options.bip === false) await soundPrefs.setBool('bip_timer_enabled', false);
  const sounds = new SoundService({ audio, preferences: soundPrefs });
  await sounds.init();
  const prefs = options.prefs ?? new MemoryKeyValueStore();
  const auth: Rig['auth'] = { user: options.user === undefined ? { ...ANA } : options.user };
  const frames: (() => void)[] = [];
  const provider = new GameProvider(auth, ws, {
    api: new ApiService(API, http),
    sounds,
    preferences: prefs,
    createLocalGame: options.createLocalGame,
    restoreLocalGame: options.restoreLocalGame,
    runAfterFrame: (cb) => frames.push(cb),
  });
  let notifications = 0;
  provider.addListener(() => notifications++);
  http.on('POST /game/find-free', () => ok({ game_id: 'g1' }));
  http.on('POST /game/g1/join', () => ok({ player_id: ME, player_name: 'Ana' }));
  const rig: Rig = {
    http,
    sockets,
    ws,
    audio,
    sounds,
    prefs,
    auth,
    provider,
    logs,
    notified: () => notifications,
    serve(state) {
      http.on('GET /game/g1/state', typeof state === 'function' ? state : () => ok(state));
    },
    socket() {
      const s = sockets.last;
      if (!s) throw new Error('no channel opened');
      return s;
    },
    event(type, payload = {}) {
      rig.socket().receive({ type, payload });
    },
    plays: (asset) => audio.plays.filter((p) => p === asset).length,
    requests: (method, path) => http.requests.filter((r) => r.method === method && new URL(r.url).pathname === path),
    frames,
    runFrames() {
      for (const f of frames.splice(0)) f();
    },
  };
  return rig;
}

/** The controller joined to game g1 in the given status, channel open. */
export async function joinedRig(state: Record<string, unknown>, options: Parameters<typeof makeRig>[0] = {}): Promise<Rig> {
  const rig = await makeRig(options);
  rig.serve(state);
  await rig.provider.createGame('Ana');
  return rig;
}
