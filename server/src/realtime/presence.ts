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

  /** O(1): only a newcomer changes the count; expiry is left to the periodic sweep. */
  seen(userId: string): void {
    const isNew = !this.lastSeen.has(userId);
    this.lastSeen.set(userId, this.now());
    if (isNew) this.publish(this.lastSeen.size);
  }

  gone(userId: string): void {
    if (this.lastSeen.delete(userId)) this.publish(this.lastSeen.size);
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

  /** Drops accounts silent for the whole window; run by the sweep timer. */
  private recount(): void {
    const cutoff = this.now() - this.windowMs;
    for (const [id, t] of this.lastSeen) if (t <= cutoff) this.lastSeen.delete(id);
    this.publish(this.lastSeen.size);
  }

  private publish(count: number): void {
    if (count === this.lastCount) return;
    this.lastCount = count;
    for (const l of [...this.listeners]) l(count);
  }
}
