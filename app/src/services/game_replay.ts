import type { FairnessRecord } from '@vedova/protocol';
import {
  DEFAULT_TARGET_SCORE,
  EMPTY_BOARD,
  HAND_SIZE,
  isValidTile,
  passTurn,
  playTile,
  roundOneStarter,
  roundStarter,
  SEATS,
  tileKey,
  type BoardState,
  type GameCore,
  type Tile,
} from '@vedova/rules';

const WIN_SCORE = DEFAULT_TARGET_SCORE;
const REFUSED = 'Manche {round}, coup {n} : coup refusé par les règles';

/** One move of a recorded round, by seat index: a tile laid at a side, or a pass (tile null). */
export interface ReplayMove {
  readonly seat: number;
  readonly tile: Tile | null;
  readonly side: 'first' | 'left' | 'right' | null;
  /** Played for the seat (a bot, or a clock that ran out). */
  readonly auto: boolean;
}

export interface ReplayRound {
  readonly round: number;
  /** The hands as they were dealt, by seat index. */
  readonly hands: readonly (readonly Tile[])[];
  readonly moves: readonly ReplayMove[];
}

/** A game as it is kept for its replay: the seats and, per round, the deal and the moves. */
export interface ReplayRecord {
  readonly gameId: string;
  readonly roomType: string;
  readonly seats: readonly { readonly id: string; readonly name: string }[];
  readonly rounds: readonly ReplayRound[];
  /** The game is over: its last round is the last one (it may have stopped early, by a quick win or everyone leaving). */
  readonly finished: boolean;
}

/** What the board and the hands look like after one step of the replay. */
export interface ReplayStep {
  readonly round: number;
  /** Index of the move in its round; -1 for the deal itself. */
  readonly moveIndex: number;
  readonly move: ReplayMove | null;
  readonly board: BoardState;
  readonly hands: readonly (readonly Tile[])[];
  readonly dealt: readonly (readonly Tile[])[];
  /** Totals after this step, by seat index. */
  readonly scores: readonly number[];
  /** The seat to move next (the one that ended the round, once it is over). */
  readonly currentSeat: number;
  readonly status: GameCore['status'];
}

/** Why a record does not replay: a French sentence of the translation table, and its values. */
export interface ReplayProblem {
  readonly text: string;
  readonly args: Readonly<Record<string, number>>;
}

export type ReplayBuild = { readonly ok: true; readonly steps: readonly ReplayStep[] } | { readonly ok: false; readonly problem: ReplayProblem };

const bad = (text: string, args: Record<string, number> = {}): ReplayBuild => ({ ok: false, problem: { text, args } });

function dealProblem(hands: readonly (readonly Tile[])[]): string | null {
  if (hands.length !== SEATS || hands.some((h) => h.length !== HAND_SIZE || !h.every(isValidTile))) return 'Manche {round} : la donne ne compte pas sept dominos par joueur';
  const keys = new Set(hands.flat().map(tileKey));
  return keys.size === SEATS * HAND_SIZE ? null : 'Manche {round} : la donne contient deux fois le même domino';
}

/**
 * Every step of a recorded game, rebuilt with the rules: each round from its deal, each move
 * checked as the table checked it (the seat to move, a tile it holds, an end that shows its
 * number, a pass only without a fitting tile). A record that does not replay is refused with the
 * first fault, in French, so that nothing false is ever drawn.
 */
export function buildReplay(record: ReplayRecord): ReplayBuild {
  if (record.seats.length !== SEATS) return bad('la partie ne compte pas trois joueurs');
  if (record.rounds.length === 0) return bad("aucune manche terminée n'est publiée");
  const steps: ReplayStep[] = [];
  let scores: readonly number[] = [0, 0, 0];
  let history: GameCore['history'] = [];
  let starter = -1;
  for (const [r, round] of record.rounds.entries()) {
    if (round.round !== r + 1) return bad('les manches ne se suivent pas');
    const problem = dealProblem(round.hands);
    if (problem) return bad(problem, { round: round.round });
    if (starter < 0) starter = roundOneStarter(round.hands);
    let core: GameCore = {
      status: 'in_progress',
      targetScore: WIN_SCORE,
      roundNumber: round.round,
      currentPlayerIndex: round.round === 1 ? starter : roundStarter(starter, round.round),
      roundStarterIndex: starter,
      consecutivePasses: 0,
      board: EMPTY_BOARD,
      hands: round.hands,
      boneyard: [],
      scores,
      history,
    };
    const step = (moveIndex: number, move: ReplayMove | null): ReplayStep => ({
      round: round.round,
      moveIndex,
      move,
      board: core.board,
      hands: core.hands,
      dealt: round.hands,
      scores: core.scores,
      currentSeat: core.currentPlayerIndex,
      status: core.status,
    });
    steps.push(step(-1, null));
    for (const [i, move] of round.moves.entries()) {
      const at = { round: round.round, n: i + 1 };
      if (!Number.isInteger(move.seat) || move.seat < 0 || move.seat >= SEATS) return bad('Manche {round}, coup {n} : joueur inconnu', at);
      const result = move.tile ? playTile(core, move.seat, move.tile, move.side === 'left' ? 'left' : move.side === 'right' ? 'right' : 'auto') : passTurn(core, move.seat);
      if (!result.ok) return bad(REFUSED, at);
      // Only the round's first tile opens the line; every other names the end it was laid at.
      if (move.tile && (move.side === 'first') !== (core.board.chain.length === 0)) return bad(REFUSED, at);
      core = result.state;
      steps.push(step(i, move));
    }
    const last = r === record.rounds.length - 1;
    if (core.status === 'in_progress' && !(last && record.finished)) return bad("Manche {round} : la manche s'arrête avant sa fin", { round: round.round });
    if (core.status === 'game_over' && !last) return bad('Manche {round} : la partie continue après sa fin', { round: round.round });
    scores = core.scores;
    history = core.history;
  }
  return { ok: true, steps };
}

/**
 * A published online record in the replay's form; null when it holds no moves (a game from before
 * they were kept). Seats follow the record's seating order.
 */
export function replayRecordFromFairness(published: FairnessRecord): ReplayRecord | null {
  const order = published.seat_order;
  if (published.rounds.some((r) => r.moves === undefined)) return null;
  return {
    gameId: published.game_id,
    roomType: published.room_type,
    seats: order.map((id) => ({ id, name: published.seat_names?.[id] ?? '' })),
    finished: published.status === 'game_over',
    rounds: published.rounds.map((r) => ({
      round: r.round,
      hands: order.map((id) => r.hands[id] ?? []),
      moves: (r.moves ?? []).map((m) => ({ seat: order.indexOf(m.seat_id), tile: m.tile, side: m.side, auto: m.auto })),
    })),
  };
}
