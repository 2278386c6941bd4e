/**
 * At most `max` lines per seat within any `windowMs`: enough for a quick exchange of emotes,
 * too few to flood the table.
 */
export class ChatLimiter {
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts the line and answers true when the seat may send it. */
  allow(seatId: string): boolean {
    const t = this.now();
    const recent = (this.sent.get(seatId) ?? []).filter((at) => t - at < this.windowMs);
    if (recent.length >= this.max) {
      this.sent.set(seatId, recent);
      return false;
    }
    recent.push(t);
    this.sent.set(seatId, recent);
    return true;
  }

  forget(seatId: string): void {
    this.sent.delete(seatId);
  }
}
