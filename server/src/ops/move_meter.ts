import { performance } from 'node:perf_hooks';

/** How a move was made: by the seat's person, by the server when their clock ran out, or by a bot. */
export type MoveKind = 'player' | 'timeout' | 'bot';

/**
 * Upper bounds (seconds) of the play → event histogram: from a fraction of a millisecond, where an
 * idle server answers, to the seconds a saturated one takes.
 */
export const MOVE_EVENT_BOUNDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5] as const;

/**
 * What every move adds to the vital signs: one increment, and for a person's move one bucket
 * increment of the time from the call reaching its table to the event written to the seats.
 * Plain numbers and a preallocated array, so a move allocates nothing here; the exporter reads
 * them when it is scraped.
 */
export class MoveMeter {
  player = 0;
  timeout = 0;
  bot = 0;
  /** Observations per bucket (not cumulative); the last slot is above the largest bound. */
  readonly buckets = new Float64Array(MOVE_EVENT_BOUNDS.length + 1);
  /** Seconds summed over every observation. */
  latencySum = 0;
  latencyCount = 0;

  /** The clock the start of a move is read with (milliseconds, monotonic). */
  static now(): number {
    return performance.now();
  }

  /** A move was made and announced; `startedAt` (from `MoveMeter.now()`) when a person's call made it, else negative. */
  moved(kind: MoveKind, startedAt: number): void {
    if (kind === 'player') this.player++;
    else if (kind === 'timeout') this.timeout++;
    else this.bot++;
    if (startedAt < 0) return;
    const seconds = (performance.now() - startedAt) / 1000;
    let i = 0;
    while (i < MOVE_EVENT_BOUNDS.length && seconds > MOVE_EVENT_BOUNDS[i]!) i++;
    this.buckets[i] = (this.buckets[i] ?? 0) + 1;
    this.latencySum += seconds;
    this.latencyCount++;
  }
}
