import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each acquisition of a live table (its opening, a restart, a takeover by another node) raises
 * the table's epoch; a write carries its holder's epoch and is refused once a newer holder has
 * raised it, so a process that lost a table can no longer change it.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('games').addColumn('epoch', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  },
  async down(db: Kysely<unknown>) {
    await sql`alter table games drop column epoch`.execute(db);
  },
};
