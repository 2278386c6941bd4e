import { type Kysely, type Migration } from 'kysely';

/**
 * Sweeps of deposited USDT from deposit addresses to the hot wallet: each prepared transaction is
 * recorded before it is sent, so a crash leaves a record the next sweep settles by asking the chain.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('chain_sweeps')
      .addColumn('signature', 'text', (c) => c.primaryKey())
      .addColumn('payload', 'text', (c) => c.notNull())
      // "pending", "confirmed" or "failed".
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      // JSON: [{ "address": …, "amount": … }] of the deposit addresses it empties.
      .addColumn('sources', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('resolved_at', 'bigint')
      .execute();
    await db.schema.createIndex('chain_sweeps_status').on('chain_sweeps').column('status').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('chain_sweeps').execute();
  },
};
