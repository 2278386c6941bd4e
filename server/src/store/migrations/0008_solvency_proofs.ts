import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The published proofs of solvency: each one's root and total, and for the latest the leaves of
 * its tree (every wallet's balance then, and the nonce only its owner is shown).
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('solvency_snapshots')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('root_hash', 'text', (c) => c.notNull())
      // Micro-USDT: the wallets (the tree's total), the open pots and the pending withdrawals.
      .addColumn('total', 'bigint', (c) => c.notNull())
      .addColumn('pots', 'bigint', (c) => c.notNull())
      .addColumn('pending_withdrawals', 'bigint', (c) => c.notNull())
      .addColumn('leaf_count', 'integer', (c) => c.notNull())
      // What the chain held when the proof was made; null when it did not answer.
      .addColumn('reserves', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('solvency_snapshots_created').on('solvency_snapshots').column('created_at').execute();
    await db.schema
      .createTable('solvency_leaves')
      .addColumn('snapshot_id', 'text', (c) => c.notNull().references('solvency_snapshots.id'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('balance', 'bigint', (c) => c.notNull())
      .addColumn('nonce', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('solvency_leaves_pk', ['snapshot_id', 'user_id'])
      .execute();
    await db.schema.createIndex('solvency_leaves_position').on('solvency_leaves').columns(['snapshot_id', 'position']).unique().execute();
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['solvency_leaves', 'solvency_snapshots']) await sql`drop table if exists ${sql.table(table)}`.execute(db);
  },
};
