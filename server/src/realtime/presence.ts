/**
 * Who is online: an account counts from each heartbeat until `windowMs` without one. Listeners
 * hear the count whenever it changes; the stream repeats it on its own schedule.
 */
export class Presence {
  private readonly lastSeen = new Map<string, number>();
  private readonly listeners = new Set<(count: number) => void>();
  private lastCount = 0;
  private sweepTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts the periodic expiry of silent accounts. */
  start(sweepEveryMs = Math.min(this.windowMs, 5_000)): void {
    this.sweepTimer ??= setInterval(() => this.recount(), sweepEveryMs);
    this.sweepTimer.unref();
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    this.listeners.clear();
  }

  seen(userId: string): void {
    this.lastSeen.set(userId, this.now());
    this.recount();
  }

  gone(userId: string): void {
    this.lastSeen.delete(userId);
    this.recount();
  }

  count(): number {
    return this.lastCount;
  }

  isOnline(userId: string): boolean {
    const t = this.lastSeen.get(userId);
    return t !== undefined && this.now() - t < this.windowMs;
  }

  onChange(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private recount(): void {
    const cutoff = this.now() - this.windowMs;
    for (const [id, t] of this.lastSeen) if (t <= cutoff) this.lastSeen.delete(id);
    const count = this.lastSeen.size;
    if (count === this.lastCount) return;
    this.lastCount = count;
    for (const l of [...this.listeners]) l(count);
  }
}
