/*
 * Creates the tables behind sign-up and sign-in, and drops them again on the way down. A
 * registration waits in a table of its own, without a link to users, while sessions and password
 * resets point at a user and disappear with it. That link fixes the order: users is created before
 * the tables that reference it and dropped after them.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** Accounts, pending registrations, sessions and password resets. */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // The name is stored twice: username as written, username_lower to carry the unique
    // constraint. Names differing only in case clash as long as writers fill it with the
    // lower-cased name. Times are bigint because milliseconds overflow PostgreSQL's 32-bit
    // integer.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_lower', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('avatar_file', 'text')
      .addColumn('games_played', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('games_won', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('games_lost', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rating', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint')
      .execute();
    // Serves ordering by rating, with created_at to separate equal ratings.
    await db.schema.createIndex('users_rating').on('users').columns(['rating', 'created_at']).execute();

    // The e-mail is the key, so an address has one pending registration at a time. username_lower
    // is not unique here: two addresses may wait with the same name, and the clash shows only on
    // insertion into users.
    await db.schema
      .createTable('pending_registrations')
      .addColumn('email', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_lower', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('code_expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key by itself; without this, deleting a user would scan
    // all sessions for the cascade.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // With user_id as the key, a user has at most one reset, so a repeated request must update or
    // replace the row. The reset token columns may stay null until there is a token.
    await db.schema
      .createTable('password_resets')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('code_expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
      .addColumn('reset_token_hash', 'text')
      .addColumn('reset_expires_at', 'bigint')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['password_resets', 'sessions', 'pending_registrations', 'users']) {
      // sql.table inserts the name as a quoted identifier; a plain placeholder would become a
      // bound parameter, which drop table does not accept.
      await sql`drop table if exists ${sql.table(table)}`.execute(db);
    }
  },
};
