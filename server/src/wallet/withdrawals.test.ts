/*
 * Drives withdrawals from hold to settlement and checks the money at the end, first over a
 * simulated chain and then over a Solana runtime. The first suite calls the steps itself: prepare,
 * hold, send or settle, then `resolvePending` on a second WalletBook over the same database, which
 * plays the restarted process. The second suite goes through `syncDeposits` and `withdraw` as a
 * player would, with a new node for each test. Amounts are integer micro-units, so a hold of
 * 2_000_000 on a wallet of 3_000_000 leaves 1_000_000.
 */
import { randomBytes } from 'node:crypto';
import bs58 from 'bs58';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChainGateway, PreparedWithdrawal, WithdrawalOutcome } from '../chain/gateway.ts';
import { SIMULATED_VALIDITY_MS } from '../chain/simulated_chain.ts';
import { SolanaChain } from '../chain/solana_chain.ts';
import { ed25519PublicKey } from '../chain/solana_keys.ts';
import { gatewayOptionsFor, LiteSvmNode } from '../chain/solana_litesvm_node.ts';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../chain/solana_programs.ts';
import { ApiError } from '../errors.ts';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { auditLedger } from './audit.ts';
import { walletAccountId } from './ledger.ts';
import { WALLET_MESSAGES, WalletBook } from './wallet_book.ts';
import { addPlayer, fund, simulatedBook } from '../../test_support/wallet_test_helpers.ts';

const RECIPIENT = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T';

/**
 * One database serves the whole first suite, so rows of earlier tests stay in it; tests add their
 * own player and look rows up by id. The second suite shadows this variable with a server of its
 * own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** The simulated chain, counting sends, and whose send may "crash" the process: it never answers. */
function countingChain(inner: ChainGateway, crash: 'before send' | 'after send' | null) {
  const sends: string[] = [];
  const gateway: ChainGateway = {
    kind: inner.kind,
    depositAddress: (i) => inner.depositAddress(i),
    findDeposits: (a) => inner.findDeposits(a),
    onchainBalance: (a) => inner.onchainBalance(a),
    hotWalletAddress: () => inner.hotWalletAddress(),
    prepareWithdrawal: (r, n) => inner.prepareWithdrawal(r, n),
    async sendWithdrawal(p: PreparedWithdrawal): Promise<WithdrawalOutcome> {
      // Recorded ahead of both crash points, so an attempt counts even when the inner chain never
      // sees it.
      sends.push(p.signature);
      // A promise that never settles leaves `send` waiting: its catch, its finally and `settle` do
      // not run, just as if the process had stopped here.
      if (crash === 'before send') return new Promise(() => {});
      const outcome = await inner.sendWithdrawal(p);
      // By now the inner chain has taken the withdrawal and only its answer is lost, so the
      // outcome can still be learnt through `withdrawalOutcome`.
      if (crash === 'after send') return new Promise(() => {});
      return outcome;
    },
    withdrawalOutcome: (p) => inner.withdrawalOutcome(p),
  };
  return { gateway, sends };
}

describe('a withdrawal interrupted between its hold and its outcome', () => {
  // Columns: title, crash point, time passed before the restart, status of the withdrawal's row,
  // kind of the settling transaction (null when there is none), status shown to the player, final
  // balance. Each case funds 3_000_000 and holds 2_000_000: posting or waiting leaves 1_000_000,
  // voiding brings back 3_000_000.
  it.each([
    ['the chain carried it: posted with its signature', 'after send', 0, 'confirmed', 'withdrawal_post', 'completed', 1_000_000],
    ['it was never sent and can no longer land: voided, the hold returned', 'before send', SIMULATED_VALIDITY_MS + 1, 'failed', 'withdrawal_void', 'failed', 3_000_000],
    ['it was never sent but could still land: left pending', 'before send', 0, 'pending', null, 'pending', 1_000_000],
  ] as const)('%s', async (_, crash, laterMs, withdrawal, settledBy, shownStatus, balanceAfter) => {
    const { db } = server.ctx;
    let clock = 1_000_000_000_000;
    const now = () => clock;
    const first = simulatedBook(db, now);
    const crashing = countingChain(first.chain, crash);
    const before = new WalletBook(db, crashing.gateway, now);
    const user = await addPlayer(db);
    await fund(db, before, user, 3_000_000);
    // Prepared before the hold because the hold stores its signature and payload, the two values
    // the resolver later hands to the chain.
    const prepared = await crashing.gateway.prepareWithdrawal(RECIPIENT, 2_000_000);
    const held = await before.withdrawals.hold({ userId: user, recipient: RECIPIENT, amount: 2_000_000, prepared, description: 'retrait' });
    // The process dies while the chain is asked: the send never answers.
    void before.withdrawals.send(held.id, prepared);
    // The send cannot be awaited, as it never finishes. Its signature is recorded at once, but in
    // the 'after send' case the inner chain needs a moment to carry the withdrawal before the
    // second book asks about it.
    await new Promise((r) => setTimeout(r, 50));
    expect(crashing.sends).toEqual([prepared.signature]);

    // The restarted server asks the chain about the record; it never sends again.
    clock += laterMs;
    const after = countingChain(simulatedBook(db, now).chain, null);
    // A new book is essential: the first one still has this id in its `inFlight` set, so its own
    // `resolvePending` would skip the withdrawal.
    const restarted = new WalletBook(db, after.gateway, now);
    await restarted.withdrawals.resolvePending();
    // A second pass must add nothing: a settled hold is no longer selected, and one still pending
    // is asked about again and left alone.
    await restarted.withdrawals.resolvePending();
    expect(after.sends).toEqual([]);

    const row = await db.selectFrom('withdrawals').select(['status', 'signature']).where('id', '=', held.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: withdrawal, signature: prepared.signature });
    // The hold is never edited: it reads as it was written, and what settled it is a later
    // transaction of its own that names it, so the history shows both.
    const history = await db
      .selectFrom('ledger_transactions')
      .select(['id', 'key_kind', 'status', 'tx_signature', 'settles_transaction_id'])
      .where('withdrawal_id', '=', held.id)
      .orderBy('created_at')
      .orderBy('key_kind')
      .execute();
    // When the clock has not moved, the hold and its settlement may share one `created_at`;
    // ordering by `key_kind` then puts 'withdrawal' before 'withdrawal_post'.
    const hold = { id: held.posted.transactionId, key_kind: 'withdrawal', status: 'pending', tx_signature: prepared.signature, settles_transaction_id: null };
    expect(history).toEqual(settledBy ? [hold, { id: expect.any(String), key_kind: settledBy, status: 'completed', tx_signature: prepared.signature, settles_transaction_id: hold.id }] : [hold]);
    // The player's history shows the withdrawal's line with its outcome.
    const owner = await db.selectFrom('users').selectAll().where('id', '=', user).executeTakeFirstOrThrow();
    const lines = await restarted.history(owner, 10);
    // One line is expected because a post has type 'withdrawal_post' and a void has type 'refund'.
    // The hold's own status is still 'pending', so 'completed' or 'failed' cannot have been read
    // from it.
    expect(lines.filter((l) => l.type === 'withdrawal').map((l) => l.status)).toEqual([shownStatus]);
    expect(await restarted.ledger.balance(walletAccountId(user))).toBe(balanceAfter);
    const audit = await auditLedger(db);
    expect(audit).toMatchObject({ createdOrLost: 0, negativeBalances: [], unbalancedTransactions: [], balanceMismatches: [] });
  });

  it('settles once however often the outcome is recorded', async () => {
    const { db } = server.ctx;
    const { book, chain } = simulatedBook(db);
    const user = await addPlayer(db);
    await fund(db, book, user, 1_000_000);
    const prepared = await chain.prepareWithdrawal(RECIPIENT, 1_000_000);
    const held = await book.withdrawals.hold({ userId: user, recipient: RECIPIENT, amount: 1_000_000, prepared, description: 'retrait' });
    const failed = { state: 'failed', reason: 'refused by the chain' } as const;
    // The contradictory outcomes race on purpose. `settle` locks the wallet and clearing accounts
    // before looking for a settling transaction, so the two later calls find one and return.
    await Promise.all([book.withdrawals.settle(held.id, failed), book.withdrawals.settle(held.id, failed), book.withdrawals.settle(held.id, { state: 'confirmed' })]);
    const statuses = await db.selectFrom('withdrawals').select('status').where('id', '=', held.id).executeTakeFirstOrThrow();
    // The whole 1_000_000 was held, so a void ends at 1_000_000 and a confirmation at 0. Adding
    // the amount back in the second case gives one expected number for both, while a double void
    // would give 2_000_000.
    const balance = await book.ledger.balance(walletAccountId(user));
    // Whichever came first won; the other outcomes changed nothing.
    expect(statuses.status === 'failed' ? balance : balance + 1_000_000).toBe(1_000_000);
    expect(await auditLedger(db)).toMatchObject({ createdOrLost: 0, balanceMismatches: [] });
  });

  it('settles the others when the chain cannot answer about one, and reports that it could not', async () => {
    const { db } = server.ctx;
    let clock = 2_000_000_000_000;
    const { book, chain } = simulatedBook(db, () => clock);
    const user = await addPlayer(db);
    await fund(db, book, user, 2_000_000);
    const held = [];
    for (let i = 0; i < 2; i++) {
      const prepared = await chain.prepareWithdrawal(RECIPIENT, 1_000_000);
      held.push((await book.withdrawals.hold({ userId: user, recipient: RECIPIENT, amount: 1_000_000, prepared, description: 'retrait' })).id);
    }
    // Past the validity period the chain can answer 'failed' for good; a 'pending' answer would be
    // skipped by the resolver and prove nothing about the second withdrawal.
    clock += SIMULATED_VALIDITY_MS + 1;
    const unreachable = (await db.selectFrom('withdrawals').select('signature').where('id', '=', held[0]!).executeTakeFirstOrThrow()).signature;
    // Spreading copies own properties only. The counting wrapper is an object literal that has
    // every gateway method as its own, whereas spreading a class instance would lose its prototype
    // methods.
    const flaky: ChainGateway = {
      ...countingChain(chain, null).gateway,
      async withdrawalOutcome(p) {
        if (p.signature === unreachable) throw new Error('node unreachable');
        return chain.withdrawalOutcome(p);
      },
    };
    const restarted = new WalletBook(db, flaky, () => clock);
    // The resolver remembers the first error, finishes its loop and throws at the end, so a
    // rejection and a settled neighbour go together.
    await expect(restarted.withdrawals.resolvePending()).rejects.toThrow('node unreachable');
    // Limited to these two ids because the resolver works through the unsettled holds of the
    // entire database, including the one the table above leaves pending.
    const statuses = await db.selectFrom('withdrawals').select(['id', 'status']).where('id', 'in', held).execute();
    expect(Object.fromEntries(statuses.map((r) => [r.id, r.status]))).toEqual({ [held[0]!]: 'pending', [held[1]!]: 'failed' });
  });
});

describe('a withdrawal on the Solana runtime, as the player sees it', () => {
  let node: LiteSvmNode;
  let book: WalletBook;
  // A store of its own: the pending withdrawals above were prepared for the simulated chain.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    // A new node per test keeps one test's overrides, send behaviour and recorded calls out of the
    // next, while the database lasts for the suite.
    node = new LiteSvmNode();
    const url = await node.start();
    const chain = new SolanaChain(gatewayOptionsFor(url, node.usdtMint));
    const hot = await chain.hotWalletAddress();
    // Solana fees are paid in SOL, so the hot wallet needs some besides the tokens it pays out.
    node.fundSol(hot, 1);
    await node.deposit(hot, 100_000_000n);
    book = new WalletBook(server.ctx.db, chain);
  });
  afterEach(async () => {
    await node.close();
  });

  /** A player whose deposit on the chain has been credited. */
  async function fundedPlayer(micro: number) {
    const { db } = server.ctx;
    const user = await db.selectFrom('users').selectAll().where('id', '=', await addPlayer(db)).executeTakeFirstOrThrow();
    await node.deposit((await book.wallet(user.id)).address, BigInt(micro));
    // Checked here so that a funding problem fails at this point and not later as a wrong
    // withdrawal balance.
    expect((await book.syncDeposits(user)).credited).toBe(micro);
    return user;
  }

  // Recipients are functions because this table is built while tests are being collected, before
  // `beforeEach` has assigned `node`.
  it.each([
    ['a Token-2022 account', async () => node.tokenAccount(bs58.encode(randomBytes(32)), await node.createMint(6, TOKEN_2022_PROGRAM)), 400, WALLET_MESSAGES.otherTokenAddress],
    ['a token account of another mint', async () => node.tokenAccount(bs58.encode(randomBytes(32)), await node.createMint(6)), 400, WALLET_MESSAGES.otherTokenAddress],
    ['a program', async () => TOKEN_PROGRAM as string, 400, WALLET_MESSAGES.notAWalletAddress],
    [
      'any address while the node does not answer',
      async () => {
        // Takes effect only after the player is funded, since the test calls this function after
        // `fundedPlayer`. The address returned is a genuine public key, so the refusal comes from
        // the node's silence.
        node.override('getAccountInfo', { hang: true });
        return bs58.encode(ed25519PublicKey(randomBytes(32)));
      },
      503,
      WALLET_MESSAGES.chainUnavailable,
    ],
  ])('answers a withdrawal to %s with its own refusal, holding nothing', async (_what, recipientOf, status, message) => {
    const user = await fundedPlayer(5_000_000);
    const recipient = await recipientOf();
    // Turns a rejection into a value; a withdrawal that went through would give null and fail the
    // ApiError check.
    const error = await book.withdraw(user, recipient, 1_000_000).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ statusCode: status, detail: message });
    expect(await book.ledger.balance(walletAccountId(user.id))).toBe(5_000_000);
    // The balance alone would not show this: a hold that was written and then voided also brings
    // it back to 5_000_000.
    expect(await server.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('pays two identical withdrawals made at once, each under its own signature', async () => {
    const user = await fundedPlayer(5_000_000);
    const recipient = bs58.encode(ed25519PublicKey(randomBytes(32)));
    const results = await Promise.all([book.withdraw(user, recipient, 1_000_000), book.withdraw(user, recipient, 1_000_000)]);
    expect(results.map((r) => r.state)).toEqual(['confirmed', 'confirmed']);
    // Ed25519 signing is deterministic, so identical transaction bytes would give one signature
    // and a single payment. The two must differ although recipient and amount are the same.
    expect(results[0]!.signature).not.toBe(results[1]!.signature);
    expect(await node.balanceOf(recipient)).toBe(2_000_000n);
    expect(await book.ledger.balance(walletAccountId(user.id))).toBe(3_000_000);
  });

  it('voids a withdrawal dropped by the cluster once its blockhash expired, the hold returned, and never sends it twice', async () => {
    const user = await fundedPlayer(5_000_000);
    const recipient = bs58.encode(ed25519PublicKey(randomBytes(32)));
    node.sendBehaviour = 'drop';
    const result = await book.withdraw(user, recipient, 2_000_000);
    // Nothing certain is known yet, so the hold stays: 5_000_000 less 2_000_000 leaves 3_000_000.
    expect(result.state).toBe('pending');
    expect(await book.ledger.balance(walletAccountId(user.id))).toBe(3_000_000);

    node.expireBlockhash();
    // The node lands transactions again, so a freshly prepared second payment would reach the
    // recipient and break the zero balance expected below.
    node.sendBehaviour = 'land';
    await book.withdrawals.resolvePending();
    await book.withdrawals.resolvePending();
    const row = await server.ctx.db.selectFrom('withdrawals').select(['status', 'reason']).where('signature', '=', result.signature).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'failed', reason: expect.stringMatching(/expired/) });
    expect(await book.ledger.balance(walletAccountId(user.id))).toBe(5_000_000);
    expect(await node.balanceOf(recipient)).toBe(0n);
    // The single call is the dropped one made by `withdraw`; both resolver passes only asked for
    // the outcome.
    expect(node.calls.filter((c) => c.method === 'sendTransaction')).toHaveLength(1);
    expect(await auditLedger(server.ctx.db)).toMatchObject({ createdOrLost: 0, balanceMismatches: [] });
  });
});
