/**
 * The stored tables of online games, added to the shared Database type. A game row holds the
 * whole table as JSON (seats, rules state, round history), rewritten once per round and on every
 * change that matters other than a move (the moves of a running round are rows of `game_moves`); a result row records that one
 * account's outcome of one game was counted.
 */
export interface GamesTable {
  id: string;
  room_type: string;
  /** "waiting", "in_progress", "round_end" or "game_over": what a restart has to bring back. */
  status: string;
  state: string;
  /** Changes applied so far; only ever grows. */
  seq: number;
  /** Raised by every acquisition of the live table; a write under an older one is refused. */
  epoch: number;
  /** The process that acquired it last ("" for a single process). */
  holder: string;
  created_at: number;
  updated_at: number;
  finished_at: number | null;
}

export interface GameResultsTable {
  game_id: string;
  user_id: string;
  /** "online" games move the rating; "local" games only the counters. */
  source: string;
  won: number;
  rating_delta: number;
  recorded_at: number;
}

/** One move of a running round, stored after the game row's whole record (see tables/move_log.ts). */
export interface GameMovesTable {
  game_id: string;
  /** The change the move made; greater than the game row's `seq` while it counts. */
  seq: number;
  /** The holder's epoch it was written under. */
  epoch: number;
  step: string;
}

/** An account's one place at an unfinished table, across every process sharing the store. */
export interface RunningSeatsTable {
  user_id: string;
  game_id: string;
  /** When the place was claimed (ms): a claim that seated nobody goes stale. */
  since: number;
}

declare module '../store/schema.ts' {
  interface Database {
    games: GamesTable;
    game_results: GameResultsTable;
    running_seats: RunningSeatsTable;
    game_moves: GameMovesTable;
  }
}
