import { buildReplay, type ReplayProblem, type ReplayRecord, type ReplayStep } from '../services/game_replay';
import { debugLog } from '../utils/debug_log';
import { Notifier } from '../utils/notifier';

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
