import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import './schema.ts';

/** An online win or loss moves the rating by this much; local games leave it alone. */
export const RATING_STEP = 10;

export interface Outcome {
  readonly userId: string;
  readonly won: boolean;
  /** A bot finished a stake game for the account: it counts as an abandonment too. */
  readonly abandoned?: boolean;
}

export type OutcomeSource = 'online' | 'local';

/**
 * Counts each account's result of one game, at most once: the (game, account) key of
 * game_results makes a repeated call count nothing. Run inside the caller's transaction so the
 * game's final state and its counted results are written together or not at all. Accounts
 * that no longer exist are skipped. Returns how many results were counted now.
 */
export async function recordOutcomes(
  trx: Kysely<Database>,
  gameId: string,
  source: OutcomeSource,
  outcomes: readonly Outcome[],
  now: number,
): Promise<number> {
  if (outcomes.length === 0) return 0;
  const existing = new Set(
    (await trx.selectFrom('users').select('id').where('id', 'in', outcomes.map((o) => o.userId)).execute()).map((r) => r.id),
  );
  let counted = 0;
  for (const o of outcomes) {
    if (!existing.has(o.userId)) continue;
    const delta = source === 'online' ? (o.won ? RATING_STEP : -RATING_STEP) : 0;
    const inserted = await trx
      .insertInto('game_results')
      .values({ game_id: gameId, user_id: o.userId, source, won: o.won ? 1 : 0, rating_delta: delta, recorded_at: now })
      .onConflict((oc) => oc.columns(['game_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) continue;
    await trx
      .updateTable('users')
      .set((eb) => ({
        games_played: eb('games_played', '+', 1),
        games_won: eb('games_won', '+', o.won ? 1 : 0),
        games_lost: eb('games_lost', '+', o.won ? 0 : 1),
        games_abandoned: eb('games_abandoned', '+', o.abandoned ? 1 : 0),
        rating: eb('rating', '+', delta),
      }))
      .where('id', '=', o.userId)
      .execute();
    counted++;
  }
  return counted;
}
