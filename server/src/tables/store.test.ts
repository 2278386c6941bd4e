// The store fences every write of a table: a process holding an older acquisition than the
// stored one, or writing a change already stored, changes nothing. Runs on SQLite and, in the
// PostgreSQL run, on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenTile, newGame, passTurn, playTile, seededRandomInt, startRound } from '@vedova/rules';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import type { MoveRecord, TableRecord } from './model.ts';
import { moveStep } from './move_log.ts';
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

/** A round dealt from `seed`, and the table after each of its next moves (each with the step that stores it). */
function round(gameId: string, seed: number, moves: number) {
  const start = record(gameId, 1, { core: startRound(newGame(50), seededRandomInt(seed)), moves: [] });
  const line = [{ record: start, step: null as ReturnType<typeof moveStep> }];
  for (let k = 0; k < moves; k++) {
    const prev = line.at(-1)!.record;
    const seat = prev.core.currentPlayerIndex;
    const tile = chosenTile(prev.core, seat);
    const result = tile ? playTile(prev.core, seat, tile, 'auto') : passTurn(prev.core, seat);
    if (!result.ok) throw new Error(result.error);
    const laid = result.state.board.chain.length > prev.core.board.chain.length;
    const move: MoveRecord = { round: 1, seat, tile: laid ? tile : null, side: laid ? (prev.core.board.chain.length === 0 ? 'first' : result.state.board.chain[0] === prev.core.board.chain[0] ? 'right' : 'left') : null, by: 'player' };
    const next: TableRecord = { ...prev, core: result.state, moves: [...prev.moves!, move], seq: prev.seq + 1 };
    line.push({ record: next, step: moveStep(prev, next) });
  }
  return line;
}

describe('the moves of a running round', () => {
  let server: TestServer;
  let store: SqlTableStore;
  beforeAll(async () => {
    server = await startTestServer();
    store = new SqlTableStore(server.ctx.db);
  });
  afterAll(() => server.close());
  const rowsOf = async (gameId: string) => (await server.ctx.db.selectFrom('game_moves').select('seq').where('game_id', '=', gameId).execute()).length;
  const wholeSeq = async (gameId: string) => (await server.ctx.db.selectFrom('games').select('seq').where('id', '=', gameId).executeTakeFirstOrThrow()).seq;

  it('are short rows after the whole record, and the table read back is the live one', async () => {
    const line = round('m1', 3, 8);
    await store.save(line[0]!.record, 1);
    for (const { record, step } of line.slice(1)) {
      expect(step).not.toBeNull();
      await store.save(record, 1, step);
    }
    const live = line.at(-1)!.record;
    expect([await wholeSeq('m1'), await rowsOf('m1')]).toEqual([1, 8]);
    expect(await store.load('m1')).toEqual(live);
    expect((await store.loadUnfinished()).records.find((r) => r.gameId === 'm1')).toEqual(live);

    // A whole record later in the round supersedes the rows; the game's end removes them.
    const seated = { ...live, seats: [{ id: 's', userId: 'u', name: 'U', avatarUrl: null, isBot: true }], seq: live.seq + 1 };
    expect(moveStep(live, seated)).toBeNull();
    await store.save(seated, 1);
    expect(await store.load('m1')).toEqual(seated);
    await store.finish({ ...seated, finishedAt: 9, seq: seated.seq + 1 }, [], 1);
    expect(await rowsOf('m1')).toBe(0);
    expect((await store.load('m1'))?.finishedAt).toBe(9);
  });

  it('are refused from a holder that lost the table, as whole records are, and a takeover reads them all', async () => {
    const line = round('m2', 5, 6);
    await store.save(line[0]!.record, 1);
    for (const { record, step } of line.slice(1, 4)) await store.save(record, 1, step);
    const taken = await store.acquire('m2');
    expect(taken).toEqual({ record: line[3]!.record, epoch: 2 });

    // The old holder's next move, after the takeover: refused, nothing stored.
    await expect(store.save(line[4]!.record, 1, line[4]!.step)).rejects.toBeInstanceOf(TableLost);
    expect(await rowsOf('m2')).toBe(3);
    // The new holder's: stored; the same change again, or one already stored: refused.
    await store.save(line[4]!.record, 2, line[4]!.step);
    await expect(store.save(line[4]!.record, 2, line[4]!.step)).rejects.toBeInstanceOf(TableLost);
    await expect(store.save(line[2]!.record, 2, line[2]!.step)).rejects.toBeInstanceOf(TableLost);
    // Nor as a whole record: a change stored as a move is stored.
    await expect(store.save({ ...line[4]!.record, roomType: 'again' }, 2)).rejects.toBeInstanceOf(TableLost);
    // Gathered with another table's move in one statement: only the stale one is refused.
    await store.save(round('m3', 6, 0)[0]!.record, 1);
    const m3 = round('m3', 6, 1)[1]!;
    const both = await Promise.allSettled([store.save(line[5]!.record, 1, line[5]!.step), store.save(m3.record, 1, m3.step)]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await store.load('m2')).toEqual(line[4]!.record);
    expect(await store.load('m3')).toEqual(m3.record);
  });

  it('that do not replay make the table unreadable, never half restored; a record without rows reads as before', async () => {
    const line = round('m4', 8, 2);
    await store.save(line[0]!.record, 1);
    await store.save(line[1]!.record, 1, line[1]!.step);
    // A stored move of the wrong seat.
    const bad = { ...line[2]!.step!, move: { ...line[2]!.step!.move, seat: (line[2]!.step!.move.seat + 1) % 3 } };
    await store.save(line[2]!.record, 1, bad);
    expect(await store.load('m4')).toBeNull();
    expect((await store.loadUnfinished()).unreadable).toContain('m4');
    expect(await store.acquire('m4')).toBeNull();

    const older = round('m5', 9, 0)[0]!.record;
    const { moves: _none, ...withoutMoves } = older;
    await store.save(withoutMoves as TableRecord, 1);
    expect(await store.load('m5')).toEqual(withoutMoves);
  });
});
