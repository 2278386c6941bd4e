import { analysePairs, type IntegrityGame, type PairReport } from '@vedova/rules';
import type { Db } from '../store/db.ts';
import { parseStoredRecord, stakeOf, type TableRecord } from './model.ts';
import { potPlan, stakeMicroOf } from './stakes.ts';
import './schema.ts';

/**
 * A finished stake game as the integrity report reads it: the account of every seat (a bot plays
 * for the account whose seat it took), the stake, where the pot went, the deals and the moves.
 * Null for a free game, an unfinished one, and one whose pot went to the house (everyone left):
 * nobody won anything from anybody there.
 */
export function integrityGameOf(record: TableRecord): IntegrityGame | null {
  if (stakeOf(record) <= 0 || record.finishedAt === null || record.seats.length < 2) return null;
  const plan = potPlan(record);
  if (!plan || plan.kind !== 'win') return null;
  return {
    gameId: record.gameId,
    players: record.seats.map((s) => s.userId),
    stake: stakeOf(record),
    winner: plan.userId,
    ...(record.deals ? { deals: record.deals } : {}),
    ...(record.moves ? { moves: record.moves } : {}),
  };
}

/** Rows read per query, so a large history is never held twice over in memory. */
const PAGE = 500;

/**
 * Every finished stake game since `since` (ms; 0 for all), oldest first. Rows that do not read
 * back are counted, not fatal: the report says how many it left out.
 */
export async function finishedStakeGames(db: Db, since: number): Promise<{ games: IntegrityGame[]; unreadable: number }> {
  const games: IntegrityGame[] = [];
  let unreadable = 0;
  let after: { finished: number; id: string } | null = null;
  for (;;) {
    let query = db.selectFrom('games').select(['id', 'room_type', 'state', 'finished_at']).where('finished_at', 'is not', null).where('finished_at', '>=', since);
    if (after) {
      const { finished, id } = after;
      query = query.where((eb) => eb.or([eb('finished_at', '>', finished), eb.and([eb('finished_at', '=', finished), eb('id', '>', id)])]));
    }
    const rows = await query.orderBy('finished_at').orderBy('id').limit(PAGE).execute();
    for (const row of rows) {
      if (stakeMicroOf(row.room_type) === null) continue;
      try {
        const game = integrityGameOf(parseStoredRecord(row.state));
        if (game) games.push(game);
      } catch {
        unreadable++;
      }
    }
    if (rows.length < PAGE) break;
    const last = rows[rows.length - 1]!;
    after = { finished: Number(last.finished_at), id: last.id };
  }
  return { games, unreadable };
}

/** The pairs worth a look among the stake games finished since `since`, and the account names to show. */
export async function integrityReport(db: Db, since: number, minGames: number): Promise<{ reports: PairReport[]; games: number; unreadable: number; names: Map<string, string> }> {
  const { games, unreadable } = await finishedStakeGames(db, since);
  const reports = analysePairs(games, minGames);
  const ids = [...new Set(reports.flatMap((r) => [r.a, r.b]))];
  const names = new Map<string, string>();
  for (let i = 0; i < ids.length; i += PAGE) {
    const rows = await db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids.slice(i, i + PAGE)).execute();
    for (const row of rows) names.set(row.id, row.username);
  }
  return { reports, games: games.length, unreadable, names };
}
