/**
 * The phone's own check of every online deal. The server commits to each round's seed before it
 * deals (the hash is announced when the round starts), every seat adds a seed of its own, and
 * the seed is revealed when the round ends; this side then deals the round again with the shared
 * rules and compares it with what it saw: its own hand as dealt, the tiles each seat laid, the
 * hands shown at the round's end. A verdict per round: verified, failed (and why), or unknown
 * when there was nothing to check (a game without commitments) or the phone did not see the deal.
 */
import type { FairnessJson } from '@vedova/protocol';
import { checkDeal, fairDeal, isHash, isSeatSeed, sameTile, HAND_SIZE, type Tile } from '@vedova/rules';

import { Domino, type GameState } from '../models';
import { Notifier } from '../utils/notifier';

/** Why a round's deal did not check out. */
export type DealFailure =
  /** The revealed seed does not hash to the commitment announced before the deal. */
  | 'commitment'
  /** The round's commitment is not the previous round's seed: the seeds were not all fixed at the start. */
  | 'chain'
  /** The first round's commitment is not the one the room showed before the phone sat down. */
  | 'announced'
  /** The deal was made without the seed this phone sent. */
  | 'own_seed'
  /** The phone's hand is not the one the seed deals it. */
  | 'own_hand'
  /** A tile laid or left in a hand is not one the seed dealt that seat. */
  | 'hands'
  /** The round is over and its seed was not revealed. */
  | 'not_revealed'
  /** The deal's data did not read (a commitment or a seed of the wrong form, a seat seed missing). */
  | 'unreadable';

export type DealVerdict = { readonly status: 'verified' } | { readonly status: 'failed'; readonly reason: DealFailure } | { readonly status: 'unknown' };

const UNKNOWN: DealVerdict = { status: 'unknown' };
const VERIFIED: DealVerdict = { status: 'verified' };
const failed = (reason: DealFailure): DealVerdict => ({ status: 'failed', reason });

/** What one round's deal is checked against, gathered as the round is played. */
interface RoundRecord {
  readonly round: number;
  /** Heard "game_started" for this round: without it the phone did not see the deal. */
  sawDeal: boolean;
  unreadable: boolean;
  commitment: string | null;
  seatOrder: readonly string[];
  seatSeeds: readonly string[] | null;
  /** The user's hand as dealt, once a snapshot and the user's own lays account for all 7 tiles. */
  dealtHand: Tile[] | null;
  /** Tiles laid this round, by seat, as the channel announced them. */
  readonly laid: Map<string, Tile[]>;
  /** The hands left when the round ended, by seat (only those the snapshot showed). */
  shown: Map<string, Tile[]> | null;
  /** The line of tiles when the round ended. */
  board: Tile[] | null;
  serverSeed: string | null;
  /** A round-end snapshot with the deals' record came and held no seed for this round. */
  notRevealed: boolean;
}

export interface DealCheckerOptions {
  /** The user's seat. */
  readonly playerId?: string | null;
  /** The seed this phone sent when it sat down, when it knows it (not after an app restart). */
  readonly ownSeed?: string | null;
  /** The room's first commitment as matchmaking gave it, before the phone sat down. */
  readonly announcedCommitment?: string | null;
}

/** One online game's deals, round by round. Fed with what the session hears; never throws. */
export class DealChecker {
  private playerId: string | null;
  private ownSeed: string | null;
  private readonly announced: string | null;
  private readonly rounds = new Map<number, RoundRecord>();
  private readonly cache = new Map<number, DealVerdict>();

  constructor(
    readonly gameId: string,
    options: DealCheckerOptions = {},
    private readonly onChange: () => void = () => {},
  ) {
    this.playerId = options.playerId ?? null;
    this.ownSeed = options.ownSeed ?? null;
    this.announced = options.announcedCommitment ?? null;
  }

  /** The user's seat, once the join answered. */
  setSeat(playerId: string, ownSeed: string | null): void {
    this.playerId = playerId;
    this.ownSeed = ownSeed;
    this.changed();
  }

  /** "game_started": the round's commitment and the seeds it is dealt from. */
  dealStarted(payload: Readonly<Record<string, unknown>>): void {
    const round = payload['round_number'];
    if (!isRound(round)) return;
    const r = this.record(round);
    r.sawDeal = true;
    const order = payload['player_order'];
    r.seatOrder = Array.isArray(order) && order.every((id) => typeof id === 'string') ? (order as string[]) : [];
    const commitment = payload['deal_commitment'];
    if (commitment === undefined || commitment === null) {
      r.commitment = null;
    } else if (isHash(commitment)) {
      r.commitment = commitment;
      const seeds = payload['seat_seeds'];
      const byId = typeof seeds === 'object' && seeds !== null && !Array.isArray(seeds) ? (seeds as Record<string, unknown>) : null;
      const inOrder = byId === null ? [] : r.seatOrder.map((id) => byId[id]);
      if (r.seatOrder.length === 0 || !inOrder.every(isSeatSeed)) r.unreadable = true;
      else r.seatSeeds = inOrder as string[];
    } else {
      r.unreadable = true;
    }
    this.changed();
  }

  /** "domino_played" or "bot_played": who laid which tile in which round. */
  tileLaid(payload: Readonly<Record<string, unknown>>): void {
    const round = payload['round_number'];
    const seat = payload['player_id'];
    const raw = payload['domino'];
    if (!isRound(round) || typeof seat !== 'string' || raw === undefined || raw === null) return;
    let tile: Tile;
    try {
      tile = Domino.fromJson(raw);
    } catch {
      return;
    }
    const r = this.record(round);
    const laid = r.laid.get(seat) ?? [];
    // The same announcement heard twice (a channel that reopened) is one lay.
    if (laid.some((t) => sameTile(t, tile))) return;
    laid.push(tile);
    r.laid.set(seat, laid);
    this.changed();
  }

  /** A round's revealed seed, as "round_end" or "game_over" carries it. */
  revealed(round: number, serverSeed: unknown): void {
    if (!isRound(round) || serverSeed === undefined || serverSeed === null) return;
    const r = this.record(round);
    if (isHash(serverSeed)) r.serverSeed = serverSeed;
    else r.unreadable = true;
    this.changed();
  }

  /** Every snapshot read: the user's hand in it, the hands and line at a round's end, the seeds revealed. */
  snapshot(state: GameState, fairness: FairnessJson | null): void {
    if (state.gameId !== this.gameId) return;
    for (const seed of fairness?.revealed ?? []) {
      const r = this.rounds.get(seed.round);
      if (r && r.serverSeed === null) r.serverSeed = seed.server_seed;
    }
    const round = state.roundNumber;
    const r = this.rounds.get(round);
    if (r !== undefined && state.status !== 'waiting') {
      const me = this.playerId === null ? undefined : state.players.get(this.playerId);
      // The hand now and the tiles laid since make the hand dealt, when they come to all 7.
      if (me !== undefined && r.dealtHand === null && me.hand.length === me.handCount) {
        const dealt = [...me.hand, ...(r.laid.get(me.id) ?? [])];
        if (dealt.length === HAND_SIZE && dealt.every((t, i) => dealt.findIndex((u) => sameTile(t, u)) === i)) r.dealtHand = dealt.map((t) => Domino.from(t));
      }
      if (state.status === 'roundEnd' || state.status === 'gameOver') {
        const shown = new Map<string, Tile[]>();
        for (const p of state.players.values()) if (p.hand.length === p.handCount) shown.set(p.id, [...p.hand]);
        r.shown = shown;
        r.board = [...state.board.chain];
        if (fairness !== null && r.serverSeed === null) r.notRevealed = true;
      }
    }
    this.changed();
  }

  verdict(round: number): DealVerdict {
    let v = this.cache.get(round);
    if (v === undefined) {
      v = this.judge(round);
      this.cache.set(round, v);
    }
    return v;
  }

  private judge(round: number): DealVerdict {
    const r = this.rounds.get(round);
    if (r === undefined || !r.sawDeal) return UNKNOWN;
    if (r.unreadable) return failed('unreadable');
    // The phone kept the commitment it was shown before it sent its seed: the first deal must be
    // the one promised, and a first deal without any commitment breaks that promise too.
    if (round === 1 && this.announced !== null && r.commitment !== this.announced) return failed('announced');
    if (r.commitment === null) return UNKNOWN;
    const previous = this.rounds.get(round - 1);
    if (previous !== undefined && previous.serverSeed !== null && r.commitment !== previous.serverSeed) return failed('chain');
    const seeds = r.seatSeeds;
    if (seeds === null) return failed('unreadable');
    const mine = this.playerId === null ? -1 : r.seatOrder.indexOf(this.playerId);
    if (this.ownSeed !== null && mine >= 0 && seeds[mine] !== this.ownSeed) return failed('own_seed');
    if (r.serverSeed === null) return r.notRevealed ? failed('not_revealed') : UNKNOWN;

    const hands = r.seatOrder.map((_, i) => (i === mine ? r.dealtHand : null));
    const check = checkDeal({ commitment: r.commitment, serverSeed: r.serverSeed, seatSeeds: seeds, round, hands });
    if (!check.ok) return failed(check.reason === 'hand' ? 'own_hand' : check.reason);
    const deal = fairDeal(r.serverSeed, seeds, round);
    for (const [i, id] of r.seatOrder.entries()) {
      const dealt = deal.hands[i] ?? [];
      const seen = [...(r.laid.get(id) ?? []), ...(r.shown?.get(id) ?? [])];
      if (!seen.every((t) => dealt.some((u) => sameTile(t, u)))) return failed('hands');
    }
    for (const [id] of r.laid) if (!r.seatOrder.includes(id)) return failed('hands');
    // Nothing on the line may come from the seven tiles set aside.
    if (r.board !== null && r.board.some((t) => deal.boneyard.some((u) => sameTile(t, u)))) return failed('hands');
    // Everything checked out, but without its own hand the phone cannot speak for the deal.
    return mine >= 0 && r.dealtHand !== null ? VERIFIED : UNKNOWN;
  }

  private record(round: number): RoundRecord {
    let r = this.rounds.get(round);
    if (r === undefined) {
      r = {
        round,
        sawDeal: false,
        unreadable: false,
        commitment: null,
        seatOrder: [],
        seatSeeds: null,
        dealtHand: null,
        laid: new Map(),
        shown: null,
        board: null,
        serverSeed: null,
        notRevealed: false,
      };
      this.rounds.set(round, r);
    }
    return r;
  }

  private changed(): void {
    this.cache.clear();
    this.onChange();
  }
}

/** What a summary reads: the verdict of a game's round, and a way to hear when it changes. */
export interface DealVerdictSource {
  verdict(gameId: string, round: number): DealVerdict;
  subscribe(listener: () => void): () => void;
}

/** The deals of the online game being played: one checker at a time, replaced by each new game. */
export class DealVerdicts extends Notifier implements DealVerdictSource {
  private checker: DealChecker | null = null;

  /** Starts checking a game afresh (a new seat, or a seat taken back). */
  begin(gameId: string, options: DealCheckerOptions = {}): DealChecker {
    this.checker = new DealChecker(gameId, options, () => this.notifyListeners());
    this.notifyListeners();
    return this.checker;
  }

  /** The checker of `gameId`, if it is the game being checked. */
  checkerOf(gameId: string | null): DealChecker | null {
    return gameId !== null && this.checker?.gameId === gameId ? this.checker : null;
  }

  verdict(gameId: string, round: number): DealVerdict {
    return this.checkerOf(gameId)?.verdict(round) ?? UNKNOWN;
  }
}

/**
 * The app's one board of verdicts: the online session writes it, the table's summaries read it.
 * Tests hand their own to both.
 */
export const dealVerdicts = new DealVerdicts();

function isRound(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}
