/*
 * Seats three complete app controllers at one table of a test server and plays whole games over
 * real HTTP and sockets. `device` signs a phone in and records what its game reports, `seatThree`
 * brings three of them into one lobby, and `drive` then polls each controller and plays for it
 * while the test waits on conditions. One test cuts a player's connection mid-game, the other has
 * a player leave for good. Both use the same server, but each seats new accounts.
 */
import { firstPlayableIndex, seededRandomInt } from '@vedova/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../../../server/test_support/test_server.ts';
import { makeAccount, type Account } from '../../../server/test_support/test_players.ts';
import { FakeAudioEngine } from '../platform/audio';
import { FetchHttpClient } from '../platform/fetch_http';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/key_value_store';
import type { Socket, SocketFactory, SocketHandlers } from '../platform/web_socket';
import { setDebugLogSink } from '../utils/debug_log';
import { ApiService } from '../services/api_service';
import { AuthProvider, AuthWebSocketService } from '../services/auth_provider';
import { AuthService } from '../services/auth_service';
import { GameProvider, REPLACED_NOTICE } from '../services/game_provider';
import { SoundService } from '../services/sound_service';
import type { GameChannelEvent } from '../services/game_channel_event';
import { WebSocketService } from '../services/websocket_service';

/** The `ws` package behind the app's socket interface; `drop` cuts the live connections as a lost network would. */
class NodeSocketFactory implements SocketFactory {
  /**
   * Filled when a connection is attempted, not when it succeeds, so a reconnect adds a second
   * entry.
   */
  readonly opened: string[] = [];
  /**
   * Sockets not yet closed by either side, including those still connecting; `drop` works on this
   * set.
   */
  private live = new Set<WebSocket>();

  open(url: string, handlers: SocketHandlers): Socket {
    const ws = new WebSocket(url);
    this.opened.push(url);
    this.live.add(ws);
    let closed = false;
    ws.on('open', () => handlers.onOpen?.());
    ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      if (!isBinary) handlers.onMessage(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    });
    ws.on('error', (e: Error) => {
      if (!closed) handlers.onError(e);
    });
    ws.on('close', (code: number, reason: Buffer) => {
      this.live.delete(ws);
      if (closed) return;
      closed = true;
      handlers.onClose(code, reason.toString('utf8'));
    });
    return {
      send: (text) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close: () => {
        closed = true;
        // Done by hand because the next line also removes the 'close' listener that would
        // otherwise do it.
        this.live.delete(ws);
        ws.removeAllListeners();
        ws.on('error', () => {});
        ws.close();
      },
    };
  }

  drop(): void {
    // `terminate` skips the closing handshake and leaves `closed` false, so the app's `onClose`
    // still fires, with code 1006 for an abnormal end. That is what sets a drop apart from the
    // app's own `close`.
    for (const ws of this.live) ws.terminate();
  }
}

/**
 * The 20 s default suits single steps. Waits for a whole game pass 150 s, which stays under the
 * suite's 180 s, so a stall is reported with its description.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Device {
  account: Account;
  auth: AuthProvider;
  game: GameProvider;
  ws: WebSocketService;
  sockets: NodeSocketFactory;
  prefs: MemoryKeyValueStore;
  /**
   * Channel events in the order received, kept for checks after the game.
   */
  events: GameChannelEvent[];
  errors: string[];
  notices: string[];
  /** Largest reconnect countdown seen per seat. */
  countdowns: Map<string, number>;
}

/** One phone signed in to its own account: restored session, own channels, stores and sounds. */
async function device(server: TestServer, account: Account): Promise<Device> {
  const prefs = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  // Token and id must be stored before `restoreSession` runs, since it signs in from these stores.
  await secure.set('auth_token', account.token);
  await prefs.setString('auth_user_id', account.id);
  const http = new FetchHttpClient();
  // The account channel has its own sockets, so dropping the game channel leaves it alone.
  const sockets = new NodeSocketFactory();
  const auth = new AuthProvider(new AuthService(server.url, http, prefs, secure), new AuthWebSocketService(server.wsUrl, new NodeSocketFactory()));
  await auth.restoreSession();
  expect(auth.user?.token).toBe(account.token);
  const sounds = new SoundService({ audio: new FakeAudioEngine(), preferences: new MemoryKeyValueStore() });
  await sounds.init();
  const ws = new WebSocketService(server.wsUrl, sockets);
  // The game shares its preferences with the sign-in service, so `prefs` also shows whether a game
  // id is still remembered.
  const game = new GameProvider(auth, ws, { api: new ApiService(server.url, http), sounds, preferences: prefs });
  const d: Device = { account, auth, game, ws, sockets, prefs, events: [], errors: [], notices: [], countdowns: new Map() };
  // Subscribed before a table exists, so the first events are recorded too.
  ws.events.subscribe((e) => d.events.push(e));
  game.addListener(() => {
    // The listener runs on every change, so a message is added only if it differs from the last
    // one recorded: A, A, B, A is stored as A, B, A.
    if (game.error !== null && d.errors.at(-1) !== game.error) d.errors.push(game.error);
    if (game.notice !== null && d.notices.at(-1) !== game.notice) d.notices.push(game.notice);
    // Keeps the peak: 59, 58, 57 leaves 59, and the entry remains after the seat has returned and
    // its countdown is gone.
    for (const [seat, s] of game.reconnectCountdowns) d.countdowns.set(seat, Math.max(s, d.countdowns.get(seat) ?? 0));
  });
  return d;
}

/**
 * Plays like a person at each table: lays the first fitting tile when it is their turn (never
 * passes: the controller does that by itself when nothing fits) and moves on from each
 * round's summary once. Stops when told.
 */
function drive(devices: Device[]): () => void {
  const lastMove = new Map<Device, string>();
  const acked = new Map<Device, number>();
  const timer = setInterval(() => {
    for (const d of devices) {
      const g = d.game;
      const state = g.gameState;
      if (state === null) continue;
      // The default of 0 lets round 1 through; once noted, the same round is skipped on later
      // ticks.
      if (g.phase === 'roundEnd' && (acked.get(d) ?? 0) < state.roundNumber) {
        acked.set(d, state.roundNumber);
        void g.acknowledgeRoundEnd();
      }
      if (g.phase !== 'playing' || state.status !== 'inProgress' || !g.isMyTurn || g.isLoading) continue;
      // Names the position: "2:5:1" is round 2, five tiles laid, one pass in a row. It changes
      // once a move or pass arrives, so later ticks do not play the same turn again while the
      // answer is under way.
      const key = `${state.roundNumber}:${state.board.chain.length}:${state.consecutivePasses}`;
      if (lastMove.get(d) === key) continue;
      const hand = g.myHand;
      const i = firstPlayableIndex(hand, state.board);
      // Nothing fits, so the turn is left to the controller; the position is not marked as played.
      if (i < 0) continue;
      lastMove.set(d, key);
      void g.playDomino(hand[i]!, 'auto');
    }
  }, 25);
  // Clearing an interval twice does nothing, so the returned function may be called again.
  return () => clearInterval(timer);
}

const winnerOf = (d: Device) => d.game.gameState?.winner?.id ?? null;
/**
 * Counts only passes explicitly marked `auto: false`; an event without the flag is left out.
 */
const humanPasses = (d: Device, seats: string[]) => d.events.filter((e) => e.type === 'turn_passed' && seats.includes(String(e.payload.player_id)) && e.payload.auto === false).length;

// Whole games over real HTTP and sockets: these limits guard against hangs, not speed.
describe('three controllers at one table of the reference server', { timeout: 180_000 }, () => {
  let server: TestServer;
  const devices: Device[] = [];

  beforeAll(async () => {
    setDebugLogSink(() => {});
    // Short bot and round delays keep the games quick, while 15 s turns leave the driver ample
    // time. The 60 s reconnect limit is what the countdown checks below rely on. The seeded
    // shuffle makes the tiles come from a repeatable sequence.
    server = await startTestServer({
      tables: { botDelayMs: 20, roundAckMs: 3000, turnMs: 15_000, reconnectMs: 60_000 },
      tableShuffle: seededRandomInt(2031),
    });
  }, 60_000);

  afterAll(async () => {
    for (const d of devices) {
      // The game goes before the sign-in it was built on, and both before the server.
      d.game.dispose();
      d.auth.dispose();
    }
    await server.close();
    setDebugLogSink((l) => console.log(l));
  });

  async function seatThree(): Promise<Device[]> {
    const table: Device[] = [];
    for (let i = 0; i < 3; i++) {
      const d = await device(server, await makeAccount(server));
      devices.push(d);
      table.push(d);
    }
    // One after another, so that each later player finds the lobby opened by the first; the next
    // check confirms that all three got the same game id.
    for (const d of table) await d.game.createGame(d.account.name);
    const gameId = table[0]!.game.gameId;
    expect(table.map((d) => [d.game.gameId, d.game.phase])).toEqual(table.map(() => [gameId, 'lobby']));
    // Having a game id is not enough to start: each channel must be connected and each lobby must
    // list all three seats.
    await until(() => table.every((d) => d.ws.connected && d.game.gameState?.playerOrder.length === 3), 'three seats in every lobby');
    return table;
  }

  it('plays a whole game to the same winner everywhere; a dropped channel comes back in time', async () => {
    const table = await seatThree();
    const [a, b, c] = table as [Device, Device, Device];
    // One player starts the game; the other two learn of it through their channels.
    await a.game.startGame();
    await until(() => table.every((d) => d.game.phase === 'playing'), 'every table in play');
    const stop = drive(table);
    // The driver must stop even when a wait fails, or its interval would go on playing into the
    // next test.
    try {
      // c loses its network in round 1 while another seat is to move, and comes back 4 s later.
      await until(() => (a.game.gameState?.board.chain.length ?? 0) >= 2 && !c.game.isMyTurn && c.game.phase === 'playing', 'a moment to drop');
      const cSeat = c.game.playerId!;
      c.sockets.drop();
      // Both remaining players have to see the countdown, not just one.
      await until(() => (a.game.reconnectCountdowns.get(cSeat) ?? 0) > 0 && (b.game.reconnectCountdowns.get(cSeat) ?? 0) > 0, 'the countdown of the dropped seat');
      // Two entries in `opened` mean the first connection plus exactly one reconnect.
      await until(() => c.sockets.opened.length === 2 && c.ws.connected && !a.game.reconnectCountdowns.has(cSeat) && !b.game.reconnectCountdowns.has(cSeat), 'the return of the dropped seat');
      // The limit of 60,000 ms is 60 s, so a peak of 51 to 60 shows that the countdown began near
      // the full time.
      expect(a.countdowns.get(cSeat)).toBeGreaterThan(50);
      expect(a.countdowns.get(cSeat)).toBeLessThanOrEqual(60);

      await until(() => table.every((d) => d.game.phase === 'gameOver'), 'the game over everywhere', 150_000);
    } finally {
      stop();
    }
    const winner = winnerOf(a);
    expect(winner).not.toBeNull();
    // Each controller reaches its winner from its own channel, so agreement shows that c caught up
    // after the drop.
    expect(table.map(winnerOf)).toEqual([winner, winner, winner]);
    expect(a.game.gameState!.players.get(winner!)!.totalScore).toBeGreaterThanOrEqual(50);
    expect(table.every((d) => d.game.gameState?.status === 'gameOver')).toBe(true);
    // The seat came back as itself: nobody was handed to a bot.
    expect([...a.game.gameState!.players.values()].some((p) => p.isBot)).toBe(false);
    // The driver never passes: every pass of a person was the controller's own, none the server's clock.
    const seats = table.map((d) => d.game.playerId!);
    // At least one pass has to happen, otherwise the checks on who passed would prove nothing.
    expect(humanPasses(a, seats)).toBeGreaterThan(0);
    // An event marked `auto: true` would mean that the server had acted for a player who ran out
    // of time.
    expect(a.events.filter((e) => 'auto' in e.payload && e.payload.auto === true)).toEqual([]);
    expect(table.flatMap((d) => d.errors)).toEqual([]);
  });

  it('a player who leaves is finished by a bot while the two others play on', async () => {
    const table = await seatThree();
    const [a, b, c] = table as [Device, Device, Device];
    await a.game.startGame();
    await until(() => table.every((d) => d.game.phase === 'playing'), 'every table in play');
    const stop = drive([a, b]);
    // A driver of its own lets c be stopped while the other two play on.
    const driveC = drive([c]);
    try {
      await until(() => (a.game.gameState?.board.chain.length ?? 0) >= 3, 'a few tiles laid');
      driveC();
      // Read before leaving, while the game is still loaded; the checks on the bot need this seat
      // id afterwards.
      const cSeat = c.game.playerId!;
      await c.game.leaveLobbyAndExit();
      // Leaving must clear everything at once: screen, state, channel and the remembered game id.
      expect([c.game.phase, c.game.gameState, c.ws.connected, c.prefs.values.has('game_id')]).toEqual(['home', null, false, false]);

      await until(() => a.game.gameState?.players.get(cSeat)?.isBot === true && b.game.gameState?.players.get(cSeat)?.isBot === true, 'the bot in the seat');
      expect(a.notices).toContain(REPLACED_NOTICE);
      await until(() => a.game.phase === 'gameOver' && b.game.phase === 'gameOver', 'the game over at both tables', 150_000);
      // The `isBot` flag alone could be set without a move; this shows that a bot really played
      // from c's seat.
      expect(a.events.some((e) => e.type === 'bot_played' && e.payload.player_id === cSeat)).toBe(true);
    } finally {
      stop();
      // Already called on the normal path; repeated here in case a failure came before that.
      driveC();
    }
    expect(winnerOf(a)).not.toBeNull();
    expect(winnerOf(b)).toBe(winnerOf(a));
    // The game went on without c, and nothing from it may pull c back out of the home phase.
    expect(c.game.phase).toBe('home');
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
