import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The money ledger: accounts, transactions with a unique idempotency key, and the signed entries
 * of each transaction (summing to zero). Withdrawals keep their prepared chain transaction from
 * before anything is sent; the simulated chain keeps its deposits and sends here too.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ledger_accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      // "wallet", "house", "pot" or "clearing".
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.unique().references('users.id'))
      // Wallets only: the index their deposit address is derived from, and that address.
      .addColumn('derivation_index', 'integer', (c) => c.unique())
      .addColumn('deposit_address', 'text', (c) => c.unique())
      // A cache of the sum of the account's entries, updated in the same transaction; the audit
      // checks that the two agree.
      .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
      // How many entries the account has: each entry takes the next number, so two writers that
      // skipped the lock would collide on the unique index below instead of losing an update.
      .addColumn('entry_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('ledger_transactions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
      // "completed", "pending" (a withdrawal not yet confirmed) or "failed" (a voided withdrawal).
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('tx_signature', 'text')
      .addColumn('description', 'text')
      .addColumn('user_id', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_transactions_type_time').on('ledger_transactions').columns(['type', 'created_at']).execute();

    await db.schema
      .createTable('ledger_entries')
      .addColumn('transaction_id', 'text', (c) => c.notNull().references('ledger_transactions.id'))
      .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('account_seq', 'integer', (c) => c.notNull())
      .addColumn('balance_after', 'bigint', (c) => c.notNull())
      // The history type the account's owner sees ("deposit", "transfer_out", …).
      .addColumn('line_type', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('ledger_entries_pk', ['transaction_id', 'account_id'])
      .execute();
    await db.schema.createIndex('ledger_entries_account_seq').on('ledger_entries').columns(['account_id', 'account_seq']).unique().execute();

    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('signature', 'text', (c) => c.notNull().unique())
      .addColumn('payload', 'text', (c) => c.notNull())
      // "pending", "confirmed" or "failed".
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('hold_transaction_id', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('resolved_at', 'bigint')
      .execute();
    await db.schema.createIndex('withdrawals_status').on('withdrawals').column('status').execute();

    await db.schema
      .createTable('sim_chain_deposits')
      .addColumn('signature', 'text', (c) => c.primaryKey())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sim_chain_deposits_address').on('sim_chain_deposits').column('address').execute();

    await db.schema
      .createTable('sim_chain_sends')
      .addColumn('signature', 'text', (c) => c.primaryKey())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['sim_chain_sends', 'sim_chain_deposits', 'withdrawals', 'ledger_entries', 'ledger_transactions', 'ledger_accounts']) {
      await sql`drop table if exists ${sql.table(table)}`.execute(db);
    }
  },
};
