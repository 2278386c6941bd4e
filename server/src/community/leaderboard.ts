import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Db } from '../store/db.ts';
import type { Database, UsersTable } from '../store/schema.ts';

/**
 * The ranking. Only active accounts that have finished at least one game are ranked: a fresh
 * account at 0 points would otherwise sit above everyone with a negative rating, and a
 * deactivated one is no longer a player. Order: rating, then games won (both highest first),
 * then the older account, then the id, so the order is total and stable between requests.
 *
 * Ranks are competition ranks ("1, 2, 2, 4") over (rating, games won): players level on both
 * share a rank, and the next rank counts everyone above. The account's age only decides who
 * is listed first among players who share a rank.
 */

export interface LeaderboardEntry {
  rank: number;
  user_id: string;
  username: string;
  avatar_url: string | null;
  rating: number;
  games_played: number;
  games_won: number;
  games_lost: number;
  is_me: boolean;
}

export interface Leaderboard {
  top: LeaderboardEntry[];
  me: { rank: number | null; in_top: boolean } | null;
  total_players: number;
}

type Row = Pick<Selectable<UsersTable>, 'id' | 'username' | 'avatar_file' | 'rating' | 'games_played' | 'games_won' | 'games_lost' | 'created_at'>;
type Users = ExpressionBuilder<Database, 'users'>;

const COLUMNS = ['id', 'username', 'avatar_file', 'rating', 'games_played', 'games_won', 'games_lost', 'created_at'] as const;

const ranked = (eb: Users) => eb.and([eb('is_active', '=', 1), eb('games_played', '>', 0)]);

/** Ranked players who stand strictly above `row` (and so push its rank down). */
const above = (eb: Users, row: Row) =>
  eb.and([ranked(eb), eb.or([eb('rating', '>', row.rating), eb.and([eb('rating', '=', row.rating), eb('games_won', '>', row.games_won)])])]);

/** Ranked players listed before `row`: those above it, then those level with it but listed first. */
const before = (eb: Users, row: Row) =>
  eb.and([
    ranked(eb),
    eb.or([
      eb('rating', '>', row.rating),
      eb.and([eb('rating', '=', row.rating), eb('games_won', '>', row.games_won)]),
      eb.and([eb('rating', '=', row.rating), eb('games_won', '=', row.games_won), eb('created_at', '<', row.created_at)]),
      eb.and([eb('rating', '=', row.rating), eb('games_won', '=', row.games_won), eb('created_at', '=', row.created_at), eb('id', '<', row.id)]),
    ]),
  ]);

function orderedRanked(db: Db) {
  return db
    .selectFrom('users')
    .select(COLUMNS)
    .where(ranked)
    .orderBy('rating', 'desc')
    .orderBy('games_won', 'desc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc');
}

async function countWhere(db: Db, filter: (eb: Users) => ReturnType<typeof ranked>): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number | string>().as('n')).where(filter).executeTakeFirstOrThrow();
  return Number(row.n);
}

export function avatarUrl(file: string | null): string | null {
  return file ? `/auth/avatar/${encodeURIComponent(file)}` : null;
}

/**
 * Turns consecutive rows of the ordering into entries. `firstRank` is the rank of the first
 * row and `firstPosition` its place in the ordering (0 for the top): a row level with the one
 * before it shares its rank, any other row is ranked by its place.
 */
function toEntries(rows: Row[], firstRank: number, firstPosition: number, meId: string | null): LeaderboardEntry[] {
  const out: LeaderboardEntry[] = [];
  let rank = firstRank;
  rows.forEach((row, i) => {
    const prev = rows[i - 1];
    if (prev && (prev.rating !== row.rating || prev.games_won !== row.games_won)) rank = firstPosition + i + 1;
    out.push({
      rank,
      user_id: row.id,
      username: row.username,
      avatar_url: avatarUrl(row.avatar_file),
      rating: Number(row.rating),
      games_played: Number(row.games_played),
      games_won: Number(row.games_won),
      games_lost: Number(row.games_lost),
      is_me: row.id === meId,
    });
  });
  return out;
}

async function rankedRow(db: Db, userId: string): Promise<Row | null> {
  const row = await db.selectFrom('users').select(COLUMNS).where('id', '=', userId).where(ranked).executeTakeFirst();
  return row ?? null;
}

/** Reads inside one snapshot so that a game ending meanwhile cannot tear the ranks apart. */
function snapshot<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  return db.transaction().setIsolationLevel('repeatable read').execute((trx) => read(trx));
}

export function readLeaderboard(db: Db, limit: number, meId: string | null): Promise<Leaderboard> {
  return snapshot(db, async (trx) => {
    const rows = await orderedRanked(trx).limit(limit).execute();
    const top = toEntries(rows, 1, 0, meId);
    const totalPlayers = await countWhere(trx, ranked);
    if (meId === null) return { top, me: null, total_players: totalPlayers };
    const inTop = top.find((e) => e.is_me);
    if (inTop) return { top, me: { rank: inTop.rank, in_top: true }, total_players: totalPlayers };
    const mine = await rankedRow(trx, meId);
    const rank = mine ? 1 + (await countWhere(trx, (eb) => above(eb, mine))) : null;
    return { top, me: { rank, in_top: false }, total_players: totalPlayers };
  });
}

/** The player's row with up to `radius` rows before and after it; empty while unranked. */
export function readAround(db: Db, meId: string, radius: number): Promise<LeaderboardEntry[]> {
  return snapshot(db, async (trx) => {
    const mine = await rankedRow(trx, meId);
    if (!mine) return [];
    const position = await countWhere(trx, (eb) => before(eb, mine));
    const first = Math.max(0, position - radius);
    const rows = await orderedRanked(trx)
      .limit(position - first + radius + 1)
      .offset(first)
      .execute();
    const head = rows[0];
    if (!head) return [];
    const firstRank = 1 + (await countWhere(trx, (eb) => above(eb, head)));
    return toEntries(rows, firstRank, first, meId);
  });
}
