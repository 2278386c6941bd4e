import { ApiError } from '../errors.ts';
import { KeyedLock } from '../accounts/keyed_lock.ts';
import { shortOfFunds, StakeShortfall } from '../wallet/pots.ts';
import type { TableConfig } from '../settings.ts';
import { refuse } from './messages.ts';
import { seconds, stakeOf, wireStatus, type SeatRecord, type TableRecord } from './model.ts';
import { commitmentOf } from './fairness.ts';
import { BET_MESSAGES, settlePot, type StakeBank } from './stakes.ts';
import type { Table, Timers } from './table.ts';

export interface RematchHost {
  readonly config: TableConfig;
  readonly now: () => number;
  readonly timers: Timers;
  readonly log: (message: string, err?: unknown) => void;
  readonly stakes?: StakeBank;
  readonly newGameId: () => string;
  readonly newSeatId: () => string;
  /** The account sits at a table other than `gameId` (a lobby or a game). */
  seatedElsewhere(userId: string, gameId: string): boolean;
  /** Registers the new game with its seats already taken. */
  openSeated(gameId: string, from: TableRecord, seats: readonly SeatRecord[]): Promise<Table>;
}

export interface RematchAnswer {
  status: 'waiting' | 'ready' | 'cancelled';
  votes: string[];
  needed: number;
  deadline_ts: number;
  new_game_id?: string;
  room_type?: string;
  /** The new game's first commitment, published before any of its seats has a seed. */
  deal_commitment?: string;
}

interface Vote {
  /** Account → its seat in the finished game, in the order they voted. */
  readonly voters: Map<string, string>;
  readonly deadline: number;
  readonly timer: unknown;
}

const NEEDED = 3;

/**
 * The rematch vote after a stake game between three people. The first vote opens it until a
 * deadline; each vote is announced on the finished game's channel; the third creates the new
 * game with all three seated and all three stakes taken in one transaction. A short balance, a
 * player leaving or the deadline cancels it, and nothing is taken. A game has one vote: once it
 * has ended, either way, asking again is refused.
 */
export class RematchVotes {
  private readonly open = new Map<string, Vote>();
  /** Accounts that left a finished game: its rematch can no longer gather everyone. */
  private readonly leavers = new Map<string, Set<string>>();
  /** Votes of one game run one at a time, so two third votes cannot both create the game. */
  private readonly lock = new KeyedLock();

  constructor(private readonly host: RematchHost) {}

  vote(table: Table, userId: string): Promise<RematchAnswer> {
    return this.lock.run(table.id, async () => {
      const record = table.record;
      const seat = table.seatOfUser(userId);
      if (!seat) throw refuse(403, 'notSeated');
      if (!offersRematch(record)) throw new ApiError(409, BET_MESSAGES.rematchNotOffered, 'rematch_not_offered');
      if (record.rematch) throw new ApiError(409, BET_MESSAGES.rematchUsed, 'rematch_used');
      const stakes = this.host.stakes;
      if (!stakes) throw refuse(503, 'restarting');
      if ((this.leavers.get(table.id)?.size ?? 0) > 0) {
        await this.cancel(table, 'player_left');
        throw new ApiError(409, BET_MESSAGES.rematchClosed, 'rematch_closed');
      }
      const stake = stakeOf(record);
      if (!(await stakes.canCover(userId, stake))) {
        await this.cancel(table, 'insufficient_balance');
        throw shortOfFunds();
      }
      let vote = this.open.get(table.id);
      if (!vote) {
        const deadline = this.host.now() + this.host.config.rematchMs;
        const timer = this.host.timers.set(() => {
          void this.lock.run(table.id, () => this.cancel(table, 'deadline')).catch((err: unknown) => this.host.log(`rematch of ${table.id}: closing at the deadline failed`, err));
        }, this.host.config.rematchMs);
        vote = { voters: new Map(), deadline, timer };
        this.open.set(table.id, vote);
      }
      vote.voters.set(userId, seat.id);
      const votes = [...vote.voters.values()];
      table.tell('rematch_update', { votes, needed: NEEDED, deadline_ts: seconds(vote.deadline) });
      const answer: RematchAnswer = { status: 'waiting', votes, needed: NEEDED, deadline_ts: seconds(vote.deadline) };
      if (vote.voters.size < NEEDED) return answer;
      return this.start(table, vote, userId, answer);
    });
  }

  /** An account left the finished game (it went home): an open vote cannot succeed any more. */
  playerLeft(table: Table, userId: string): Promise<void> {
    return this.lock.run(table.id, async () => {
      if (!table.seatOfUser(userId) || !offersRematch(table.record) || table.record.rematch) return;
      let left = this.leavers.get(table.id);
      if (!left) this.leavers.set(table.id, (left = new Set()));
      left.add(userId);
      if (this.open.has(table.id)) await this.cancel(table, 'player_left');
    });
  }

  /** Forgets what is held for a game that leaves memory. */
  forget(gameId: string): void {
    const vote = this.open.get(gameId);
    if (vote) this.host.timers.clear(vote.timer);
    this.open.delete(gameId);
    this.leavers.delete(gameId);
  }

  private async start(table: Table, vote: Vote, callerId: string, answer: RematchAnswer): Promise<RematchAnswer> {
    const record = table.record;
    const stakes = this.host.stakes!;
    if ([...vote.voters.keys()].some((u) => this.host.seatedElsewhere(u, table.id))) {
      await this.cancel(table, 'player_busy');
      return { ...answer, status: 'cancelled' };
    }
    const gameId = this.host.newGameId();
    // The seats wait for fresh seeds from the phones, sent once they have seen the new room's
    // commitment: the last game's seeds are public, and a chain drawn after them could be fitted to them.
    const seats: SeatRecord[] = record.seats.map((s) => ({ id: this.host.newSeatId(), userId: s.userId, name: s.name, avatarUrl: s.avatarUrl, isBot: false, seed: '', seedPending: true }));
    const stake = stakeOf(record);
    try {
      await stakes.takeAll(gameId, seats.map((s) => ({ seatId: s.id, userId: s.userId })), stake);
    } catch (e) {
      if (!(e instanceof StakeShortfall)) throw e;
      await this.cancel(table, 'insufficient_balance');
      if (e.userId === callerId) throw shortOfFunds();
      return { ...answer, status: 'cancelled' };
    }
    let opened: Table;
    try {
      opened = await this.host.openSeated(gameId, record, seats);
    } catch (e) {
      // The new game was never written: its stakes go straight back (or at the next start).
      await settlePot(stakes, gameId, null).catch((err: unknown) => this.host.log(`rematch ${gameId}: refunds failed; made at the next start`, err));
      throw e;
    }
    this.host.timers.clear(vote.timer);
    this.open.delete(table.id);
    await table.closeRematch('done', gameId);
    const commitment = commitmentOf(opened.record, 1);
    const ready = { new_game_id: gameId, room_type: record.roomType, ...(commitment ? { deal_commitment: commitment } : {}) };
    table.tell('rematch_ready', ready);
    return { ...answer, status: 'ready', ...ready };
  }

  private async cancel(table: Table, reason: 'insufficient_balance' | 'player_left' | 'deadline' | 'player_busy'): Promise<void> {
    const vote = this.open.get(table.id);
    if (vote) this.host.timers.clear(vote.timer);
    this.open.delete(table.id);
    if (table.record.rematch) return;
    await table.closeRematch('cancelled', null);
    table.tell('rematch_cancelled', { reason });
  }
}

/** A rematch is offered after a stake game that three people played to its end. */
export function offersRematch(record: TableRecord): boolean {
  return (
    stakeOf(record) > 0 &&
    wireStatus(record) === 'game_over' &&
    !record.abandoned &&
    record.quickWin?.answer !== 'accepted' &&
    record.seats.length === NEEDED &&
    record.seats.every((s) => !s.isBot)
  );
}
