/*
 * Checks that the back-fill of the ledger key columns rebuilds them correctly from rows written
 * before they existed. The test brings a fresh store up to the version just before those columns,
 * writes old-style transactions, entries and withdrawals by hand, then applies the remaining
 * migrations and compares the columns row by row. It ends by reading the same rows through the
 * wallet code, so the back-filled values must also serve its queries. Each run has its own
 * database or directory, which the cleanup hook removes through the shared `close`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { Ledger } from '../wallet/ledger.ts';
import { Pots } from '../wallet/pots.ts';
import { pendingWithdrawals } from '../wallet/reserves.ts';
import { openDatabase, type Db } from './db.ts';
import { migrationProvider } from './migrations.ts';

/** A fresh store of the kind the suite runs on (PostgreSQL when TEST_DATABASE_URL is set). */
async function freshStore(): Promise<{ db: Db; close: () => Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    const dataDir = await mkdtemp(join(tmpdir(), 'vedova-keys-'));
    const db = openDatabase({ databaseUrl: '', dataDir });
    // The database is closed before its directory is deleted, so no open file is pulled from under
    // it.
    return { db, close: async () => (await db.destroy(), await rm(dataDir, { recursive: true, force: true })) };
  }
  const name = `vedova_keys_${process.pid}_${Date.now()}`;
  // This connection stays on the original database until the end: PostgreSQL cannot drop the
  // database a session is connected to.
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }) });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  const db = openDatabase({ databaseUrl: url.toString(), dataDir: '' });
  return {
    db,
    close: async () => {
      await db.destroy();
      // `force` ends any session still connected to the database, which would otherwise make the
      // drop fail.
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

describe('the key columns of ledger transactions', () => {
  it('are back-filled from the keys of a ledger written before them, whatever separators the game and seat ids hold', async () => {
    const store = await freshStore();
    // Set before the first step that can fail, so the hook cleans up even when a migration or an
    // expectation throws.
    close = store.close;
    const { db } = store;
    const migrator = new Migrator({ db, provider: migrationProvider });
    // The migrator returns a failure in its result instead of throwing it, hence the check on
    // `error`.
    expect((await migrator.migrateTo('0009_table_holders')).error).toBeUndefined();

    // A game id and seat ids holding the keys' own separator.
    const game = 'node:1.g:7';
    const pot = `pot:${game}`;
    for (const [id, kind] of [
      ['wallet:u1', 'wallet'],
      ['wallet:u2', 'wallet'],
      [pot, 'pot'],
      ['house', 'house'],
      ['clearing', 'clearing'],
    ] as const) {
      await db.insertInto('ledger_accounts').values({ id, kind, user_id: null, derivation_index: null, deposit_address: null, created_at: 1 }).execute();
    }
    // Entries are numbered per account from 1, because (account, number) is under a unique index.
    const seq = new Map<string, number>();
    let at = 1;
    const post = async (id: string, key: string, type: string, status: string, legs: [string, number][], userId: string | null = null) => {
      // Times step by 10, leaving room for a withdrawal's resolution at +5 to sort before the next
      // transaction.
      await db.insertInto('ledger_transactions').values({ id, type, idempotency_key: key, status, tx_signature: null, description: null, user_id: userId, created_at: (at += 10) }).execute();
      for (const [account, amount] of legs) {
        const n = (seq.get(account) ?? 0) + 1;
        seq.set(account, n);
        await db.insertInto('ledger_entries').values({ transaction_id: id, account_id: account, amount, account_seq: n, balance_after: 0, line_type: type }).execute();
      }
    };
    await post('t-dep', 'deposit:sig-1', 'deposit', 'completed', [['clearing', -9_000_000], ['wallet:u1', 9_000_000]], 'u1');
    // The pot entry gives the game, `substr` from 5 dropping "pot:". The game has 10 characters,
    // so the seat starts at 5 + 3 + 10 = 18 in this key, which yields "seat:one" although both
    // parts contain colons.
    await post('t-s1', `stake:${game}:seat:one`, 'game_bet', 'completed', [['wallet:u1', -1_000_000], [pot, 1_000_000]], 'u1');
    await post('t-s2', `stake:${game}:seat:two`, 'game_bet', 'completed', [['wallet:u2', -1_000_000], [pot, 1_000_000]], 'u2');
    await post('t-r2', `refund:${game}:seat:two`, 'refund', 'completed', [[pot, -1_000_000], ['wallet:u2', 1_000_000]], 'u2');
    await post('t-pay', `payout:${game}`, 'game_win', 'completed', [[pot, -1_000_000], ['wallet:u1', 950_000], ['house', 50_000]], 'u1');
    // Holds as they were kept: edited in place to "completed" or "failed" once settled.
    const withdrawal = async (id: string, status: 'confirmed' | 'failed' | 'pending', amount: number) => {
      const holdStatus = { confirmed: 'completed', failed: 'failed', pending: 'pending' }[status];
      await post(`hold-${id}`, `withdrawal:${id}`, 'withdrawal', holdStatus, [['wallet:u1', -amount], ['clearing', amount]], 'u1');
      await db
        .insertInto('withdrawals')
        .values({ id, user_id: 'u1', account_id: 'wallet:u1', amount, recipient: 'r', signature: `sig-${id}`, payload: '{}', status, hold_transaction_id: `hold-${id}`, reason: null, created_at: at, resolved_at: status === 'pending' ? null : at + 5 })
        .execute();
      // Only a failed withdrawal has a second transaction here. A confirmed one has none, so the
      // migration must insert its posting.
      if (status === 'failed') await post(`void-${id}`, `void:${id}`, 'refund', 'completed', [['clearing', -amount], ['wallet:u1', amount]], 'u1');
    };
    // The hold is written at 61 and resolved at 66; the inserted posting takes 66 and so sorts
    // before the next hold, at 71.
    await withdrawal('w-ok', 'confirmed', 1_000_000);
    await withdrawal('w-bad', 'failed', 2_000_000);
    await withdrawal('w-wait', 'pending', 3_000_000);

    expect((await migrator.migrateToLatest()).error).toBeUndefined();

    const rows = await db
      .selectFrom('ledger_transactions')
      .select(['idempotency_key as key', 'key_kind as kind', 'game_id as gameId', 'seat_id as seatId', 'withdrawal_id as withdrawalId', 'settles_transaction_id as settles'])
      .orderBy('created_at')
      .orderBy('idempotency_key')
      .execute();
    // Spread first in each expected row, so the columns named after it override the nulls and the
    // rest must stay null.
    const none = { gameId: null, seatId: null, withdrawalId: null, settles: null };
    expect(rows).toEqual([
      { key: 'deposit:sig-1', kind: 'deposit', ...none },
      { key: `stake:${game}:seat:one`, kind: 'stake', ...none, gameId: game, seatId: 'seat:one' },
      { key: `stake:${game}:seat:two`, kind: 'stake', ...none, gameId: game, seatId: 'seat:two' },
      { key: `refund:${game}:seat:two`, kind: 'refund', ...none, gameId: game, seatId: 'seat:two' },
      { key: `payout:${game}`, kind: 'payout', ...none, gameId: game },
      { key: 'withdrawal:w-ok', kind: 'withdrawal', ...none, withdrawalId: 'w-ok' },
      // The confirmation that used to be an edit of the hold, as the posting it is now.
      { key: 'post:w-ok', kind: 'withdrawal_post', ...none, withdrawalId: 'w-ok', settles: 'hold-w-ok' },
      { key: 'withdrawal:w-bad', kind: 'withdrawal', ...none, withdrawalId: 'w-bad' },
      { key: 'void:w-bad', kind: 'withdrawal_void', ...none, withdrawalId: 'w-bad', settles: 'hold-w-bad' },
      { key: 'withdrawal:w-wait', kind: 'withdrawal', ...none, withdrawalId: 'w-wait' },
    ]);

    // What the wallet reads from the columns: the pot's stakes by seat, the winner's gain, the pending hold.
    const pots = new Pots(new Ledger(db));
    expect(await pots.stakesIn(game)).toEqual([
      { seatId: 'seat:one', userId: 'u1', amount: 1_000_000, refunded: false },
      { seatId: 'seat:two', userId: 'u2', amount: 1_000_000, refunded: true },
    ]);
    // The gain is the wallet's share of the payout, 950,000 of 1,000,000, without the stake taken
    // off.
    expect(await pots.gainOf(game, 'u1')).toBe(950_000);
    // Only "w-wait" counts: the other two holds are settled, one by its posting and one by its
    // void.
    expect(await pendingWithdrawals(db)).toMatchObject({ count: 1, amount: 3_000_000 });
  });
});
