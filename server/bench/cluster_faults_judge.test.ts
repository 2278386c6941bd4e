// The fault matrix's judge must still see a fork, a rollback or a stale write when the moves of
// a running round are stored as rows after the whole record.
import { describe, expect, it } from 'vitest';
import { chosenTile, newGame, passTurn, playTile, seededRandomInt, startRound } from '@vedova/rules';
import type { MoveRecord, TableRecord } from '../src/tables/model.ts';
import { moveStep, stepText } from '../src/tables/move_log.ts';
import { foldVersions, readLine, type LoggedWrite } from './cluster_faults.bench.ts';

/** A dealt table and its next `moves` moves, each with the row that stores it. */
function round(moves: number): { record: TableRecord; step: string | null }[] {
  // The fixed seed gives the same deal on every run. The record starts at seq 1 with an empty move
  // list, and the numbering of the whole line hangs on that.
  const first: TableRecord = {
    gameId: 'g',
    roomType: 'free',
    createdAt: 1,
    roundStartedAt: 1,
    seats: ['a', 'b', 'c'].map((id) => ({ id, userId: `u${id}`, name: id, avatarUrl: null, isBot: false })),
    core: startRound(newGame(50), seededRandomInt(11)),
    abandoned: false,
    finishedAt: null,
    seq: 1,
    moves: [],
  };
  // Entry k holds the record after k moves, so its seq is k + 1. Its step is the row leading into
  // it from entry k - 1, which is why the dealt table has none.
  const line = [{ record: first, step: null as string | null }];
  for (let k = 0; k < moves; k++) {
    const prev = line.at(-1)!.record;
    const seat = prev.core.currentPlayerIndex;
    const tile = chosenTile(prev.core, seat);
    const result = tile ? playTile(prev.core, seat, tile, 'auto') : passTurn(prev.core, seat);
    // A refused move stops the test here; carrying on would leave no valid state to build the next
    // record from.
    if (!result.ok) throw new Error(result.error);
    const was = prev.core.board.chain;
    const now = result.state.board.chain;
    // The play is made with 'auto', so the side is read back from the chain: same length means a
    // pass, an empty chain before means 'first', an unchanged head means the tile went on the
    // right. The head is compared with ===, so this needs playTile to carry the old head over as
    // it was.
    const side = now.length === was.length ? null : was.length === 0 ? 'first' : now[0] === was[0] ? 'right' : 'left';
    const move: MoveRecord = { round: 1, seat, tile: side ? tile : null, side, by: 'player' };
    // The move list is copied, not pushed to, because earlier entries of the line still hold
    // theirs and the cases store them later.
    const next: TableRecord = { ...prev, core: result.state, moves: [...prev.moves!, move], seq: prev.seq + 1 };
    line.push({ record: next, step: stepText(moveStep(prev, next)!) });
  }
  return line;
}

/**
 * The seq comes from the record, so a case that overrides it changes both the write and the stored
 * state. In `row` it is passed by hand and must match the step: steps[k] belongs under seq k + 1.
 */
const whole = (n: number, record: TableRecord, epoch = 1, holder = 'n1'): LoggedWrite => ({ n, gameId: 'g', seq: record.seq, epoch, holder, state: JSON.stringify(record), step: null, at: n });
const row = (n: number, seq: number, step: string, epoch = 1): LoggedWrite => ({ n, gameId: 'g', seq, epoch, holder: null, state: null, step, at: n });

describe('the judge of the stored line, with move rows', () => {
  const line = round(5);
  // Index 0 is null in spite of the `!`, so rows may only use steps[1] to steps[5].
  const steps = line.map((l) => l.step!);
  // Writes are listed in the order they reach the store, numbered by n. In 'a move that does not
  // follow', steps[3] arrives under seq 4 straight after seq 2, so seq 3 is absent and one fork is
  // expected.
  const cases: { name: string; writes: LoggedWrite[]; forks: number; rollbacks: number; stale: number }[] = [
    { name: 'a sound line', writes: [whole(1, line[0]!.record), row(2, 2, steps[1]!), row(3, 3, steps[2]!), row(4, 4, steps[3]!), whole(5, line[4]!.record)], forks: 0, rollbacks: 0, stale: 0 },
    { name: 'a takeover reading the moves stored after the record', writes: [whole(1, line[0]!.record), row(2, 2, steps[1]!), row(3, 3, steps[2]!), whole(4, line[0]!.record, 2, 'n2'), row(5, 4, steps[3]!, 2)], forks: 0, rollbacks: 0, stale: 0 },
    { name: 'a takeover, then the old holder appends', writes: [whole(1, line[0]!.record), row(2, 2, steps[1]!), whole(3, line[1]!.record, 2, 'n2'), row(4, 3, steps[2]!, 1)], forks: 0, rollbacks: 0, stale: 1 },
    { name: 'a move that does not follow', writes: [whole(1, line[0]!.record), row(2, 2, steps[1]!), row(3, 4, steps[3]!)], forks: 1, rollbacks: 0, stale: 0 },
    // Read back as the store would (that record and the move after it), it is another line under the same seq.
    { name: 'a whole record older than the moves stored', writes: [whole(1, line[0]!.record), row(2, 2, steps[1]!), row(3, 3, steps[2]!), whole(4, { ...line[0]!.record, seq: 2 })], forks: 1, rollbacks: 0, stale: 0 },
    { name: 'a whole record older than the record before', writes: [whole(1, line[0]!.record), row(2, 2, steps[1]!), whole(3, line[2]!.record), whole(4, line[1]!.record)], forks: 0, rollbacks: 1, stale: 0 },
    { name: 'another state under the seq of a move stored', writes: [whole(1, line[0]!.record), row(2, 2, steps[1]!), row(3, 3, steps[2]!), whole(4, { ...line[2]!.record, roomType: 'x' })], forks: 1, rollbacks: 0, stale: 0 },
    { name: 'a whole record that goes back', writes: [whole(1, line[0]!.record), row(2, 2, steps[1]!), row(3, 3, steps[2]!), whole(4, { ...line[1]!.record, seq: 4 })], forks: 0, rollbacks: 1, stale: 0 },
  ];
  it.each(cases)('$name', ({ writes, forks, rollbacks, stale }) => {
    const judged = readLine(foldVersions(writes));
    // Comparing the three counts together also catches a fault reported under the wrong kind.
    expect([judged.forks.length, judged.rollbacks.length, judged.staleWrites.length]).toEqual([forks, rollbacks, stale]);
  });

  it('reads the moves stored as rows into the line the phones are checked against', () => {
    const judged = readLine(foldVersions([whole(1, line[0]!.record), ...[1, 2, 3, 4, 5].map((k) => row(k + 1, k + 1, steps[k]!))]));
    // The whole record was stored with no moves, so all five must come from the rows.
    expect(judged.moves.size).toBe(5);
  });
});
