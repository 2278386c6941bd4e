/*
 * Posts movements straight to the ledger over a test server's database and checks what two
 * competing debits, replayed keys and an overdrawn pot leave behind. Each test adds and funds its
 * own players, then reads balances back from the books. The tests share one server and so one
 * ledger: game and transfer ids must differ between them, since a reused id would be answered as a
 * replay instead of posting. The house balance expected in the replay test also relies on no
 * earlier test having paid the house.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { auditLedger } from './audit.ts';
import { HOUSE_ACCOUNT, InsufficientFunds, ledgerKeys, potAccountId, walletAccountId } from './ledger.ts';
import { addPlayer, fund, simulatedBook } from '../../test_support/wallet_test_helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('the ledger', () => {
  it('lets exactly one of two concurrent debits through when together they exceed the balance', async () => {
    const { db } = server.ctx;
    const { book } = simulatedBook(db);
    const [a, b, c] = [await addPlayer(db), await addPlayer(db), await addPlayer(db)];
    // Posting creates house, clearing and pot accounts on first use but never a wallet, so a
    // transfer to a player without one would throw.
    await book.wallet(b);
    await book.wallet(c);
    await fund(db, book, a, 10_000_000);
    for (let round = 0; round < 5; round++) {
      const before = await book.ledger.balance(walletAccountId(a));
      // One micro-USDT or so over half: from 10_000_000 each debit is 5_000_001, so either fits
      // alone and both together do not.
      const amount = Math.floor(before / 2) + 1;
      const results = await Promise.allSettled([
        book.ledger.transfer({ transferId: `race-b-${round}`, fromUserId: a, toUserId: b, amount, description: 'x' }),
        book.ledger.stake({ gameId: `race-${round}`, seat: 's1', userId: a, amount }),
      ]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const refused = results.find((r) => r.status === 'rejected');
      expect((refused as PromiseRejectedResult).reason).toBeInstanceOf(InsufficientFunds);
      // Both debits ask for the same amount, so this holds whichever one won.
      expect(await book.ledger.balance(walletAccountId(a))).toBe(before - amount);
    }
    const audit = await auditLedger(db);
    expect(audit).toMatchObject({ createdOrLost: 0, negativeBalances: [], unbalancedTransactions: [], balanceMismatches: [], duplicateDeposits: [] });
  });

  it('answers a replayed key as the first time and changes nothing, for every movement', async () => {
    const { db } = server.ctx;
    const { book } = simulatedBook(db);
    const [a, b, c] = [await addPlayer(db), await addPlayer(db), await addPlayer(db)];
    for (const p of [a, b, c]) await fund(db, book, p, 5_000_000);
    const signature = await fund(db, book, a, 1_000_000);
    const game = 'g-replay';
    // Order matters: three stakes make 3_000_000, the refund leaves 2_000_000, and the pot's end
    // pays out exactly that (1_800_000 + 200_000).
    const movements = [
      () => book.ledger.deposit({ userId: a, signature, amount: 1_000_000 }),
      () => book.ledger.transfer({ transferId: 't1', fromUserId: a, toUserId: b, amount: 250_000, description: 't' }),
      () => book.ledger.stake({ gameId: game, seat: 'seat-a', userId: a, amount: 1_000_000 }),
      () => book.ledger.stake({ gameId: game, seat: 'seat-b', userId: b, amount: 1_000_000 }),
      () => book.ledger.stake({ gameId: game, seat: 'seat-c', userId: c, amount: 1_000_000 }),
      () => book.ledger.refund({ gameId: game, seat: 'seat-c', userId: c, amount: 1_000_000 }),
      () => book.ledger.potEnd({ gameId: game, wins: [{ userId: b, amount: 1_800_000 }], houseFee: 200_000 }),
    ];
    // The first movement was already posted by the funding above, so it has no first answer here;
    // hence the `i + 1` below.
    const firsts = [];
    for (const m of movements.slice(1)) firsts.push(await m());
    // Counting entries also catches extra lines whose amounts cancel out and leave the balances
    // unchanged.
    const snapshot = async () => ({
      balances: await Promise.all([walletAccountId(a), walletAccountId(b), walletAccountId(c), HOUSE_ACCOUNT, potAccountId(game)].map((id) => book.ledger.balance(id))),
      lines: (await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    });
    const before = await snapshot();
    expect(before.balances).toEqual([5_000_000 + 1_000_000 - 250_000 - 1_000_000, 5_000_000 + 250_000 - 1_000_000 + 1_800_000, 5_000_000, 200_000, 0]);

    // Replayed one after the other and all at once.
    const again = [];
    // The key is looked up before balances are checked, so the refund is answered even though the
    // pot is now empty.
    for (const m of movements) again.push(await m());
    const together = await Promise.all(movements.map((m) => m()));
    expect(again.every((p) => p.replayed) && together.every((p) => p.replayed)).toBe(true);
    for (const [i, first] of firsts.entries()) {
      expect({ ...again[i + 1], replayed: false }).toEqual(first);
    }
    expect(await snapshot()).toEqual(before);
    expect(await auditLedger(db)).toMatchObject({ createdOrLost: 0, negativeBalances: [], unbalancedTransactions: [], balanceMismatches: [] });
  });

  it('refuses a pot paying out more than it holds, and writes nothing', async () => {
    const { db } = server.ctx;
    const { book } = simulatedBook(db);
    const a = await addPlayer(db);
    await fund(db, book, a, 1_000_000);
    await book.ledger.stake({ gameId: 'g-small', seat: 's', userId: a, amount: 1_000_000 });
    // Asks 1_000_001 of a pot holding 1_000_000.
    await expect(book.ledger.potEnd({ gameId: 'g-small', wins: [{ userId: a, amount: 1_000_000 }], houseFee: 1 })).rejects.toBeInstanceOf(InsufficientFunds);
    expect(await book.ledger.balance(potAccountId('g-small'))).toBe(1_000_000);
    // A key recorded by the refused attempt would make a later, correct payout answer as a replay
    // and pay nobody.
    expect(await book.ledger.replay(db, ledgerKeys.payout('g-small').text)).toBeUndefined();
  });
});
