/*
 * Brings a stake game down to its last person and checks the quick-win offer from there: sent,
 * sent again, lapsed, counted again after a restart, and taken. Each test starts from `offered()`,
 * which joins, attaches, starts and then lets two seats leave, in that order. The clock is faked
 * and the table's `now` reads `Date.now()`, so advancing the timers moves the deadlines and fires
 * what waits on them together. Outcomes are read from the frames a fake link collected, from the
 * table's record and from the stored one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandomInt } from '@vedova/rules';
import { readTableConfig } from '../settings.ts';
import type { StakeBank } from './stakes.ts';
import { MemoryTableStore } from './store.ts';
import { realTimers, Table, type SeatLink, type TableDeps } from './table.ts';

const STAKE = 1_000_000;
const USERS = ['ann', 'bob', 'cid'];

class FakeLink implements SeatLink {
  frames: { type: string; payload: Record<string, unknown> }[] = [];
  send(text: string): void {
    this.frames.push(JSON.parse(text) as { type: string; payload: Record<string, unknown> });
  }
  close(): void {}
  of(type: string) {
    return this.frames.filter((f) => f.type === type);
  }
}

/** Takes and refunds as asked; the pot's settlement is not the table's business. */
const bank = {
  take: async () => undefined,
  refund: async () => undefined,
} as unknown as StakeBank;

function deps(store: MemoryTableStore): TableDeps {
  let n = 0;
  return {
    store,
    // A long turn clock: the stayer's turn holds the game while the offer counts down.
    config: { ...readTableConfig({}), turnMs: 120_000, quickWinMs: 7_000 },
    now: () => Date.now(),
    random: seededRandomInt(3),
    timers: realTimers,
    newSeatId: () => `seat${++n}`,
    log: () => undefined,
    stakes: bank,
  };
}

/** A stake game that two of the three players have left: the third is offered the quick win. */
async function offered() {
  const store = new MemoryTableStore();
  const t = await Table.open('g1', 'bet_1', deps(store), { stake: STAKE });
  const seats: string[] = [];
  for (const u of USERS) seats.push((await t.join({ id: u, name: u, avatarUrl: null })).seat.id);
  const links = seats.map(() => new FakeLink());
  // The links go on before the game starts, because the offer is only sent to a seat that has a
  // link when it is made.
  for (let i = 0; i < 3; i++) await t.attach(seats[i]!, links[i]!);
  await t.start('ann');
  // An offer needs exactly one seat that is not a bot's, so it comes with the second departure and
  // not with this one.
  await t.leave('bob', seats[1]!);
  await t.leave('cid', seats[2]!);
  return { t, store, seats, stayer: links[0]! };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the quick win', () => {
  it('is offered to the last person present, again when their phone comes back, and lapses as declined unanswered', async () => {
    const { t, seats, stayer } = await offered();
    // Three stakes of 1,000,000 micro make a pot of 3: 90 percent of it is 2.7 and 95 percent is
    // 2.85. The fake clock has not moved since the offer, so `Date.now()` still gives the moment
    // it was made.
    expect(stayer.of('quick_win_offer').map((f) => f.payload)).toEqual([
      { player_id: seats[0], quick_net: 2.7, normal_net: 2.85, quick_percent: 90, normal_percent: 95, expires_at: (Date.now() + 7_000) / 1000 },
    ]);
    const back = new FakeLink();
    await t.attach(seats[0]!, back);
    expect(back.of('quick_win_offer')).toHaveLength(1);

    // Past the offer's end and the grace given to an answer in flight: it counts as declined.
    await vi.advanceTimersByTimeAsync(7_000 + 2_000);
    expect(t.record.quickWin?.answer).toBe('declined');
    expect(t.status).not.toBe('game_over');
    await expect(t.answerQuickWin('ann', true)).rejects.toMatchObject({ statusCode: 409 });
    // Nobody is offered it twice.
    const again = new FakeLink();
    await t.attach(seats[0]!, again);
    expect(again.of('quick_win_offer')).toEqual([]);
    t.dispose();
  });

  it('counts its deadline again on the table brought back after a restart', async () => {
    const { t, store } = await offered();
    t.dispose();
    const back = new Table((await store.load('g1'))!, deps(store), t.epoch);
    back.restore();
    expect(back.record.quickWin?.answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(9_000);
    // Reads the store and not the table in memory, so the lapse must have been written.
    expect((await store.load('g1'))!.quickWin?.answer).toBe('declined');
    back.dispose();
  });

  it('taken, ends the game at once in the taker’s favour and stops its clocks', async () => {
    const { t, store, seats, stayer } = await offered();
    expect(await t.answerQuickWin('ann', true)).toBe('accepted');
    expect(t.status).toBe('game_over');
    expect(stayer.of('game_over').at(-1)?.payload).toMatchObject({ winner_id: seats[0] });
    const seq = (await store.load('g1'))!.seq;
    const frames = stayer.frames.length;
    // Far longer than the 120,000 ms turn clock, so a clock left running would show up as a higher
    // `seq` or an extra frame.
    await vi.advanceTimersByTimeAsync(300_000);
    expect((await store.load('g1'))!.seq).toBe(seq);
    expect(stayer.frames.length).toBe(frames);
    await expect(t.answerQuickWin('ann', false)).rejects.toMatchObject({ statusCode: 409 });
  });
});
