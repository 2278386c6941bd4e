import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The moves of a running round, one short row each, beside the table's whole record in `games`
 * (rewritten once per round and on every other change): a table is its row plus the moves stored
 * after it, in change order. A row carries the epoch its holder wrote it under and is only
 * inserted while that epoch is the game's, so a holder that lost the table can append nothing;
 * the key (game, change) refuses a change already stored. The rows go when the game ends or the
 * room is removed.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('game_moves')
      .addColumn('game_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('epoch', 'integer', (c) => c.notNull())
      .addColumn('step', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('game_moves_pk', ['game_id', 'seq'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await sql`drop table if exists game_moves`.execute(db);
  },
};
