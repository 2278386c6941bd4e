import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each acquisition of a live table (its opening, a restart, a takeover by another node) raises
 * the table's epoch and names its holder; a write carries its holder's epoch and is refused once
 * a newer holder has raised it, so a process that lost a table can no longer change it.
 *
 * `running_seats` holds one row per account seated at an unfinished table (its primary key is
 * the account): the store itself refuses a second place, whatever the nodes' shared cache knows.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('games').addColumn('epoch', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('games').addColumn('holder', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema
      .createTable('running_seats')
      .addColumn('user_id', 'text', (c) => c.primaryKey())
      .addColumn('game_id', 'text', (c) => c.notNull())
      .addColumn('since', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await sql`drop table if exists running_seats`.execute(db);
    await sql`alter table games drop column holder`.execute(db);
    await sql`alter table games drop column epoch`.execute(db);
  },
};
