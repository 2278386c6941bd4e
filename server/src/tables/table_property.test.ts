/*
 * Plays 120 seeded random games against real tables under a fake clock and collects every broken
 * rule as a text line. Each state a table writes passes through a checking store that holds the
 * one before it, while recording links keep the frames sent to the phones. After each step the
 * test reads the table's views for leaked hands, and after each game it compares the stored
 * results with the final state. Failures are gathered instead of thrown, so a run goes on past the
 * first one and the assertions come at the very end.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canPlay, fullSet, seededRandomInt, tileKey, winnerIndex, type RandomInt, type Tile } from '@vedova/rules';
import { ApiError } from '../errors.ts';
import { readTableConfig } from '../settings.ts';
import type { TableRecord } from './model.ts';
import { replayStep, type MoveStep } from './move_log.ts';
import type { Outcome } from './results.ts';
import { MemoryTableStore } from './store.ts';
import { realTimers, Table, type SeatLink } from './table.ts';

/** Every broken invariant between two consecutive stored states of one table. */
function brokenInvariants(prev: TableRecord, next: TableRecord): string[] {
  const broken: string[] = [];
  const core = next.core;
  if (next.seq !== prev.seq + 1) broken.push(`seq went from ${prev.seq} to ${next.seq}`);
  // Tiles are counted only from round 1 on. Length and set size are both needed: 27 different
  // tiles with one repeated also add up to 28.
  if (core.roundNumber > 0) {
    const keys = [...core.hands.flat(), ...core.board.chain, ...core.boneyard].map(tileKey);
    if (keys.length !== 28 || new Set(keys).size !== 28) broken.push('a tile is missing or in two places');
  }
  const c = core.board.chain;
  // Chain tiles are stored as they lie, so 6|2 followed by 2|4 passes and 6|2 followed by 4|2 is
  // reported. Starting at 1 lets empty and single-tile chains through.
  for (let i = 1; i < c.length; i++) if (c[i - 1]!.right !== c[i]!.left) broken.push(`halves ${i - 1}/${i} differ`);
  if (c.length && (core.board.leftEnd !== c[0]!.left || core.board.rightEnd !== c.at(-1)!.right)) broken.push('ends are not the outer halves');
  if (core.scores.some((s, i) => s < prev.core.scores[i]!)) broken.push('a score went down');
  const sameRound = prev.core.roundNumber === core.roundNumber && prev.core.status === 'in_progress';
  // A pass shows only as a higher counter, so the seat and its hand are taken from the earlier
  // state, where it was still that seat's turn.
  if (sameRound && core.consecutivePasses > prev.core.consecutivePasses) {
    const seat = prev.core.currentPlayerIndex;
    if (canPlay(prev.core.hands[seat]!, prev.core.board)) broken.push(`seat ${seat} passed although it could play`);
  }
  const finished = core.history.length;
  // With round 3 in progress the history holds 2 rounds; once round 3 is over it holds 3.
  if (core.status !== 'waiting' && finished !== core.roundNumber - (core.status === 'in_progress' ? 1 : 0)) broken.push('round history out of step');
  // An abandoned game needs only its end time; one that reached game_over needs a winner as well.
  if (next.abandoned ? next.finishedAt === null : core.status === 'game_over' && (winnerIndex(core) < 0 || next.finishedAt === null)) {
    broken.push('a finished game without its end');
  }
  return broken;
}

/**
 * Checks every state a table writes, against the one it wrote before; a move stored as a short
 * row must replay to exactly the state the table holds, and the table read back must be it.
 */
class CheckingStore extends MemoryTableStore {
  /**
   * Holds records by reference, so comparing states works only while the table builds a new record
   * for each one instead of changing the old.
   */
  last = new Map<string, TableRecord>();
  failures: string[] = [];
  finishes = 0;
  stepsStored = 0;
  override async save(record: TableRecord, epoch: number, step: MoveStep | null = null): Promise<void> {
    // Read before check(), which replaces this entry with the new record; afterwards the replay
    // would start from its own result.
    const prev = this.last.get(record.gameId);
    this.check(record);
    if (step) {
      this.stepsStored++;
      // A string here is the reason the replay failed. It can't equal the record, so it ends up in
      // the failure message.
      let replayed: TableRecord | string;
      try {
        replayed = prev ? replayStep(prev, step, record.seq) : 'no state before it';
      } catch (err) {
        replayed = String(err);
      }
      if (!isDeepStrictEqual(replayed, record)) this.failures.push(`seq ${record.seq}: the stored move does not replay to the table (${typeof replayed === 'string' ? replayed : 'another state'})`);
    }
    await super.save(record, epoch, step);
    // The JSON round trip drops undefined properties, which a strict comparison would otherwise
    // count as a difference.
    if (!isDeepStrictEqual(await this.load(record.gameId), JSON.parse(JSON.stringify(record)))) this.failures.push(`seq ${record.seq}: the table read back is not the table`);
  }
  override async finish(record: TableRecord, outcomes: readonly Outcome[], epoch: number): Promise<void> {
    // The final state goes through the same check, so its seq must also follow directly on the
    // last one saved.
    this.check(record);
    this.finishes++;
    return super.finish(record, outcomes, epoch);
  }
  private check(record: TableRecord): void {
    const prev = this.last.get(record.gameId);
    if (prev) for (const b of brokenInvariants(prev, record)) this.failures.push(`seq ${record.seq}: ${b}`);
    this.last.set(record.gameId, record);
  }
}

class Link implements SeatLink {
  frames: { type: string; payload: Record<string, unknown> }[] = [];
  send(text: string): void {
    this.frames.push(JSON.parse(text) as { type: string; payload: Record<string, unknown> });
  }
  close(): void {}
}

const USERS = ['u0', 'u1', 'u2'];
/**
 * Order matters: the first three are real sides, and slice(0, 3) below relies on 'middle' being
 * the invalid one at the end.
 */
const SIDES = ['left', 'right', 'auto', 'middle'];

/**
 * The list must not be empty; callers test the length first or pass a list that has at least one
 * entry.
 */
function pick<T>(items: readonly T[], random: RandomInt): T {
  return items[random(items.length)]!;
}

/** A seat's view may hold its own tiles only, until the round is over. */
function leaks(snapshot: Record<string, unknown>, ownSeat: string | null): string | null {
  // Frames without players carry no hands and pass. With a null ownSeat no id matches, so during
  // play every hand must be empty.
  const players = snapshot.players as Record<string, { hand: Tile[]; hand_count: number }> | undefined;
  if (!players) return null;
  const reveal = snapshot.status === 'round_end' || snapshot.status === 'game_over';
  for (const [id, p] of Object.entries(players)) {
    if (!reveal && id !== ownSeat && p.hand.length > 0) return `seat ${ownSeat} saw the hand of ${id} during play`;
    if ((reveal || id === ownSeat) && p.hand.length !== p.hand_count) return `seat ${ownSeat}: hand of ${id} shown incompletely`;
  }
  return null;
}

beforeEach(() => {
  // Date.now() and the timers share this clock, so time passes for a table only when a step
  // advances it.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tables under random play', () => {
  it('keep the rules’ invariants through legal and illegal actions from every seat, and never show a hand early', async () => {
    const failures: string[] = [];
    let abandoned = 0;
    let withBots = 0;
    let movesAsRows = 0;
    // Short delays fit the jumps of 100, 1000 and 2000 ms below: the smallest covers a bot's
    // delay, while the reconnect time takes at least two of the largest.
    const config = { ...readTableConfig({}), turnMs: 1000, reconnectMs: 4000, botDelayMs: 100, roundAckMs: 2000 };
    for (let seed = 1; seed <= 120; seed++) {
      // The test's choices and the table's own randomness use separate generators, so neither
      // shifts the other, and a seed named in a failure replays the same game.
      const act = seededRandomInt(seed * 7919 + 13);
      const store = new CheckingStore();
      let n = 0;
      const t = await Table.open(`g${seed}`, 'free', {
        store,
        config,
        now: () => Date.now(),
        random: seededRandomInt(seed),
        timers: realTimers,
        newSeatId: () => `s${seed}_${n++}`,
        log: () => undefined,
      });
      const seats: string[] = [];
      // Joined one after another, so seats[k] belongs to USERS[k]; the code below relies on that
      // shared index.
      for (const u of USERS) seats.push((await t.join({ id: u, name: u, avatarUrl: null })).seat.id);
      const links: (Link | null)[] = seats.map(() => new Link());
      // Keeps replaced links too, so frames sent before a dropped connection are still examined at
      // the end.
      const owners = new Map<Link, string>(links.map((l, k) => [l!, seats[k]!]));
      for (let i = 0; i < 3; i++) await t.attach(seats[i]!, links[i]!);
      await t.start(pick(USERS, act));

      let steps = 0;
      for (; t.status !== 'game_over' && steps < 4000; steps++) {
        const before = t.record;
        const i = act(3);
        const core = before.core;
        const hand = core.hands[i]!;
        let action: () => Promise<unknown>;
        // Draws 8 to 15 all fall into the default, giving it half of the steps; the legal move
        // gets 3 in 16 and each other case 1 in 16.
        switch (Math.min(act(16), 8)) {
          case 0:
          case 1:
          case 2: {
            // The seat to move, with a tile that fits on a side where it fits.
            const cur = core.currentPlayerIndex;
            const own = core.hands[cur]!;
            const board = core.board;
            const fitting = own.filter((x) => canPlay([x], board));
            if (fitting.length === 0) action = () => t.pass(USERS[cur]!, seats[cur]!);
            else {
              const tile = pick(fitting, act);
              // With ends 6 and 2, tile 2|5 leaves 'right' and 'auto'. 'auto' is always kept, so
              // the list is never empty.
              const sides = board.leftEnd === null ? ['auto'] : SIDES.slice(0, 3).filter((s) => s === 'auto' || (s === 'left' ? [tile.left, tile.right].includes(board.leftEnd!) : [tile.left, tile.right].includes(board.rightEnd!)));
              action = () => t.play(USERS[cur]!, seats[cur]!, tile, pick(sides, act));
            }
            break;
          }
          case 3: {
            // Any seat, any tile of the set, any side: mostly refused.
            const tile = act(2) === 0 && hand.length ? pick(hand, act) : pick(fullSet(), act);
            action = () => t.play(USERS[i]!, seats[i]!, tile, pick(SIDES, act));
            break;
          }
          case 4:
            action = () => t.pass(USERS[i]!, seats[i]!);
            break;
          case 5:
            // Somebody else's seat.
            action = () => t.play(USERS[(i + 1) % 3]!, seats[i]!, hand[0] ?? { left: 0, right: 0 }, 'auto');
            break;
          case 6:
            action = () => t.acknowledgeRound(USERS[i]!);
            break;
          case 7:
            action = () => vi.advanceTimersByTimeAsync(pick([100, 1000, 2000], act));
            break;
          default: {
            if (act(2) === 0) {
              action = () => vi.advanceTimersByTimeAsync(100);
              break;
            }
            // A phone drops its channel, or comes back.
            const link = links[i];
            if (link) {
              links[i] = null;
              action = () => t.detach(seats[i]!, link);
            } else {
              const fresh = new Link();
              links[i] = fresh;
              // Without this entry the new link's frames would not be checked for leaks.
              owners.set(fresh, seats[i]!);
              action = () => t.attach(seats[i]!, fresh);
            }
          }
        }
        try {
          await action();
        } catch (err) {
          // An ApiError below 500 is an ordinary refusal, expected here; anything else counts as a
          // failure.
          if (!(err instanceof ApiError) || err.statusCode >= 500) failures.push(`seed ${seed}: unexpected failure ${String(err)}`);
          // Compares identity, not content: a refusal must leave the very same record object in
          // place.
          if (t.record !== before) failures.push(`seed ${seed}, step ${steps}: a refused action changed the table`);
        }
        for (let s = 0; s < 3; s++) {
          const leak = leaks(t.view(seats[s]!) as unknown as Record<string, unknown>, seats[s]!);
          if (leak) failures.push(`seed ${seed}, step ${steps}: ${leak}`);
        }
        const outsider = leaks(t.view(null) as unknown as Record<string, unknown>, null);
        if (outsider) failures.push(`seed ${seed}, step ${steps}: ${outsider}`);
      }

      if (t.status !== 'game_over') failures.push(`seed ${seed}: no end after ${steps} steps`);
      if (t.record.abandoned) abandoned++;
      if (t.record.seats.some((s) => s.isBot)) withBots++;
      const outcomes = store.outcomes.get(t.id) ?? [];
      if (store.finishes !== 1 || outcomes.length !== 3) failures.push(`seed ${seed}: results written ${store.finishes} times`);
      // With -1 no index matches, so in an abandoned game no outcome may be marked as won.
      const w = t.record.abandoned ? -1 : winnerIndex(t.record.core);
      if (!t.record.abandoned && (w < 0 || t.record.core.scores[w]! < 50)) failures.push(`seed ${seed}: no winner at 50`);
      if (outcomes.some((o, k) => o.won !== (k === w))) failures.push(`seed ${seed}: results disagree with the winner`);
      for (const f of store.failures) failures.push(`seed ${seed}, ${f}`);
      movesAsRows += store.stepsStored;
      // Nothing that reached a phone showed it another seat's tiles during play either.
      for (const [link, owner] of owners) {
        for (const frame of link.frames) {
          const leak = leaks(frame.payload, owner);
          if (leak) failures.push(`seed ${seed}: ${frame.type} frame: ${leak}`);
        }
      }
      t.dispose();
    }
    expect(failures.slice(0, 20)).toEqual([]);
    // Guards against an empty success: without stored steps the replay comparison would not run at
    // all.
    expect(movesAsRows).toBeGreaterThan(1000);
    // The mix reaches every ending: won games, bots that took seats over, abandoned games.
    expect(abandoned).toBeGreaterThan(0);
    expect(abandoned).toBeLessThan(60);
    // More games with bots than abandoned ones means at least one game with a bot was played to
    // its end.
    expect(withBots).toBeGreaterThan(abandoned);
  }, 60_000);
});
