import type { TableConfig } from '../settings.ts';
import type { TableRefusal } from './messages.ts';
import type { SeatRecord } from './model.ts';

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

/**
 * The table's chat: a line from a seat played in person, cleaned of control characters, within
 * its length and the seat's rate, goes to every seat.
 */
export class TableChat {
  private readonly limiter: ChatLimiter;
  private readonly maxLength: number;

  constructor(
    config: Pick<TableConfig, 'chatMaxMessages' | 'chatWindowMs' | 'chatMaxLength'>,
    now: () => number,
    private readonly broadcast: (seat: SeatRecord, text: string) => void,
  ) {
    this.limiter = new ChatLimiter(config.chatMaxMessages, config.chatWindowMs, now);
    this.maxLength = config.chatMaxLength;
  }

  /** Sends the line; the refusal, or null once sent. */
  say(seat: SeatRecord | undefined, raw: unknown): TableRefusal | null {
    if (!seat) return 'notSeated';
    if (seat.isBot) return 'replaced';
    if (typeof raw !== 'string') return 'chatInvalid';
    // eslint-disable-next-line no-control-regex
    const text = raw.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
    if (text === '') return 'chatEmpty';
    if ([...text].length > this.maxLength) return 'chatTooLong';
    if (!this.limiter.allow(seat.id)) return 'chatRate';
    this.broadcast(seat, text);
    return null;
  }

  /** The seat left the table: nothing of it is kept. */
  forget(seatId: string): void {
    this.limiter.forget(seatId);
  }
}
