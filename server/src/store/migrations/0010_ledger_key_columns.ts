import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * What an idempotency key names, in columns of its transaction, so nothing has to cut the key
 * text apart again: `key_kind` (deposit, withdrawal, withdrawal_post, withdrawal_void, stake,
 * refund, payout, transfer, sweep, or other), the game and seat of a stake, refund or payout,
 * the withdrawal of a hold or its settlement, and `settles_transaction_id`: the hold that a
 * posting or a void settles. The keys themselves stay as they were written.
 *
 * A hold is never edited again: its confirmation is a transaction of its own (no entries: the
 * hold already moved the amount to the chain's clearing account) that references it, and a void
 * returns the amount by another. The unique index on `settles_transaction_id` lets a hold be
 * settled once, by one or the other. Existing rows are back-filled from their keys; a
 * withdrawal confirmed before this version gets the posting it would have had.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of ['key_kind', 'game_id', 'seat_id', 'withdrawal_id', 'settles_transaction_id']) {
      await db.schema.alterTable('ledger_transactions').addColumn(column, 'text').execute();
    }

    // Back-fill. The game of a stake, refund or payout is read from the pot it touched (never
    // from the key, whose game and seat parts are both free text); the seat is what follows.
    const potGame = sql<string>`(select substr(e.account_id, 5) from ledger_entries e where e.transaction_id = ledger_transactions.id and e.account_id like 'pot:%')`;
    await sql`update ledger_transactions set key_kind = 'deposit' where idempotency_key like 'deposit:%'`.execute(db);
    await sql`update ledger_transactions set key_kind = 'transfer' where idempotency_key like 'transfer:%'`.execute(db);
    await sql`update ledger_transactions set key_kind = 'sweep' where idempotency_key like 'sweep:%'`.execute(db);
    await sql`update ledger_transactions set key_kind = 'withdrawal', withdrawal_id = substr(idempotency_key, 12) where idempotency_key like 'withdrawal:%'`.execute(db);
    await sql`update ledger_transactions set key_kind = 'withdrawal_void', withdrawal_id = substr(idempotency_key, 6) where idempotency_key like 'void:%'`.execute(db);
    await sql`update ledger_transactions set key_kind = 'payout', game_id = ${potGame} where idempotency_key like 'payout:%'`.execute(db);
    for (const kind of ['stake', 'refund']) {
      await sql`update ledger_transactions set key_kind = ${kind}, game_id = ${potGame} where idempotency_key like ${`${kind}:%`}`.execute(db);
      // "<kind>:<game>:<seat>": the seat starts after the game and its separator.
      await sql`update ledger_transactions set seat_id = substr(idempotency_key, ${kind.length + 3} + length(game_id)) where key_kind = ${kind} and game_id is not null`.execute(db);
    }
    await sql`update ledger_transactions set key_kind = 'other' where key_kind is null`.execute(db);
    await sql`update ledger_transactions set settles_transaction_id = (select w.hold_transaction_id from withdrawals w where w.id = ledger_transactions.withdrawal_id) where key_kind = 'withdrawal_void'`.execute(db);

    // Withdrawals confirmed so far: the posting that now records a confirmation.
    const confirmed = await sql<{ id: string; user_id: string; signature: string; hold_transaction_id: string; resolved_at: number | string | null; created_at: number | string }>`
      select w.id, w.user_id, w.signature, w.hold_transaction_id, w.resolved_at, w.created_at from withdrawals w
      where w.status = 'confirmed' and not exists (select 1 from ledger_transactions t where t.settles_transaction_id = w.hold_transaction_id)`.execute(db);
    for (const w of confirmed.rows) {
      await sql`insert into ledger_transactions (id, type, idempotency_key, status, tx_signature, description, user_id, created_at, key_kind, withdrawal_id, settles_transaction_id)
        values (${randomUUID()}, 'withdrawal_post', ${`post:${w.id}`}, 'completed', ${w.signature}, 'Retrait confirmé', ${w.user_id}, ${Number(w.resolved_at ?? w.created_at)}, 'withdrawal_post', ${w.id}, ${w.hold_transaction_id})`.execute(db);
    }

    await db.schema.createIndex('ledger_transactions_game').on('ledger_transactions').columns(['game_id', 'key_kind']).execute();
    await db.schema.createIndex('ledger_transactions_withdrawal').on('ledger_transactions').columns(['withdrawal_id', 'key_kind']).execute();
    await db.schema.createIndex('ledger_transactions_settles').on('ledger_transactions').column('settles_transaction_id').unique().execute();
  },
  async down(db: Kysely<unknown>) {
    await sql`delete from ledger_transactions where key_kind = 'withdrawal_post'`.execute(db);
    for (const index of ['ledger_transactions_settles', 'ledger_transactions_withdrawal', 'ledger_transactions_game']) await sql`drop index if exists ${sql.id(index)}`.execute(db);
    for (const column of ['settles_transaction_id', 'withdrawal_id', 'seat_id', 'game_id', 'key_kind']) await sql`alter table ledger_transactions drop column ${sql.id(column)}`.execute(db);
  },
};
