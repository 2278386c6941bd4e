/*
 * Plays one local game against bots from creation to game over through `GameProvider`, then checks
 * that the server stored the result exactly once. HTTP and the server's database are real, while
 * the socket factory is a fake that must stay unused. Timers are faked only while the game is
 * played: the loop moves the clock on in 100 ms steps, and real time must be back before the
 * server is polled.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startTestServer, type TestServer } from '../../../server/test_support/test_server.ts';
import { makeAccount, type Account } from '../../../server/test_support/test_players.ts';
import { FakeAudioEngine } from '../platform/audio';
import { FetchHttpClient } from '../platform/fetch_http';
import type { HttpClient, HttpRequest } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FakeSocketFactory } from '../platform/web_socket';
import { setDebugLogSink } from '../utils/debug_log';
import { ApiService } from '../services/api_service';
import { GameProvider } from '../services/game_provider';
import { SoundService } from '../services/sound_service';
import { WebSocketService } from '../services/websocket_service';

/** The real HTTP client, counting what it sends. */
class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly inner = new FetchHttpClient();
  request(req: HttpRequest) {
    // Recorded before it is forwarded, so a request that fails still counts as sent. Streams are
    // passed on without being recorded.
    this.sent.push(req);
    return this.inner.request(req);
  }
  streamLines(url: string, headers: Record<string, string>, onLine: (line: string) => void) {
    return this.inner.streamLines(url, headers, onLine);
  }
}

/**
 * The condition may be asynchronous, which lets it query the database. It needs the real clock:
 * with faked timers its 20 ms pause would not end by itself.
 */
async function until(condition: () => Promise<boolean> | boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a local game played to its end by the controller', { timeout: 60_000 }, () => {
  let server: TestServer;
  let account: Account;

  beforeAll(async () => {
    setDebugLogSink(() => {});
    server = await startTestServer();
    account = await makeAccount(server);
  }, 60_000);

  afterAll(async () => {
    // Comes first because a failure inside the loop leaves the fake timers installed, and closing
    // the server should run on real ones.
    vi.useRealTimers();
    await server.close();
    setDebugLogSink((l) => console.log(l));
  });

  it('paces two bots to the game over and the server counts the finished record once', async () => {
    const http = new RecordingHttp();
    const sounds = new SoundService({ audio: new FakeAudioEngine(), preferences: new MemoryKeyValueStore() });
    await sounds.init();
    const sockets = new FakeSocketFactory();
    const game = new GameProvider({ user: { token: account.token, avatarUrl: null } }, new WebSocketService(server.wsUrl, sockets), {
      api: new ApiService(server.url, http),
      sounds,
      preferences: new MemoryKeyValueStore(),
    });

    // Only the pacing clocks are simulated: the sockets and the server's I/O stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The `roundEnd` phase can last several steps; remembering the round number keeps one round
    // from being acknowledged twice.
    const acked = new Set<number>();
    let moves = 0;
    // Not awaited yet, since creation may itself wait on timers that only the loop below moves
    // forward.
    const created = game.createGameWithBots(account.name);
    // The bound is 20,000 steps of 100 ms, about 33 simulated minutes. A game that stalls
    // therefore ends at the phase check below instead of looping forever.
    for (let step = 0; step < 20_000 && game.phase !== 'gameOver'; step++) {
      // Either value may still be null in the first steps; they are read only behind the phase
      // checks.
      const local = game.localGame!;
      const state = game.gameState!;
      if (game.phase === 'roundEnd' && !acked.has(state.roundNumber)) {
        acked.add(state.roundNumber);
        void game.acknowledgeRoundEnd();
      }
      // The user lays the first fitting tile at once; passing is left to the controller.
      if (game.phase === 'playing' && local.status === 'in_progress' && local.currentPlayerId === game.playerId && local.humanHasPlayable) {
        moves++;
        // Left unawaited like the acknowledgement: waiting here for something that needs the clock
        // would stop the clock.
        void game.playDomino(local.firstPlayableForHuman()!, 'auto');
      }
      // The async variant also lets pending promises settle between timers, so the controller's
      // follow-up work runs within the step.
      await vi.advanceTimersByTimeAsync(100);
    }
    vi.useRealTimers();
    await created;

    expect(game.phase).toBe('gameOver');
    const final = game.gameState!;
    expect(final.winner).not.toBeNull();
    expect(final.winner!.totalScore).toBeGreaterThanOrEqual(50);
    // One history entry per round, the last one included.
    expect(final.roundHistory).toHaveLength(final.roundNumber);
    expect(moves).toBeGreaterThan(0);
    expect(sockets.sockets).toHaveLength(0);

    const won = final.winner!.id === game.playerId;
    // A function rather than a stored result, so each poll runs the query again.
    const results = () =>
      server.ctx.db.selectFrom('game_results').selectAll().where('game_id', '=', game.gameId!).execute();
    await until(async () => (await results()).length > 0, 'the finished record on the server');
    // A little longer: nothing sends it a second time.
    await new Promise((r) => setTimeout(r, 300));
    // Compares the path alone, whatever the host and port of the test server.
    const saved = http.sent.filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/game/save-finished');
    expect(saved).toHaveLength(1);
    expect(JSON.parse(saved[0]!.body!)).toMatchObject({ game_id: game.gameId, user_token: account.token, winner_id: final.winner!.id });
    const rows = await results();
    // Equality on the full list also shows that the bots got no row: one human entry, marked 1 for
    // a win and 0 for a loss.
    expect(rows.map((r) => [r.user_id, r.source, r.won])).toEqual([[account.id, 'local', won ? 1 : 0]]);
    // The account is new and plays only this game, so exact totals can be expected.
    const user = await server.ctx.db.selectFrom('users').select(['games_played', 'games_won']).where('id', '=', account.id).executeTakeFirstOrThrow();
    expect([user.games_played, user.games_won]).toEqual([1, won ? 1 : 0]);
    game.dispose();
  });
});
