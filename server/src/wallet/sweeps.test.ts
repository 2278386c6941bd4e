/*
 * Runs Sweeper against a Solana node simulated in the test process, with the ledger in a real test
 * server's database. One server and database last for the whole set of tests, while each test gets
 * a new node, gateway and WalletBook. Wallets from earlier tests therefore still come up in a
 * sweep, but the new node holds nothing at their addresses, so they add nothing to move. A test
 * deposits for its players, runs the sweeper, then compares token balances on the node with the
 * sweep records, the ledger and its audit.
 */
import { randomBytes } from 'node:crypto';
import bs58 from 'bs58';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SolanaChain } from '../chain/solana_chain.ts';
import { ed25519PublicKey } from '../chain/solana_keys.ts';
import { gatewayOptionsFor, LiteSvmNode } from '../chain/solana_litesvm_node.ts';
import type { UserRow } from '../accounts/users.ts';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { auditLedger } from './audit.ts';
import { SWEPT_ACCOUNT, walletAccountId } from './ledger.ts';
import { Sweeper } from './sweeps.ts';
import { WalletBook } from './wallet_book.ts';
import { addPlayer } from '../../test_support/wallet_test_helpers.ts';
import { runAdmin } from '../../scripts/admin.ts';
import type { Address } from '@solana/kit';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('sweeping deposit addresses into the hot wallet, on the Solana runtime', () => {
  let node: LiteSvmNode;
  let chain: SolanaChain;
  let book: WalletBook;
  let hot: string;
  let nodeUrl: string;

  // The node has to be started first: the gateway is built from its URL and its USDT mint, and the
  // hot wallet's address comes from that gateway.
  beforeEach(async () => {
    node = new LiteSvmNode();
    const url = await node.start();
    nodeUrl = url;
    chain = new SolanaChain(gatewayOptionsFor(url, node.usdtMint));
    hot = await chain.hotWalletAddress();
    // SOL for fees only: every USDT the hot wallet will pay out comes from the sweeps.
    node.fundSol(hot, 1);
    book = new WalletBook(server.ctx.db, chain);
  });
  afterEach(async () => {
    await node.close();
  });

  // Counts attempts to send, whether they landed or not, so an unchanged count between two runs
  // proves that nothing was sent again.
  const sends = () => node.calls.filter((c) => c.method === 'sendTransaction').length;

  /** A player with `micro` deposited on the chain, credited unless told otherwise. */
  async function player(micro: number, credit = true): Promise<{ user: UserRow; address: string }> {
    const { db } = server.ctx;
    const user = await db.selectFrom('users').selectAll().where('id', '=', await addPlayer(db)).executeTakeFirstOrThrow();
    // Asking for the wallet opens it and fixes its deposit address, so this must come before the
    // deposit. With `credit` false the wallet exists but has no deposit in the ledger, and the
    // sweeper's query passes over it.
    const address = (await book.wallet(user.id)).address;
    await node.deposit(address, BigInt(micro));
    if (credit) expect((await book.syncDeposits(user)).credited).toBe(micro);
    return { user, address };
  }

  /** Every player's ledger balance, and the books' identity. */
  async function books(users: readonly UserRow[]) {
    const balances = await Promise.all(users.map((u) => book.ledger.balance(walletAccountId(u.id))));
    return { balances, audit: await auditLedger(server.ctx.db) };
  }

  it('moves every credited deposit to the hot wallet in batches, the hot wallet paying the fees, and moves no player balance', async () => {
    // Seven deposits of 1 to 7 USDT add up to the 28,000,000 micro-USDT expected below.
    const credited = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((i) => player(i * 1_000_000)));
    // Never credited anything: not even looked at.
    const stranger = await player(5_000_000, false);
    // Credited once, then a second deposit not checked yet: the address waits for its check.
    const notYet = await player(1_000_000);
    // The chain now shows two deposits here and the ledger knows one. Since 1 < 2, the whole
    // address is left alone, including the million already credited, and 9,000,000 stays on it.
    await node.deposit(notYet.address, 8_000_000n);
    const before = await books(credited.map((p) => p.user));
    const sweeper = new Sweeper(book.ledger, chain);

    const lines: string[] = [];
    const report = await sweeper.run((line) => lines.push(line));
    // Seven addresses at five per batch make two transactions. `uncredited` counts only `notYet`:
    // the stranger is never selected, so it appears in no counter.
    expect(report).toMatchObject({ confirmed: 2, failed: 0, pending: 0, addresses: 7, amount: 28_000_000, uncredited: 1, waiting: 0 });
    expect(lines).toHaveLength(2);
    // The amount is left open because the wallets are opened concurrently: batches follow the
    // derivation index, so which five deposits share the first one can vary.
    expect(lines[0]).toMatch(/^batch 1\/2: 5 address\(es\), \d+ micro-USDT, confirmed — \w+$/);
    expect(await node.balanceOf(hot)).toBe(28_000_000n);
    for (const p of credited) {
      expect(await node.balanceOf(p.address)).toBe(0n);
      // Deposit addresses never held SOL: the hot wallet paid for everything.
      expect(node.svm.getBalance(p.address as Address) ?? 0n).toBe(0n);
    }
    expect(await node.balanceOf(notYet.address)).toBe(9_000_000n);
    expect(await node.balanceOf(stranger.address)).toBe(5_000_000n);

    // Players' balances did not move; the operator's side records the sweep; the books balance.
    const after = await books(credited.map((p) => p.user));
    expect(after.balances).toEqual(before.balances);
    // This is the account's whole balance in the shared database, not a difference, so it holds
    // only while no earlier test has swept anything.
    expect(await book.ledger.balance(SWEPT_ACCOUNT)).toBe(-28_000_000);
    expect(after.audit).toMatchObject({ createdOrLost: 0, negativeBalances: [], unbalancedTransactions: [], balanceMismatches: [] });
    // A player's next check credits nothing: the sweep is not a deposit.
    expect((await book.syncDeposits(credited[0]!.user)).credited).toBe(0);

    // Again: nothing left to move, nothing sent.
    const sent = sends();
    // The seven emptied addresses are still examined, but their sweepable balance is 0, so no
    // batch is built.
    expect(await sweeper.run()).toMatchObject({ confirmed: 0, addresses: 0, uncredited: 1 });
    expect(sends()).toBe(sent);

    // Once the last player has checked, its deposit goes too; the hot wallet now pays withdrawals from sweeps.
    await book.syncDeposits(notYet.user);
    expect(await sweeper.run()).toMatchObject({ confirmed: 1, addresses: 1, amount: 9_000_000, uncredited: 0 });
    const recipient = bs58.encode(ed25519PublicKey(randomBytes(32)));
    expect(await book.withdraw(notYet.user, recipient, 4_000_000)).toMatchObject({ state: 'confirmed' });
    expect(await node.balanceOf(recipient)).toBe(4_000_000n);
    expect(await auditLedger(server.ctx.db)).toMatchObject({ createdOrLost: 0, balanceMismatches: [] });
  });

  it('after a sweep whose answer was lost, waits for the chain, then records it once without sending it again', async () => {
    const players = await Promise.all([1, 2].map((i) => player(i * 1_000_000)));
    const sweeper = new Sweeper(book.ledger, chain);
    node.sendBehaviour = 'lose-answer';
    expect(await sweeper.run()).toMatchObject({ confirmed: 0, pending: 1 });
    // Taken after the first send, so the two comparisons below cover every later run.
    const sent = sends();

    // Still unknown to the chain: its addresses wait, nothing is sent.
    node.sendBehaviour = 'land';
    // The pending record names both addresses, so both are skipped. Sending works again by now, so
    // a wrong second send would show in the count.
    expect(await sweeper.run()).toMatchObject({ settledEarlier: 0, confirmed: 0, waiting: 2 });
    expect(sends()).toBe(sent);

    // It landed after all (as a restarted server would find): settled from the chain, recorded once.
    node.releaseHeld();
    const restarted = new Sweeper(book.ledger, chain);
    // A new Sweeper has nothing in memory and finds the sweep through its pending row. Once that
    // is settled the addresses are no longer held back, but they are empty, so the same run sends
    // nothing.
    expect(await restarted.run()).toMatchObject({ settledEarlier: 1, confirmed: 0, waiting: 0 });
    expect(sends()).toBe(sent);
    expect(await node.balanceOf(hot)).toBe(3_000_000n);
    for (const p of players) expect(await node.balanceOf(p.address)).toBe(0n);
    // `sources` is stored as JSON text, hence the search for the address inside it.
    const sweep = await server.ctx.db.selectFrom('chain_sweeps').select(['signature', 'status']).where('sources', 'like', `%${players[0]!.address}%`).execute();
    expect(sweep.map((s) => s.status)).toEqual(['confirmed']);
    const lines = await server.ctx.db.selectFrom('ledger_transactions').select('idempotency_key').where('tx_signature', '=', sweep[0]!.signature).execute();
    expect(lines).toEqual([{ idempotency_key: `sweep:${sweep[0]!.signature}` }]);
    expect(await auditLedger(server.ctx.db)).toMatchObject({ createdOrLost: 0, balanceMismatches: [] });
  });

  it('frees the addresses of a sweep that failed for certain, and sweeps them on the next run', async () => {
    const p = await player(2_000_000);
    const sweeper = new Sweeper(book.ledger, chain);
    node.sendBehaviour = 'drop';
    expect(await sweeper.run()).toMatchObject({ pending: 1 });
    // A Solana transaction can land only while its blockhash is valid. Until it expires the
    // dropped sweep could still arrive, and its addresses would have to keep waiting.
    node.expireBlockhash();
    node.sendBehaviour = 'land';
    // One run does both: it settles the old record as failed, then finds the address free and
    // sweeps it in a new transaction.
    expect(await sweeper.run()).toMatchObject({ settledEarlier: 1, confirmed: 1, addresses: 1, amount: 2_000_000 });
    expect(await node.balanceOf(p.address)).toBe(0n);
    expect(await node.balanceOf(hot)).toBe(2_000_000n);
    const statuses = await server.ctx.db.selectFrom('chain_sweeps').select('status').where('sources', 'like', `%${p.address}%`).execute();
    // Each attempt keeps its own row. The query sets no order, so the statuses are sorted before
    // comparing.
    expect(statuses.map((s) => s.status).sort()).toEqual(['confirmed', 'failed']);
  });

  it('is the operator command "sweep", which refuses the simulated chain', async () => {
    const seed = randomBytes(32);
    const hotKey = randomBytes(32);
    // The command gets the test server's own database, so it finds the wallet credited below.
    const env = {
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.ctx.settings.databaseUrl,
      CHAIN: 'solana',
      CHAIN_SEED: seed.toString('hex'),
      SOLANA_RPC_URL: nodeUrl,
      USDT_MINT: node.usdtMint,
      SOLANA_HOT_WALLET_KEY: hotKey.toString('hex'),
      SOLANA_RPC_TIMEOUT_SECONDS: '2',
      SOLANA_CONFIRM_TIMEOUT_SECONDS: '2',
    };
    // The server's own chain, from the same settings.
    const { readSolanaSettings } = await import('../chain/solana_settings.ts');
    const { readSettings } = await import('../settings.ts');
    const serverChain = new SolanaChain({ ...readSolanaSettings(env, readSettings(env)), pollIntervalMs: 20 });
    // `player` reads this variable, so the deposit address now comes from the same settings as the
    // command's chain.
    book = new WalletBook(server.ctx.db, serverChain);
    // This hot key is new, so the SOL given in `beforeEach` went to another wallet and this one
    // needs its own for fees.
    node.fundSol(await serverChain.hotWalletAddress(), 1);
    const p = await player(3_000_000);

    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(await runAdmin(['sweep'], env, io)).toBe(0);
    expect(lines.join('\n')).toMatch(/1 address\(es\) swept, 3 USDT moved; 0 batch\(es\) failed, 0 pending/);
    expect(await node.balanceOf(p.address)).toBe(0n);
    expect(await node.balanceOf(await serverChain.hotWalletAddress())).toBe(3_000_000n);

    // Empties the same array that `io` writes to, so the next match cannot be met by the first
    // command's output.
    lines.length = 0;
    expect(await runAdmin(['sweep'], { ...env, CHAIN: 'simulated' }, io)).toBe(1);
    expect(lines.join('\n')).toMatch(/nothing to sweep/);
    // An extra argument gives exit code 2, distinct from the 1 of a refused sweep.
    expect(await runAdmin(['sweep', 'extra'], env, io)).toBe(2);
  });
});
