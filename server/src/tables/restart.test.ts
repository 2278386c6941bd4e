/*
 * Plays a three-seat game over a running server, stops that server mid-round, and builds a second
 * one on the same data folder and database. Snapshots taken by each seat before and after must
 * match once connection flags are masked. The same accounts then reconnect under their old game
 * and seat ids and play to the end, which shows that the stored state can be continued as well as
 * read. Temporary resources are registered for cleanup as they are created and released in reverse
 * order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { canPlay, firstPlayableIndex } from '@vedova/rules';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { buildServer, type BuiltServer } from '../app.ts';
import { testSettings, type ServerSettings } from '../settings.ts';
import { autoplay, makeAccount, Phone, seatThree, type Snapshot } from '../../test_support/test_players.ts';

/** One data folder and one database that outlive a server, as a real deployment's do. */
async function lastingStore(): Promise<{ settings: ServerSettings; remove(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vedova-restart-'));
  const adminUrl = process.env.TEST_DATABASE_URL ?? '';
  let databaseUrl = '';
  let dropDatabase = async () => {};
  if (adminUrl) {
    // Process id and millisecond time keep runs that share one database server from colliding on a
    // name.
    const name = `vedova_restart_${process.pid}_${Date.now()}`;
    const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }) });
    await sql`create database ${sql.id(name)}`.execute(admin);
    const url = new URL(adminUrl);
    url.pathname = '/' + name;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      // `force` ends connections still open to the database, which would otherwise make the drop
      // fail.
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    };
  }
  return {
    settings: testSettings(dataDir, { databaseUrl, tables: { botDelayMs: 10, roundAckMs: 2000 } }),
    async remove() {
      await dropDatabase();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The seat to move lays the first tile that fits, or passes. */
async function oneMove(phones: Phone[]): Promise<void> {
  // Any seat's snapshot names the player to move, but the hand is read from the mover's own
  // snapshot.
  const s = await phones[0]!.state();
  const mover = phones.find((p) => p.seatId === s.current_player!.id)!;
  const hand = (await mover.state()).players[mover.seatId]!.hand;
  const board = { chain: s.board.chain, leftEnd: s.board.left_end, rightEnd: s.board.right_end };
  const res = canPlay(hand, board) ? await mover.play(hand[firstPlayableIndex(hand, board)]!, 'auto') : await mover.pass();
  expect(res.status).toBe(200);
}

/** What a seat sees of the table, leaving out who is connected at the moment. */
const table = (s: Snapshot) => JSON.stringify({ ...s, players: Object.values(s.players).map((p) => ({ ...p, is_connected: null })) });

describe('a restart in the middle of a game', () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Last registered goes first: the server closes before its database and folder are removed.
    for (const task of cleanup.reverse()) await task();
  });

  it('loses nothing: the players reconnect to the same table and finish the game', async () => {
    const store = await lastingStore();
    cleanup.push(() => store.remove());
    let server: BuiltServer = await buildServer(store.settings);
    // The closure reads `server` when it runs, so after the reassignment below it closes the
    // second server.
    cleanup.push(() => server.close());
    const url = await server.listen();
    const accounts = await Promise.all(['Ana', 'Bea', 'Cyd'].map((n) => makeAccount(server, n)));
    const phones = await seatThree(url, accounts);
    for (let i = 0; i < 5; i++) await oneMove(phones);
    const before = await Promise.all(phones.map((p) => p.state()));

    // The server goes down: it stops without writing anything more than it already had.
    await server.close();
    server = await buildServer(store.settings);
    const url2 = await server.listen();
    const again = phones.map((p) => {
      // The old game and seat ids are carried over, so nobody joins again.
      const q = new Phone(url2, p.account);
      q.gameId = p.gameId;
      q.seatId = p.seatId;
      return q;
    });
    // Read before any channel opens, so the comparison sees what was restored and not what
    // reconnecting changes.
    const after = await Promise.all(again.map((p) => p.state()));
    expect(after.map(table)).toEqual(before.map(table));
    expect(after[0]!.status).toBe('in_progress');

    // One at a time, in order: seat 0 is already listening when seat 2, the last, comes back.
    for (const q of again) await q.connect();
    const mover = again.find((q) => q.seatId === after[0]!.current_player!.id)!;
    // Every seat counted as away after the restart; its return is announced, the turn clock re-armed.
    await again[0]!.waitFor('player_reconnected', (p) => p.player_id === again[2]!.seatId);
    await again[0]!.waitFor('turn_timer_resumed', (p) => p.player_id === mover.seatId);

    const ends = await Promise.all(again.map((q) => autoplay(q).done));
    expect(ends[0]!.payload.status).toBe('game_over');
    const rows = await server.ctx.db.selectFrom('users').select('games_played').where('id', 'in', accounts.map((a) => a.id)).execute();
    // One game each, although two servers had a part in it.
    expect(rows.map((r) => r.games_played)).toEqual([1, 1, 1]);
  }, 60_000);
});
