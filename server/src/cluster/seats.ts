import type { Db } from '../store/db.ts';
import '../tables/schema.ts';

/**
 * Where each account sits, across every node, kept by the store itself: one row per account
 * (its primary key), so a second place is refused even when the nodes' shared cache has
 * forgotten the first. A claim is taken before the seat, and names the game and when.
 */
export class StoredSeats {
  /** Changes are written in the order the tables made them. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: (message: string, err?: unknown) => void,
  ) {}

  /** Null when the place is claimed for `gameId` (or already was); else the claim that holds it. */
  async claim(userId: string, gameId: string): Promise<{ gameId: string; since: number } | null> {
    for (;;) {
      const since = this.now();
      const inserted = await this.db.insertInto('running_seats').values({ user_id: userId, game_id: gameId, since }).onConflict((oc) => oc.column('user_id').doNothing()).executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return null;
      const again = await this.db.updateTable('running_seats').set({ since }).where('user_id', '=', userId).where('game_id', '=', gameId).executeTakeFirst();
      if (Number(again.numUpdatedRows) > 0) return null;
      const held = await this.db.selectFrom('running_seats').select(['game_id', 'since']).where('user_id', '=', userId).executeTakeFirst();
      // Given up between the two reads: try again.
      if (held) return { gameId: held.game_id, since: Number(held.since) };
    }
  }

  /** Replaces a claim found stale, only if it still is that one (or nobody holds the place now). */
  async replace(userId: string, staleGameId: string, gameId: string): Promise<boolean> {
    const since = this.now();
    const swapped = await this.db.updateTable('running_seats').set({ game_id: gameId, since }).where('user_id', '=', userId).where('game_id', '=', staleGameId).executeTakeFirst();
    if (Number(swapped.numUpdatedRows) > 0) return true;
    return (await this.claim(userId, gameId)) === null;
  }

  /** The accounts playing at `gameId` now (a restored or rematch table takes its players), and those that left it. */
  changed(gameId: string, seated: readonly string[], gone: readonly string[]): void {
    if (seated.length === 0 && gone.length === 0) return;
    const since = this.now();
    this.writes = this.writes
      .then(async () => {
        if (seated.length) {
          const rows = seated.map((u) => ({ user_id: u, game_id: gameId, since }));
          await this.db
            .insertInto('running_seats')
            .values(rows)
            .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ game_id: eb.ref('excluded.game_id'), since: eb.ref('excluded.since') })))
            .execute();
        }
        // Only while the place still names this game: the account may have moved on meanwhile.
        if (gone.length) await this.db.deleteFrom('running_seats').where('game_id', '=', gameId).where('user_id', 'in', gone).execute();
      })
      .catch((err: unknown) => this.log(`seats of ${gameId}: not written`, err));
  }

  async of(userId: string): Promise<string | null> {
    const held = await this.db.selectFrom('running_seats').select('game_id').where('user_id', '=', userId).executeTakeFirst();
    return held?.game_id ?? null;
  }
}
