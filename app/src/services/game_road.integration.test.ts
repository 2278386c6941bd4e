/*
 * Plays the opening of a game over real HTTP calls and web sockets against a server started for
 * the run: three accounts join a free room, each opens a channel, the first account starts the
 * game and the seat on turn lays one tile. Accounts, seats, event lists and channels share one
 * index, so position i is the same player throughout. Pushed events arrive independently of the
 * HTTP replies, so the test polls the collected events before it moves on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';

import { startTestServer, type TestServer } from '../../../server/test_support/test_server.ts';
import { makeAccount, type Account } from '../../../server/test_support/test_players.ts';
import type { Domino } from '../models';
import { FetchHttpClient } from '../platform/fetch_http';
import { GlobalSocketFactory } from '../platform/web_socket';
import { setDebugLogSink } from '../utils/debug_log';
import { ApiException, ApiService, type JoinedSeat } from './api_service';
import type { GameEventType } from '@vedova/protocol';

import type { GameChannelEvent } from './game_channel_event';
import { WebSocketService } from './websocket_service';

// Node 20 has no global WebSocket; the `ws` client offers the browser interface the adapter drives.
const g = globalThis as { WebSocket?: unknown };
/**
 * Read before the setup hook installs the `ws` client, so that teardown deletes the global only
 * when this suite put it there.
 */
const hadWebSocket = g.WebSocket !== undefined;

/**
 * Polls every 10 ms and tests the condition before the clock, so one already met returns at once.
 * Past the limit it throws with `what`, which names the wait that failed.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the game road against the reference server', () => {
  let server: TestServer;
  let accounts: Account[];
  const channels: WebSocketService[] = [];

  beforeAll(async () => {
    if (!hadWebSocket) g.WebSocket = NodeWebSocket;
    setDebugLogSink(() => {});
    server = await startTestServer({ tables: { botDelayMs: 10, roundAckMs: 2000 } });
    accounts = await Promise.all([0, 1, 2].map(() => makeAccount(server)));
  });

  afterAll(async () => {
    for (const c of channels) c.dispose();
    await server.close();
    if (!hadWebSocket) delete g.WebSocket;
    setDebugLogSink((l) => console.log(l));
  });

  it('seats three accounts, carries the seat events on the channel, and refuses a seat action under another token', async () => {
    const api = new ApiService(server.url, new FetchHttpClient());
    const gameId = await api.findFreeRoom();
    const seats: JoinedSeat[] = [];
    // Joins one after another, not in parallel, so the accounts take their seats in list order.
    for (const a of accounts) seats.push(await api.joinGame(gameId, a.name, null, a.token));
    expect(seats.map((s) => s.playerName)).toEqual(accounts.map((a) => a.name));

    const events: GameChannelEvent[][] = accounts.map(() => []);
    accounts.forEach((a, i) => {
      const ws = new WebSocketService(server.wsUrl, new GlobalSocketFactory());
      channels.push(ws);
      // Subscribed before connecting, so the first `state_sync` cannot arrive unheard.
      ws.events.subscribe((e) => events[i]!.push(e));
      ws.connect(gameId, seats[i]!.playerId, a.token);
    });
    const saw = (i: number, type: GameEventType) => events[i]!.some((e) => e.type === type);
    await until(() => events.every((_e, i) => saw(i, 'state_sync')), 'the state sync on every channel');

    await api.startGame(gameId, accounts[0]!.token);
    await until(() => events.every((_e, i) => saw(i, 'game_started')), 'game_started on every channel');

    const mine = await api.getState(gameId, seats[0]!.playerId, accounts[0]!.token);
    expect(mine.status).toBe('inProgress');
    expect(mine.players.get(seats[0]!.playerId)!.hand).toHaveLength(7);
    // Another seat's tiles never travel to this one.
    for (const s of seats.slice(1)) expect(mine.players.get(s.playerId)!.hand).toEqual([]);

    const turn = seats.findIndex((s) => mine.isMyTurn(s.playerId));
    expect(turn).toBeGreaterThanOrEqual(0);
    const seat = seats[turn]!;
    const token = accounts[turn]!.token;
    // The token of a different seat: with the turn at index 2, (2 + 1) % 3 gives account 0.
    const other = accounts[(turn + 1) % 3]!.token;

    // The catch turns the rejection into a value to inspect; a pass that went through would yield
    // no `ApiException` and fail the next check.
    const refused = await api.passTurn(gameId, seat.playerId, other).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).statusCode).toBeGreaterThanOrEqual(400);

    // The first tile the server accepts (the opening may require a particular one).
    const hand = (await api.getState(gameId, seat.playerId, token)).players.get(seat.playerId)!.hand;
    let after: Domino[] | null = null;
    for (const tile of hand) {
      try {
        after = await api.playDomino(gameId, seat.playerId, tile, 'auto', token);
        break;
      } catch (e) {
        // A refused tile leads on to the next one, while any other failure ends the test. If no
        // tile is accepted, `after` stays null and the length check below fails.
        if (!(e instanceof ApiException)) throw e;
      }
    }
    expect(after).toHaveLength(6);
    await until(() => events.every((_e, i) => saw(i, 'domino_played')), 'domino_played on every channel');
    expect(channels.every((c) => c.connected)).toBe(true);
  }, 30_000);
});
