import { EMPTY_BOARD, canPlay, firstPlayableIndex, placeTile, type BoardState } from './board.ts';
import { dealRound, roundOneStarter, roundStarter, SEATS } from './deal.ts';
import type { MoveErrorCode } from './errors.ts';
import type { RandomInt } from './random.ts';
import {
  DEFAULT_TARGET_SCORE,
  PASSES_TO_BLOCK,
  overallWinnerIndex,
  scoreBlocked,
  scoreEmptyHand,
  type RoundEndReason,
  type RoundScore,
} from './scoring.ts';
import { indexOfTile, type Tile } from './tiles.ts';

/** Wire names of the engine's statuses. "waiting" exists only before the first deal. */
export type CoreStatus = 'waiting' | 'in_progress' | 'round_end' | 'game_over';

export interface RoundRecord {
  readonly roundNumber: number;
  readonly winnerIndex: number;
  readonly points: number;
  readonly reason: RoundEndReason;
  /** Every seat's total right after the round, in seating order. */
  readonly scores: readonly number[];
}

/**
 * The whole state of one three-seat game, by seat index (0..2 in seating order). Plain,
 * immutable data: every operation returns a new state and leaves its input untouched, so a
 * refused move can never leave half a change behind.
 */
export interface GameCore {
  readonly status: CoreStatus;
  readonly targetScore: number;
  readonly roundNumber: number;
  readonly currentPlayerIndex: number;
  /** The seat that led round 1; -1 before the first deal. */
  readonly roundStarterIndex: number;
  readonly consecutivePasses: number;
  readonly board: BoardState;
  readonly hands: readonly (readonly Tile[])[];
  readonly boneyard: readonly Tile[];
  readonly scores: readonly number[];
  readonly history: readonly RoundRecord[];
}

export type MoveResult =
  | { readonly ok: true; readonly state: GameCore }
  | { readonly ok: false; readonly error: MoveErrorCode; readonly tile?: Tile };

export function newGame(targetScore: number = DEFAULT_TARGET_SCORE): GameCore {
  return withChanges(
    {
      status: 'waiting',
      targetScore,
      roundNumber: 0,
      currentPlayerIndex: 0,
      roundStarterIndex: -1,
      consecutivePasses: 0,
      board: EMPTY_BOARD,
      hands: [[], [], []],
      boneyard: [],
      scores: [0, 0, 0],
      history: [],
    },
    {},
  );
}

/**
 * A copy with some fields changed. Written out field by field rather than with object spread:
 * V8 turns chains of spread copies into slow dictionary objects, which cost the engine three
 * quarters of its speed.
 */
function withChanges(core: GameCore, c: Partial<GameCore>): GameCore {
  return {
    status: c.status ?? core.status,
    targetScore: c.targetScore ?? core.targetScore,
    roundNumber: c.roundNumber ?? core.roundNumber,
    currentPlayerIndex: c.currentPlayerIndex ?? core.currentPlayerIndex,
    roundStarterIndex: c.roundStarterIndex ?? core.roundStarterIndex,
    consecutivePasses: c.consecutivePasses ?? core.consecutivePasses,
    board: c.board ?? core.board,
    hands: c.hands ?? core.hands,
    boneyard: c.boneyard ?? core.boneyard,
    scores: c.scores ?? core.scores,
    history: c.history ?? core.history,
  };
}

/**
 * The state after a move within a round: the same game with a new board, hands, pass count and
 * seat to move. Moves are the engine's hot path, so they build the new state in one literal
 * instead of going through a partial copy.
 */
function afterMove(core: GameCore, board: BoardState, hands: readonly (readonly Tile[])[], consecutivePasses: number, currentPlayerIndex: number): GameCore {
  return {
    status: core.status,
    targetScore: core.targetScore,
    roundNumber: core.roundNumber,
    currentPlayerIndex,
    roundStarterIndex: core.roundStarterIndex,
    consecutivePasses,
    board,
    hands,
    boneyard: core.boneyard,
    scores: core.scores,
    history: core.history,
  };
}

/**
 * Deals the next round (the first one from "waiting"). Scores, history and the round-1 starter
 * carry over. Does nothing from "in_progress" or "game_over".
 */
export function startRound(core: GameCore, random: RandomInt): GameCore {
  if (core.status !== 'waiting' && core.status !== 'round_end') return core;
  const roundNumber = core.roundNumber + 1;
  const { hands, boneyard } = dealRound(random);
  let roundStarterIndex = core.roundStarterIndex;
  let currentPlayerIndex: number;
  if (roundNumber === 1 || roundStarterIndex < 0) {
    roundStarterIndex = roundOneStarter(hands);
    currentPlayerIndex = roundStarterIndex;
  } else {
    currentPlayerIndex = roundStarter(roundStarterIndex, roundNumber);
  }
  return withChanges(core, {
    status: 'in_progress',
    roundNumber,
    currentPlayerIndex,
    roundStarterIndex,
    consecutivePasses: 0,
    board: EMPTY_BOARD,
    hands,
    boneyard,
  });
}

/** Checks, in order: the game is running, it is this seat's turn, the seat holds the tile, it fits. */
export function playTile(core: GameCore, seat: number, t: Tile, side: string): MoveResult {
  if (core.status !== 'in_progress') return { ok: false, error: 'not_in_progress' };
  if (seat !== core.currentPlayerIndex) return { ok: false, error: 'not_your_turn' };
  const at = indexOfTile(core.hands[seat]!, t);
  if (at < 0) return { ok: false, error: 'not_in_hand' };
  const placed = placeTile(core.board, t, side);
  if (!placed.ok) return { ok: false, error: placed.error, tile: t };
  return { ok: true, state: laid(core, seat, at, placed.board) };
}

/** The state once tile `at` of the seat's hand lies on `board`: checked by the caller. */
function laid(core: GameCore, seat: number, at: number, board: BoardState): GameCore {
  const hand = core.hands[seat]!;
  const newHand = new Array<Tile>(hand.length - 1);
  for (let i = 0, j = 0; i < hand.length; i++) if (i !== at) newHand[j++] = hand[i]!;
  const hands = [core.hands[0]!, core.hands[1]!, core.hands[2]!];
  hands[seat] = newHand;
  if (newHand.length === 0) return endRound(afterMove(core, board, hands, 0, seat), scoreEmptyHand(hands, seat));
  return afterMove(core, board, hands, 0, (seat + 1) % SEATS);
}

/** A seat that cannot lay passes; the third pass in a row blocks the round. There is no drawing. */
export function passTurn(core: GameCore, seat: number): MoveResult {
  if (core.status !== 'in_progress') return { ok: false, error: 'not_in_progress' };
  if (seat !== core.currentPlayerIndex) return { ok: false, error: 'not_your_turn' };
  if (canPlay(core.hands[seat]!, core.board)) return { ok: false, error: 'must_play' };
  const consecutivePasses = core.consecutivePasses + 1;
  return { ok: true, state: passed(core, seat, consecutivePasses) };
}

/** The state once the seat has passed (its pass checked by the caller). */
function passed(core: GameCore, seat: number, consecutivePasses: number): GameCore {
  if (consecutivePasses >= PASSES_TO_BLOCK) {
    return endRound(afterMove(core, core.board, core.hands, consecutivePasses, seat), scoreBlocked(core.hands));
  }
  return afterMove(core, core.board, core.hands, consecutivePasses, (seat + 1) % SEATS);
}

/** The seat that ends a round keeps the turn index. */
function endRound(core: GameCore, score: RoundScore): GameCore {
  const scores = core.scores.slice();
  scores[score.winnerIndex] = scores[score.winnerIndex]! + score.points;
  const record: RoundRecord = {
    roundNumber: core.roundNumber,
    winnerIndex: score.winnerIndex,
    points: score.points,
    reason: score.reason,
    scores,
  };
  const over = overallWinnerIndex(scores, core.targetScore) >= 0;
  return withChanges(core, { scores, history: [...core.history, record], status: over ? 'game_over' : 'round_end' });
}

export function winnerIndex(core: GameCore): number {
  return overallWinnerIndex(core.scores, core.targetScore);
}

export function seatCanPlay(core: GameCore, seat: number): boolean {
  return canPlay(core.hands[seat]!, core.board);
}

/** The tile the choice rule picks for a seat, or null when nothing fits. */
export function chosenTile(core: GameCore, seat: number): Tile | null {
  const hand = core.hands[seat]!;
  const i = firstPlayableIndex(hand, core.board);
  return i < 0 ? null : hand[i]!;
}

export interface AutoMove {
  readonly state: GameCore;
  /** The tile laid, or null for a pass. */
  readonly tile: Tile | null;
}

/**
 * Moves for the seat whose turn it is by the choice rule: the first fitting tile on the automatic
 * side, else a pass. Null when the game is not running. Bots and expired turn clocks use it.
 */
export function autoMove(core: GameCore): AutoMove | null {
  if (core.status !== 'in_progress') return null;
  const seat = core.currentPlayerIndex;
  const hand = core.hands[seat]!;
  const at = firstPlayableIndex(hand, core.board);
  if (at < 0) return { state: passed(core, seat, core.consecutivePasses + 1), tile: null };
  const t = hand[at]!;
  const placed = placeTile(core.board, t, 'auto');
  // The choice rule only picks tiles that fit, so a refusal here is a fault in the rules.
  if (!placed.ok) throw new Error(`automatic move refused: ${placed.error}`);
  return { state: laid(core, seat, at, placed.board), tile: t };
}
