import type { RecentGame } from '@vedova/protocol';
import type { Db } from '../store/db.ts';
import { parseStoredRecord } from './model.ts';
import './schema.ts';

/** How many finished games the list of recent games shows. */
export const RECENT_GAMES = 20;

/**
 * The account's last finished online games, newest first, from the results counted for it and
 * the tables' final states. A row that no longer reads is left out rather than failing the list.
 */
export async function recentGames(db: Db, userId: string, limit = RECENT_GAMES): Promise<RecentGame[]> {
  const rows = await db
    .selectFrom('game_results')
    .innerJoin('games', 'games.id', 'game_results.game_id')
    .select(['games.id', 'games.room_type', 'games.state', 'games.finished_at', 'game_results.won', 'game_results.recorded_at'])
    .where('game_results.user_id', '=', userId)
    .where('game_results.source', '=', 'online')
    .orderBy('game_results.recorded_at', 'desc')
    .orderBy('games.id')
    .limit(limit)
    .execute();
  const games: RecentGame[] = [];
  for (const row of rows) {
    let record;
    try {
      record = parseStoredRecord(row.state);
    } catch {
      continue;
    }
    games.push({
      game_id: row.id,
      room_type: row.room_type,
      finished_at: new Date(Number(row.finished_at ?? row.recorded_at)).toISOString(),
      won: Number(row.won) === 1,
      players: record.seats.map((s, i) => ({ player_id: s.id, name: s.name, score: record.core.scores[i] ?? 0, is_me: s.userId === userId })),
    });
  }
  return games;
}
