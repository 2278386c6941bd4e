/*
 * Creates storage for online games and for the result each account takes from them. A result row
 * must belong to an existing user, so the users table has to be there first, and it goes when that
 * user is deleted. Its game_id has no foreign key, so results do not depend on a row in games.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** Online tables, written through on every change, and the counted results of each game. */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('games')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('room_type', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .execute();
    // finished_at is nullable and comes first, so rows where it is still null can be found
    // together and then narrowed by status.
    await db.schema.createIndex('games_unfinished').on('games').columns(['finished_at', 'status']).execute();

    // One row per account and game: a result can be counted once only, whoever asks twice.
    await db.schema
      .createTable('game_results')
      .addColumn('game_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('won', 'integer', (c) => c.notNull())
      .addColumn('rating_delta', 'integer', (c) => c.notNull())
      .addColumn('recorded_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('game_results_pk', ['game_id', 'user_id'])
      .execute();
    // The primary key starts with game_id and cannot serve a search by user alone, which the
    // cascade from users also needs.
    await db.schema.createIndex('game_results_user').on('game_results').column('user_id').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['game_results', 'games']) {
      await sql`drop table if exists ${sql.table(table)}`.execute(db);
    }
  },
};
