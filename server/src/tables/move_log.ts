import { isValidTile, passTurn, playTile, sameTile, type GameCore, type Tile } from '@vedova/rules';
import type { MoveRecord, TableRecord } from './model.ts';

/**
 * One move of a running round, as small as it can be written: the move as the table records it
 * and, for a lay, the tile as it lies on the board (the first tile of a round lies as the phone
 * sent it, which the move's tile, as held, does not tell). Replaying it with the shared rules on
 * the state before gives the state after, so a round's moves can be stored as short rows beside
 * the table's whole record, which is written once per round and whenever anything else changes.
 */
export interface MoveStep {
  readonly move: MoveRecord;
  readonly placed: Tile | null;
}

/**
 * The move `next` adds to `prev` when that is all it changes: the same round still running
 * afterwards, one more recorded move, and every other member the very same value. Anything else
 * (seating, stakes, a quick win, the end of a round or of the game) is null: a whole record.
 */
export function moveStep(prev: TableRecord, next: TableRecord): MoveStep | null {
  const [before, after] = [prev.core, next.core];
  if (before.status !== 'in_progress' || after.status !== 'in_progress' || before.roundNumber !== after.roundNumber) return null;
  if (next.finishedAt !== null || !prev.moves || !next.moves || next.moves.length !== prev.moves.length + 1) return null;
  const keys = Object.keys(next);
  if (keys.length !== Object.keys(prev).length) return null;
  for (const k of keys) {
    if (k === 'core' || k === 'moves' || k === 'seq') continue;
    if ((next as unknown as Record<string, unknown>)[k] !== (prev as unknown as Record<string, unknown>)[k]) return null;
  }
  const move = next.moves[next.moves.length - 1]!;
  const was = before.board.chain;
  const now = after.board.chain;
  if (move.tile === null) return now.length === was.length ? { move, placed: null } : null;
  if (now.length !== was.length + 1) return null;
  const placed = was.length === 0 || !sameTile(now[0]!, was[0]!) ? now[0]! : now[now.length - 1]!;
  return { move, placed: { left: placed.left, right: placed.right } };
}

/**
 * The table once `step` is played on `record`, as the `seq`th change. Throws when the step does
 * not follow (another round, the wrong seat, a tile that is not there): a stored line that does
 * not replay is reported, never half restored.
 */
export function replayStep(record: TableRecord, step: MoveStep, seq: number): TableRecord {
  const { move, placed } = step;
  const core: GameCore = record.core;
  if (seq !== record.seq + 1) throw new Error(`stored move ${seq} does not follow change ${record.seq}`);
  if (!record.moves || core.status !== 'in_progress' || move.round !== core.roundNumber) throw new Error(`stored move ${seq} is not of the running round`);
  let result;
  if (move.tile === null) result = passTurn(core, move.seat);
  else if (placed === null || !sameTile(placed, move.tile) || move.side === null || (move.side === 'first') !== (core.board.chain.length === 0)) {
    throw new Error(`stored move ${seq} is not a lay of its tile`);
  } else result = playTile(core, move.seat, placed, move.side);
  if (!result.ok) throw new Error(`stored move ${seq} does not replay: ${result.error}`);
  if (result.state.status !== 'in_progress') throw new Error(`stored move ${seq} ends its round`);
  return { ...record, core: result.state, moves: [...record.moves, move], seq };
}

/** The stored text of a step, and back; a text that is not one is refused. */
export function stepText(step: MoveStep): string {
  return JSON.stringify(step);
}

export function parseStep(text: string): MoveStep {
  const value = JSON.parse(text) as Partial<MoveStep> | null;
  const move = value?.move as Partial<MoveRecord> | undefined;
  if (!value || typeof move !== 'object' || move === null || typeof move.round !== 'number' || typeof move.seat !== 'number') throw new Error('stored move is malformed');
  if (move.tile !== null && !isValidTile(move.tile)) throw new Error('stored move is malformed');
  if (value.placed !== null && !isValidTile(value.placed)) throw new Error('stored move is malformed');
  return value as MoveStep;
}
