import type { RecentGame } from '@vedova/protocol';

import { buildReplay, type ReplayProblem, type ReplayRecord, type ReplayStep } from '../../services/game_replay';
import type { KeptReplay } from '../../services/local_game_store';
import { debugLog } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';

/** How long each step stays on screen while the replay plays. */
export const REPLAY_STEP_MS = 1200;

export type ReplayStatus = 'loading' | 'ready' | 'failed';

/** Why nothing can be shown: the record could not be had, or it does not replay. */
export type ReplayFailure = { readonly kind: 'unavailable' } | { readonly kind: 'invalid'; readonly problem: ReplayProblem };

/**
 * The replay screen's state: the record is fetched (or read from the phone), rebuilt step by
 * step, then shown one step at a time; playing moves one step forward every `REPLAY_STEP_MS`
 * and stops on the last. A record that does not replay is reported, never drawn.
 */
export class ReplayController extends Notifier {
  status: ReplayStatus = 'loading';
  failure: ReplayFailure | null = null;
  record: ReplayRecord | null = null;
  steps: readonly ReplayStep[] = [];
  index = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly fetchRecord: () => Promise<ReplayRecord | null>) {
    super();
  }

  async load(): Promise<void> {
    this.pause();
    this.status = 'loading';
    this.failure = null;
    this.notifyListeners();
    let record: ReplayRecord | null;
    try {
      record = await this.fetchRecord();
    } catch (e) {
      debugLog('Replay', `partie indisponible : ${e instanceof Error ? e.message : String(e)}`);
      record = null;
    }
    if (this.isDisposed) return;
    if (record === null) return this.fail({ kind: 'unavailable' });
    let built: ReturnType<typeof buildReplay>;
    try {
      built = buildReplay(record);
    } catch (e) {
      // Only a record of the wrong shape (read back from a damaged store) gets here.
      debugLog('Replay', `partie illisible : ${e instanceof Error ? e.message : String(e)}`);
      return this.fail({ kind: 'unavailable' });
    }
    if (!built.ok) return this.fail({ kind: 'invalid', problem: built.problem });
    this.record = record;
    this.steps = built.steps;
    this.index = 0;
    this.status = 'ready';
    this.notifyListeners();
  }

  private fail(failure: ReplayFailure): void {
    this.status = 'failed';
    this.failure = failure;
    this.notifyListeners();
  }

  get step(): ReplayStep | null {
    return this.steps[this.index] ?? null;
  }

  get playing(): boolean {
    return this.timer !== null;
  }

  get atStart(): boolean {
    return this.index === 0;
  }

  get atEnd(): boolean {
    return this.index >= this.steps.length - 1;
  }

  /** Plays from here; from the last step it starts again at the first. */
  play(): void {
    if (this.status !== 'ready' || this.playing) return;
    if (this.atEnd) this.index = 0;
    this.timer = setInterval(() => {
      this.goTo(this.index + 1);
      if (this.atEnd) this.pause();
    }, REPLAY_STEP_MS);
    this.notifyListeners();
  }

  pause(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.notifyListeners();
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  /** One step forward or back, by hand: that pauses the play. */
  stepForward(): void {
    this.pause();
    this.goTo(this.index + 1);
  }

  stepBack(): void {
    this.pause();
    this.goTo(this.index - 1);
  }

  private goTo(index: number): void {
    const next = Math.max(0, Math.min(this.steps.length - 1, index));
    if (next === this.index) return;
    this.index = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.pause();
    super.dispose();
  }
}

/** One line of the list of recent games: an online game from the server or a local one kept on the phone. */
export interface RecentGameRow {
  readonly gameId: string;
  readonly local: boolean;
  readonly roomType: string;
  readonly finishedAt: string;
  readonly won: boolean;
  readonly players: readonly { readonly name: string; readonly score: number; readonly isMe: boolean }[];
}

export interface RecentGamesSources {
  /** The account's finished online games (the server's list). */
  online(): Promise<readonly RecentGame[]>;
  /** The finished local games this phone kept for the account. */
  local(): Promise<readonly KeptReplay[]>;
}

/**
 * Both lists in one, newest first. The phone's games are scored by replaying them (a kept game
 * that does not replay is left out); a server that cannot be reached leaves the phone's games
 * and says so (`onlineFailed`).
 */
export async function loadRecentGames(sources: RecentGamesSources): Promise<{ rows: RecentGameRow[]; onlineFailed: boolean }> {
  const rows: RecentGameRow[] = [];
  let onlineFailed = false;
  try {
    for (const g of await sources.online()) {
      rows.push({ gameId: g.game_id, local: false, roomType: g.room_type, finishedAt: g.finished_at, won: g.won, players: g.players.map((p) => ({ name: p.name, score: p.score, isMe: p.is_me })) });
    }
  } catch (e) {
    debugLog('Replay', `parties récentes indisponibles : ${e instanceof Error ? e.message : String(e)}`);
    onlineFailed = true;
  }
  for (const kept of await sources.local().catch(() => [])) {
    let built: ReturnType<typeof buildReplay>;
    try {
      built = buildReplay(kept.record);
    } catch {
      continue;
    }
    if (!built.ok) continue;
    const scores = built.steps[built.steps.length - 1]!.scores;
    const best = Math.max(...scores);
    rows.push({
      gameId: kept.record.gameId,
      local: true,
      roomType: kept.record.roomType,
      finishedAt: kept.finishedAt,
      // The person sits first at a local table.
      won: scores[0] === best,
      players: kept.record.seats.map((s, i) => ({ name: s.name, score: scores[i] ?? 0, isMe: i === 0 })),
    });
  }
  rows.sort((a, b) => Date.parse(b.finishedAt) - Date.parse(a.finishedAt));
  return { rows, onlineFailed };
}
