import type { Kysely, Migration } from 'kysely';

/** A reset token is looked up by its hash alone. */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('password_resets_token').on('password_resets').column('reset_token_hash').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('password_resets_token').ifExists().execute();
  },
};
