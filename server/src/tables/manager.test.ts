/*
 * Drives TableManager through races and timeouts on a faked clock, with storage in memory. The
 * race tests hold back saves, start two operations without awaiting the first, let pending
 * promises run, then release the writes and look at who sits where. Rooms come from findFree, so
 * its ten-second promises of a place also decide when an empty room may go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandomInt } from '@vedova/rules';
import { readTableConfig, type TableConfig } from '../settings.ts';
import { TableManager } from './manager.ts';
import type { TableRecord } from './model.ts';
import { MemoryTableStore } from './store.ts';
import { realTimers } from './table.ts';

/** A store whose writes wait while the test holds them back. */
class GatedStore extends MemoryTableStore {
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  hold(): void {
    // The promise executor runs at once, so `open` is set before hold returns. Holding again
    // before a release would strand the writes waiting on the first gate.
    this.gate = new Promise<void>((r) => (this.open = r));
  }
  release(): void {
    this.open?.();
    this.gate = null;
  }
  override async save(record: TableRecord, epoch: number): Promise<void> {
    if (this.gate) await this.gate;
    return super.save(record, epoch);
  }
}

/**
 * Without stakes or ownership, only free rooms can be opened and seat claims across processes are
 * skipped.
 */
function manager(config: Partial<TableConfig> = {}, store: MemoryTableStore = new GatedStore()) {
  let games = 0;
  let seats = 0;
  const m = new TableManager({
    store,
    config: { ...readTableConfig({}), ...config },
    now: () => Date.now(),
    random: seededRandomInt(3),
    timers: realTimers,
    newGameId: () => `g${++games}`,
    newSeatId: () => `s${++seats}`,
    log: () => undefined,
  });
  return { m, store };
}

const user = (id: string) => ({ id, name: id.toUpperCase(), avatarUrl: null });

/** Two distinct free rooms: matchmaking promises the first one's three places first. */
async function twoRooms(m: TableManager): Promise<[string, string]> {
  const ids: string[] = [];
  // The first call opens a room; the next two see 1 and 2 places taken and get it again; the
  // fourth sees 3 and opens another. `ids` is therefore [a, a, a, b].
  for (let i = 0; i < 4; i++) ids.push((await m.findFree(null)).id);
  expect(new Set(ids).size).toBe(2);
  return [ids[0]!, ids[3]!];
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one seat per account', () => {
  it('seats an account once when its joins of two rooms race (the later join moves it)', async () => {
    const { m, store } = manager();
    const [a, b] = await twoRooms(m);
    (store as GatedStore).hold();
    const joins = Promise.all([m.join(a, user('ann')), m.join(b, user('ann'))]);
    // Advancing by zero runs pending promise steps without moving the clock, so the first join
    // reaches its held save while the second waits for the account's lock.
    await vi.advanceTimersByTimeAsync(0);
    (store as GatedStore).release();
    const [, second] = await joins;
    expect(m.get(a)!.seatOfUser('ann')).toBeUndefined();
    expect(m.get(b)!.seatOfUser('ann')?.id).toBe(second.seatId);
    expect(m.tableOf('ann')?.id).toBe(b);
  });

  it('refuses a join elsewhere that races the start of the player’s lobby, keeping the player in the started game', async () => {
    const { m, store } = manager({ turnMs: 600_000 });
    const [a, b] = await twoRooms(m);
    for (const u of ['ann', 'bob', 'cid']) await m.join(a, user(u));
    (store as GatedStore).hold();
    const starting = m.get(a)!.start('bob');
    const moving = m.join(b, user('ann'));
    await vi.advanceTimersByTimeAsync(0);
    (store as GatedStore).release();
    expect(await starting).toBe('in_progress');
    await expect(moving).rejects.toMatchObject({ statusCode: 409, detail: 'Vous avez déjà une partie en cours.' });
    expect(m.get(a)!.seatOfUser('ann')?.isBot).toBe(false);
    expect(m.get(b)!.record.seats).toHaveLength(0);
  });
});

describe('rooms nobody sits in', () => {
  it('are removed from memory and storage once nobody was promised a place for a while', async () => {
    const { m, store } = manager({ emptyTableMs: 60_000, lobbyGraceMs: 600_000 });
    const [a, b] = await twoRooms(m);
    await m.join(b, user('ann'));
    expect(store.rows.size).toBe(2);
    await vi.advanceTimersByTimeAsync(59_000);
    // A new promise of a place keeps the room a little longer.
    expect((await m.findFree(null)).id).toBe(b);
    // The promise made at 59 s runs to 69 s. At 60 s the check finds b empty but promised and
    // looks again at 69.001 s; a, whose promises ended at 10 s, goes at once.
    await m.get(b)!.leave('ann', m.get(b)!.seatOfUser('ann')!.id);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(m.get(a)).toBeUndefined();
    expect([...store.rows.keys()]).toEqual([b]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.size).toBe(0);
    expect(store.rows.size).toBe(0);
  });

  it('turn a join that waited while the last player left into "game not found", and stay gone', async () => {
    const { m, store } = manager({ emptyTableMs: 60_000, lobbyGraceMs: 600_000 });
    const [a] = await twoRooms(m);
    await m.join(a, user('ann'));
    // Past the places matchmaking promised, the room goes as soon as it is empty.
    await vi.advanceTimersByTimeAsync(11_000);
    const table = m.get(a)!;
    // The last player leaves while another's join is queued behind the leave.
    (store as GatedStore).hold();
    const leaving = table.leave('ann', table.seatOfUser('ann')!.id);
    // Bob's join finds the table still in memory and queues behind the leave. The room is then
    // dropped, and join answers 404 because the manager's map no longer holds that table.
    const joining = m.join(a, user('bob'));
    await vi.advanceTimersByTimeAsync(0);
    (store as GatedStore).release();
    await leaving;
    await expect(joining).rejects.toMatchObject({ statusCode: 404, code: 'game_not_found' });
    // Nor does a lookup bring the removed lobby back from its row.
    expect(await m.lookup(a)).toBeNull();
    expect(m.tableOf('bob')).toBeUndefined();
  });

  it('are not brought back by a restart', async () => {
    const store = new MemoryTableStore();
    const first = manager({}, store).m;
    const [a, b] = await twoRooms(first);
    await first.join(b, user('ann'));
    // Closing clears the pending empty-room checks, so a's row survives until the next manager's
    // restore deletes it and brings back only b.
    await first.close();
    const { m } = manager({}, store);
    expect(await m.restore()).toMatchObject({ restored: 1 });
    expect(m.get(a)).toBeUndefined();
    expect(await m.lookup(a)).toBeNull();
    expect([...store.rows.keys()]).toEqual([b]);
  });
});
