import type { GameEventPayload } from '@vedova/protocol';
import type { TableConfig } from '../settings.ts';
import { isRunning, outcome, seconds, stakeOf, type QuickWinRecord, type SeatRecord, type TableRecord, type WireStatus } from './model.ts';
import { refuse } from './messages.ts';
import type { Outcome } from './results.ts';
import { sendTo, type SeatLink } from './seating.ts';
import { COMMISSION_PERCENT, netOf, potOf, QUICK_WIN_COMMISSION_PERCENT } from './stakes.ts';
import { Slot, type TimerRunner, type Timers } from './timers.ts';
import { amountFromMicro } from '../wallet/money.ts';

/** An answer to the quick-win offer may arrive this long after its end: it was given in time on the phone. */
const QUICK_WIN_ANSWER_GRACE_MS = 2_000;


/** What the quick win reads of its table, and what it asks of it. */
export interface QuickWinHost {
  readonly record: TableRecord;
  readonly status: WireStatus;
  /** Writes the table's next record (with the game's results when it ends). */
  commit(next: TableRecord, outcomes?: readonly Outcome[]): Promise<void>;
  linkOf(seatId: string): SeatLink | null;
  /** The game ended: its clocks stop, its end is announced, and it is finished. */
  gameOver(): void;
}

/**
 * The quick win of a stake game: once a single person still plays against bots, they are
 * offered to end it now for a smaller share of the pot; an offer unanswered in time counts as
 * declined, and declining plays on with the normal share.
 */
export class QuickWin {
  private readonly slot: Slot;

  constructor(
    private readonly host: QuickWinHost,
    private readonly config: TableConfig,
    private readonly now: () => number,
    timers: Timers,
    runner: TimerRunner,
  ) {
    this.slot = new Slot(timers, runner, 'quick win');
  }

  /** In a stake game, the last person still playing may end it now for a smaller share. */
  async maybeOffer(): Promise<void> {
    const rec = this.host.record;
    const stake = stakeOf(rec);
    if (stake <= 0 || rec.quickWin || !isRunning(this.host.status)) return;
    const people = rec.seats.filter((s) => !s.isBot);
    if (people.length !== 1) return;
    const pot = potOf(rec);
    const offer: QuickWinRecord = {
      seatId: people[0]!.id,
      quickNet: netOf(pot, QUICK_WIN_COMMISSION_PERCENT),
      quickPercent: QUICK_WIN_COMMISSION_PERCENT,
      normalNet: netOf(pot, COMMISSION_PERCENT),
      normalPercent: COMMISSION_PERCENT,
      deadline: this.now() + this.config.quickWinMs,
      answer: 'pending',
    };
    await this.host.commit({ ...rec, quickWin: offer });
    const link = this.host.linkOf(offer.seatId);
    if (link) sendTo(link, 'quick_win_offer', this.payload(offer));
    this.arm(offer);
  }

  /**
   * The seat's answer: taking it ends the game at once in its favour; declining lets it play on.
   * Refused when no offer to the seat is open, or when it came too late (that counts as declined).
   */
  async answer(seat: SeatRecord, accept: boolean): Promise<'accepted' | 'declined'> {
    const offer = this.host.record.quickWin;
    if (!offer || offer.seatId !== seat.id || offer.answer !== 'pending' || seat.isBot || !isRunning(this.host.status)) throw refuse(409, 'noQuickWin');
    if (this.now() > offer.deadline + QUICK_WIN_ANSWER_GRACE_MS) {
      await this.settle(offer, false);
      throw refuse(409, 'noQuickWin');
    }
    await this.settle(offer, accept);
    return accept ? 'accepted' : 'declined';
  }

  /** Tells a phone that just opened its channel of the offer still open to it; false when there is none. */
  resend(seatId: string, link: SeatLink): boolean {
    const offer = this.host.record.quickWin;
    if (!offer || offer.seatId !== seatId || offer.answer !== 'pending' || !isRunning(this.host.status)) return false;
    sendTo(link, 'quick_win_offer', this.payload(offer));
    return true;
  }

  /** After a restart: a pending offer's deadline counts again. */
  restore(): void {
    const offer = this.host.record.quickWin;
    if (offer?.answer === 'pending') this.arm(offer);
  }

  stop(): void {
    this.slot.cancel();
  }

  private payload(offer: QuickWinRecord): GameEventPayload<'quick_win_offer'> {
    return {
      player_id: offer.seatId,
      quick_net: amountFromMicro(offer.quickNet),
      normal_net: amountFromMicro(offer.normalNet),
      quick_percent: 100 - offer.quickPercent,
      normal_percent: 100 - offer.normalPercent,
      expires_at: seconds(offer.deadline),
    };
  }

  /** An offer nobody answers in time counts as declined. */
  private arm(offer: QuickWinRecord): void {
    this.slot.arm(offer.deadline + QUICK_WIN_ANSWER_GRACE_MS - this.now(), async () => {
      const now = this.host.record.quickWin;
      if (now && now.answer === 'pending' && isRunning(this.host.status)) await this.settle(now, false);
    });
  }

  private async settle(offer: QuickWinRecord, accept: boolean): Promise<void> {
    this.slot.cancel();
    const rec = this.host.record;
    if (!accept) {
      await this.host.commit({ ...rec, quickWin: { ...offer, answer: 'declined' } });
      return;
    }
    const next: TableRecord = { ...rec, quickWin: { ...offer, answer: 'accepted' }, finishedAt: this.now() };
    await this.host.commit(
      next,
      next.seats.map((s) => outcome(s.userId, s.id === offer.seatId, s.isBot)),
    );
    this.host.gameOver();
  }
}
