// The store fences every write of a table: a process holding an older acquisition than the
// stored one, or writing a change already stored, changes nothing. Runs on SQLite and, in the
// PostgreSQL run, on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newGame } from '@vedova/rules';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import type { TableRecord } from './model.ts';
import { SqlTableStore, TableLost } from './store.ts';

function record(gameId: string, seq: number, overrides: Partial<TableRecord> = {}): TableRecord {
  return {
    gameId,
    roomType: 'free',
    createdAt: 1,
    roundStartedAt: null,
    seats: [],
    core: newGame(50),
    abandoned: false,
    finishedAt: null,
    seq,
    stake: 0,
    inviteCode: null,
    rematchOf: null,
    dealRoot: null,
    deals: [],
    ...overrides,
  };
}

describe('table writes', () => {
  let server: TestServer;
  let store: SqlTableStore;
  beforeAll(async () => {
    server = await startTestServer();
    store = new SqlTableStore(server.ctx.db);
  });
  afterAll(() => server.close());

  it('are refused under an older epoch or when they do not move the table forward', async () => {
    await store.save(record('t1', 1), 1);
    await store.save(record('t1', 2), 1);
    const taken = await store.acquire('t1');
    expect([taken?.epoch, taken?.record.seq]).toEqual([2, 2]);

    // The old holder's next change, after the takeover: refused, the new holder's kept.
    await expect(store.save(record('t1', 3, { roomType: 'old' }), 1)).rejects.toBeInstanceOf(TableLost);
    await store.save(record('t1', 3), 2);
    // The same change again, or an older one, under the current epoch: refused too.
    await expect(store.save(record('t1', 3, { roomType: 'again' }), 2)).rejects.toBeInstanceOf(TableLost);
    await expect(store.save(record('t1', 2), 2)).rejects.toBeInstanceOf(TableLost);
    expect((await store.load('t1'))?.roomType).toBe('free');
    expect((await store.load('t1'))?.seq).toBe(3);

    // Saves gathered into one statement: only the stale one is refused.
    await store.save(record('t2', 1), 1);
    const both = await Promise.allSettled([store.save(record('t1', 4, { roomType: 'stale' }), 1), store.save(record('t2', 2), 1)]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect((await store.load('t2'))?.seq).toBe(2);
    expect((await store.load('t1'))?.seq).toBe(3);
  });

  it('end a game and remove a lobby only under the current epoch', async () => {
    await store.save(record('t3', 1), 1);
    await store.acquire('t3');
    const over = record('t3', 2, { finishedAt: 5 });
    await expect(store.finish(over, [{ userId: 'nobody', won: true }], 1)).rejects.toBeInstanceOf(TableLost);
    const counted = await server.ctx.db.selectFrom('game_results').select('game_id').where('game_id', '=', 't3').execute();
    expect(counted).toEqual([]);
    await expect(store.remove('t3', 1)).rejects.toBeInstanceOf(TableLost);
    expect(await store.load('t3')).not.toBeNull();
    await store.remove('t3', 2);
    expect(await store.load('t3')).toBeNull();

    // A finished table read back keeps its epoch: a late reader does not fence its holder.
    await store.save(record('t4', 1, { finishedAt: 3 }), 1);
    expect((await store.acquire('t4'))?.epoch).toBe(1);
    expect(await store.acquire('missing')).toBeNull();
  });
});
