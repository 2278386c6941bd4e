/** One-shot timers, injectable so tests can drive the clocks. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set(fn, ms) {
    const handle = setTimeout(fn, ms);
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clear(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};

/**
 * How a table's timers act: in the table's own turn, after every change asked for before them.
 * The table refuses that turn once it is disposed or while its process may have lost its hold,
 * so a timer of a table that has been fenced off plays, deals and frees nothing.
 */
export interface TimerRunner {
  run(action: () => Promise<void>): Promise<void>;
  /** A firing failed or was refused: true when it should be tried again a little later. */
  failed(what: string, err: unknown): boolean;
}

/** How long a failed firing waits before it is tried again. */
const RETRY_MS = 1000;

/**
 * A timer of a table that can be re-armed; a firing that was cancelled or superseded meanwhile
 * is ignored, and one that fails is tried again until it succeeds or is cancelled.
 */
export class Slot {
  private token = 0;
  private handle: unknown = null;

  constructor(
    private readonly timers: Timers,
    private readonly runner: TimerRunner,
    /** What the timer does, for the log of a failure. */
    private readonly what: string,
  ) {}

  arm(ms: number, action: () => Promise<void>): void {
    this.cancel();
    const token = this.token;
    this.handle = this.timers.set(() => {
      this.handle = null;
      this.fire(token, action);
    }, Math.max(0, ms));
  }

  cancel(): void {
    this.token++;
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
  }

  private fire(token: number, action: () => Promise<void>): void {
    this.runner
      .run(async () => {
        if (token === this.token) await action();
      })
      .catch((err: unknown) => {
        if (this.runner.failed(this.what, err) && token === this.token) this.arm(RETRY_MS, action);
      });
  }
}
