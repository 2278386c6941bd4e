/**
 * Who is online: an account counts from each heartbeat until `windowMs` without one. Listeners
 * hear the count whenever it changes; the stream repeats it on its own schedule.
 */
export class Presence {
  private readonly lastSeen = new Map<string, number>();
  private readonly listeners = new Set<(count: number) => void>();
  private lastCount = 0;
  private sweepTimer: NodeJS.Timeout | null = null;
  /** In a cluster: who was seen or left here since the last hand-over; the count is then the cluster's. */
  private shared: { seen: Set<string>; gone: Set<string> } | null = null;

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
    if (this.shared) {
      this.shared.gone.delete(userId);
      this.shared.seen.add(userId);
    } else if (isNew) this.publish(this.lastSeen.size);
  }

  gone(userId: string): void {
    const was = this.lastSeen.delete(userId);
    if (this.shared) {
      this.shared.seen.delete(userId);
      this.shared.gone.add(userId);
    } else if (was) this.publish(this.lastSeen.size);
  }

  /**
   * Counts the accounts of every node of a cluster: from now on this node hands over who it saw
   * (take) and publishes the total it is given (setTotal) instead of its own count.
   */
  share(): { take: () => { seen: string[]; gone: string[] }; setTotal: (count: number) => void } {
    this.shared = { seen: new Set(this.lastSeen.keys()), gone: new Set() };
    return {
      take: () => {
        const shared = this.shared!;
        const taken = { seen: [...shared.seen], gone: [...shared.gone] };
        shared.seen.clear();
        shared.gone.clear();
        return taken;
      },
      setTotal: (count) => this.publish(count),
    };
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
    if (!this.shared) this.publish(this.lastSeen.size);
  }

  private publish(count: number): void {
    if (count === this.lastCount) return;
    this.lastCount = count;
    for (const l of [...this.listeners]) l(count);
  }
}
