import type { ServerContext } from '../context.ts';
import type { Db } from '../store/db.ts';
import type { Table } from './table.ts';
import './schema.ts';

/**
 * Who public stake matchmaking may seat together. Two accounts played from the same network
 * address or the same phone are most likely one person or two people in one room, and an
 * account pair that meets again and again is how a team arranges its games: none of these are
 * put at the same table by matchmaking. Private rooms are the place for friends and are not
 * checked.
 */
export interface SeatingCandidate {
  readonly userId: string;
  /** The network address of its last stake matchmaking call; null when not known. */
  readonly address: string | null;
  /** The random id its app made once per install; null when the app sent none. */
  readonly deviceId: string | null;
}

export type SeatingRefusal = { readonly reason: 'same_account' | 'address' | 'device' | 'pairing'; readonly with: string };

/**
 * Why `joiner` may not sit with the accounts already at (or promised) the table, or null when it
 * may. `recentGames` holds, by partner account, the stake games the joiner played with it within
 * the window; `maxGames` is how many of those are allowed before they are kept apart.
 */
export function seatingRefusal(joiner: SeatingCandidate, others: readonly SeatingCandidate[], recentGames: ReadonlyMap<string, number>, maxGames: number): SeatingRefusal | null {
  for (const o of others) {
    if (o.userId === joiner.userId) continue;
    if (joiner.address !== null && o.address === joiner.address) return { reason: 'address', with: o.userId };
    if (joiner.deviceId !== null && o.deviceId === joiner.deviceId) return { reason: 'device', with: o.userId };
    if ((recentGames.get(o.userId) ?? 0) >= maxGames) return { reason: 'pairing', with: o.userId };
  }
  return null;
}

/**
 * The address to compare for a client, or null when it says nothing of the player: a loopback
 * address is this host itself (a proxy in front of the server, or a test), which every player
 * would seem to share. An IPv4 address seen through IPv6 is compared as IPv4.
 */
export function comparableAddress(ip: string): string | null {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (v4 === '::1' || /^127\./.test(v4)) return null;
  return v4;
}

/** How long a matchmaking call's address and device id are remembered for the lobby it was given. */
const REMEMBER_MS = 6 * 3600_000;
/** A place promised by matchmaking is kept this long (as the table manager keeps it). */
const PROMISE_MS = 10_000;

/**
 * What this process saw of each stake matchmaking call: the caller's address and device id, and
 * the lobby it was handed (its place promised before it sits down). Kept in memory only: the
 * address and device id of one account are never shown to anyone, nor stored.
 */
export class StakeSeatingBook {
  private readonly seen = new Map<string, { address: string | null; deviceId: string | null; at: number }>();
  private readonly promised = new Map<string, { userId: string; at: number }[]>();

  constructor(private readonly now: () => number) {}

  /** Records the caller of a stake matchmaking call. */
  saw(candidate: SeatingCandidate): void {
    const now = this.now();
    this.seen.delete(candidate.userId);
    this.seen.set(candidate.userId, { address: candidate.address, deviceId: candidate.deviceId, at: now });
    // Oldest first (each entry moves to the end when refreshed): drop what has aged out.
    for (const [id, entry] of this.seen) {
      if (now - entry.at < REMEMBER_MS) break;
      this.seen.delete(id);
    }
  }

  /** The device id the account's app last sent with stake matchmaking (null: none known). */
  deviceIdOf(userId: string): string | null {
    return this.seen.get(userId)?.deviceId ?? null;
  }

  /** Matchmaking handed `gameId` to the account: until it sits down, its promised place counts as it. */
  handed(gameId: string, userId: string): void {
    const now = this.now();
    const list = (this.promised.get(gameId) ?? []).filter((p) => now - p.at < PROMISE_MS && p.userId !== userId);
    list.push({ userId, at: now });
    this.promised.set(gameId, list);
    for (const [id, entries] of this.promised) if (entries.every((p) => now - p.at >= PROMISE_MS)) this.promised.delete(id);
  }

  /** The accounts seated at a lobby or promised a place in it, as candidates. */
  candidatesAt(gameId: string, seated: readonly string[]): SeatingCandidate[] {
    const now = this.now();
    const ids = new Set(seated);
    for (const p of this.promised.get(gameId) ?? []) if (now - p.at < PROMISE_MS) ids.add(p.userId);
    return [...ids].map((userId) => {
      const entry = this.seen.get(userId);
      return { userId, address: entry?.address ?? null, deviceId: entry?.deviceId ?? null };
    });
  }
}

/** By partner account: the stake games the account finished with it since `since` (ms). */
export async function recentStakePartners(db: Db, userId: string, since: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('game_results as mine')
    .innerJoin('game_results as theirs', 'theirs.game_id', 'mine.game_id')
    .innerJoin('games', 'games.id', 'mine.game_id')
    .select(['theirs.user_id as partner', (eb) => eb.fn.countAll<number>().as('games')])
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', '!=', userId)
    .where('mine.source', '=', 'online')
    .where('mine.recorded_at', '>=', since)
    .where('games.room_type', '!=', 'free')
    .groupBy('theirs.user_id')
    .execute();
  return new Map(rows.map((r) => [r.partner, Number(r.games)]));
}

/**
 * Whether the account may sit at a public stake lobby, as a test on each lobby: asked by
 * matchmaking for every lobby it considers, and by the join road, so that a game id passed on
 * by a partner does not seat what matchmaking keeps apart.
 */
export async function stakeTableAdmits(ctx: ServerContext, book: StakeSeatingBook, me: SeatingCandidate): Promise<(table: Table) => boolean> {
  const recent = await recentStakePartners(ctx.db, me.userId, ctx.now() - ctx.settings.stakePairWindowHours * 3600_000);
  return (t) => seatingRefusal(me, book.candidatesAt(t.id, t.record.seats.map((s) => s.userId)), recent, ctx.settings.stakePairMaxGames) === null;
}

/** A lobby of public stake matchmaking: staked, not private, not a rematch, still waiting. */
export function isPublicStakeLobby(table: Table): boolean {
  const r = table.record;
  return (r.stake ?? 0) > 0 && !r.inviteCode && !r.rematchOf && table.status === 'waiting';
}
