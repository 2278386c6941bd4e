import { sql, type Kysely, type Migration } from 'kysely';

/** Stake games a bot finished for the account: each counts as an abandonment in its statistics. */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('games_abandoned', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: Kysely<unknown>) {
    await sql`alter table users drop column games_abandoned`.execute(db);
  },
};
