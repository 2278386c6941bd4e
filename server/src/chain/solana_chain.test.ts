/*
 * Exercises the Solana gateway in three layers: key derivation and parsing, the reading of
 * settings, and deposits and withdrawals run over JSON-RPC against a LiteSVM node. The last layer
 * shares a node, its URL, a gateway and the hot wallet's address, all rebuilt before each test, so
 * a test may bend the node's behaviour without undoing it. Withdrawal tests mostly prepare,
 * disturb the node, then send or ask for the outcome, and judge by balances and the number of
 * sends as well as by the returned state.
 */
import { randomBytes } from 'node:crypto';
import bs58 from 'bs58';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../settings.ts';
import { createKeyPairSignerFromPrivateKeyBytes, type Address } from '@solana/kit';
import { ChainRefusal } from './gateway.ts';
import { SolanaChain, SolanaChainError, SolanaRpcError, type SolanaChainOptions } from './solana_chain.ts';
import { depositPrivateKey, deriveEd25519, ed25519PublicKey, parseSecretKey } from './solana_keys.ts';
import { gatewayOptionsFor, LiteSvmNode, type Override } from './solana_litesvm_node.ts';
import { associatedTokenAddress, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './solana_programs.ts';
import { DEFAULT_COMPUTE_UNIT_LIMIT, DEFAULT_PRIORITY_FEE_MICRO_LAMPORTS, MAINNET_USDT_MINT, readSolanaSettings } from './solana_settings.ts';

/**
 * The seeds are 16 and 64 bytes long, so derivation is also tried with lengths other than the
 * 32-byte master seed used further down.
 */
const SEED_1 = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
const SEED_2 = Buffer.from(
  'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
  'hex',
);

describe('deposit keys', () => {
  // The path ending in 2147483647 tries the largest index: hardening adds 2^31, which gives
  // 4294967295, the last value that fits in 32 unsigned bits.
  it.each([
    // Published SLIP-0010 ed25519 test vectors: path, private key, chain code or public key.
    { seed: SEED_1, path: [], key: '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7', chain: '90046a93de5380a72b5e45010748567d5ea02bbf6522f979e05c0d8d8ca9fffb' },
    { seed: SEED_1, path: [0, 1, 2], key: '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9', chain: '2e69929e00b5ab250f49c3fb1c12f252de4fed2c1db88387094a0f8c4c9ccd6c' },
    { seed: SEED_2, path: [0, 2147483647], key: 'ea4f5bfe8694d8bb74b7b59404632fd5968b774ed545e810de9c32a4fb4192f4', chain: '138f0b2551bcafeca6ff2aa88ba8ed0ed8de070841f0c4ef0165df8181eaad7f' },
  ])('derives the published key at m/$path', ({ seed, path, key, chain }) => {
    // Every step is taken hardened by the derivation itself (ed25519 has no other kind).
    const derived = deriveEd25519(seed, path);
    expect(derived.privateKey.toString('hex')).toBe(key);
    // A child is derived from both its parent's key and chain code, so a wrong chain code would
    // otherwise show up only one level deeper.
    expect(derived.chainCode.toString('hex')).toBe(chain);
  });

  it('derives the published public key at the deepest step of the first vector', () => {
    const derived = deriveEd25519(SEED_1, [0, 1, 2, 2, 1000000000]);
    expect(derived.privateKey.toString('hex')).toBe('8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793');
    // Going on to the public key ties the derivation to what an address is made from: a right
    // private key with a wrong public half would send deposits to an address nobody can spend
    // from.
    expect(ed25519PublicKey(derived.privateKey).toString('hex')).toBe('3c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a');
  });

  it('gives every account a stable, distinct 32-byte base58 address', async () => {
    // Deposit addresses come from the master seed alone, so these two gateways need no node behind
    // their URL. The second acts as a restarted server: the same settings must lead to the same
    // addresses.
    const chain = new SolanaChain(settingsFor('http://127.0.0.1:9', MAINNET_USDT_MINT));
    const again = new SolanaChain(settingsFor('http://127.0.0.1:9', MAINNET_USDT_MINT));
    const addresses = await Promise.all([0, 1, 2, 7_000_000].map((i) => chain.depositAddress(i)));
    for (const a of addresses) expect(bs58.decode(a)).toHaveLength(32);
    expect(new Set(addresses).size).toBe(4);
    expect(await again.depositAddress(7_000_000)).toBe(addresses[3]);
    // Indices run from 0 to 2^31 - 1, because hardening adds 2^31 and the sum has to fit in 32
    // bits. The neighbours on both sides must be refused, not wrapped round to some other key.
    await expect(chain.depositAddress(-1)).rejects.toThrow(RangeError);
    await expect(chain.depositAddress(2 ** 31)).rejects.toThrow(RangeError);
  });

  it('reads the hot wallet key in every common form and never echoes it in an error', () => {
    const seed = randomBytes(32);
    // The 64-byte form is the seed followed by its public key. Whichever form comes in, parsing
    // must hand back the 32-byte seed; the form with the seed alone has no public half to compare.
    const full = Buffer.concat([seed, ed25519PublicKey(seed)]);
    for (const text of [bs58.encode(full), full.toString('hex'), seed.toString('hex'), JSON.stringify([...full])]) {
      expect(parseSecretKey(text, 'KEY').equals(seed)).toBe(true);
    }
    // The length is right but the second half belongs to no such seed, so this is refused for the
    // mismatch and not for its size.
    const forged = Buffer.concat([seed, randomBytes(32)]);
    expect(() => parseSecretKey(bs58.encode(forged), 'KEY')).toThrow(/public half does not match/);
    // Twenty bytes is neither 32 nor 64. The error is caught by hand because its message is
    // checked twice: it must name the setting, and it must not contain the text that was given.
    const short = bs58.encode(randomBytes(20));
    let message = '';
    try {
      parseSecretKey(short, 'KEY');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/KEY must be/);
    expect(message).not.toContain(short);
  });
});

describe('Solana settings', () => {
  const base = { production: false, chainSeed: 'ab'.repeat(32) };

  it('uses development defaults and derives a development hot wallet from the seed', () => {
    const s = readSolanaSettings({}, base);
    expect(s).toMatchObject({
      rpcUrl: 'http://127.0.0.1:8899',
      usdtMint: MAINNET_USDT_MINT,
      rpcTimeoutMs: 15_000,
      confirmTimeoutMs: 60_000,
      computeUnitLimit: DEFAULT_COMPUTE_UNIT_LIMIT,
      priorityFeeMicroLamports: DEFAULT_PRIORITY_FEE_MICRO_LAMPORTS,
      sweepIntervalMs: 3_600_000,
    });
    // An explicit 0 must come through as 0 and not be taken for an unset value. The interval is
    // given in minutes and kept in milliseconds, so the default of 3,600,000 is 60 minutes.
    expect(readSolanaSettings({ SOLANA_COMPUTE_UNIT_LIMIT: '90000', SOLANA_PRIORITY_FEE_MICRO_LAMPORTS: '0', SOLANA_SWEEP_INTERVAL_MINUTES: '0' }, base)).toMatchObject({
      computeUnitLimit: 90_000,
      priorityFeeMicroLamports: 0,
      sweepIntervalMs: 0,
    });
    expect(s.hotWalletKey).toHaveLength(32);
    // Reading twice with one chain seed must give one key: a development hot wallet that changed
    // at every start would leave its funds behind.
    expect(readSolanaSettings({}, base).hotWalletKey.equals(s.hotWalletKey)).toBe(true);
  });

  // The cases build on each other: the first sets nothing and stops at the RPC address, the second
  // supplies that and gets as far as the hot wallet key. In development both would have fallen
  // back to defaults.
  it.each([
    [{}, /needs SOLANA_RPC_URL/],
    [{ SOLANA_RPC_URL: 'https://rpc.example' }, /needs SOLANA_HOT_WALLET_KEY/],
  ])('refuses to run in production without its own RPC address and hot wallet (%o)', (env, message) => {
    expect(() => readSolanaSettings(env, { ...base, production: true })).toThrow(message);
  });

  // These are read with production off, so a bad value is refused even where a missing one would
  // get a default. Some sit just past a limit: 1400001 is one above the 1,400,000 compute units
  // Solana allows a transaction, and 1.5 minutes is not a whole number.
  it.each([
    [{ SOLANA_RPC_URL: 'ftp://rpc.example' }, /SOLANA_RPC_URL must be/],
    [{ USDT_MINT: 'not-base58-0OIl' }, /USDT_MINT must be/],
    [{ SOLANA_HOT_WALLET_KEY: 'abc' }, /SOLANA_HOT_WALLET_KEY must be/],
    [{ SOLANA_CONFIRM_TIMEOUT_SECONDS: '0' }, /SOLANA_CONFIRM_TIMEOUT_SECONDS must be/],
    [{ SOLANA_COMPUTE_UNIT_LIMIT: '1400001' }, /SOLANA_COMPUTE_UNIT_LIMIT must be/],
    [{ SOLANA_PRIORITY_FEE_MICRO_LAMPORTS: '-1' }, /SOLANA_PRIORITY_FEE_MICRO_LAMPORTS must be/],
    [{ SOLANA_SWEEP_INTERVAL_MINUTES: '1.5' }, /SOLANA_SWEEP_INTERVAL_MINUTES must be/],
  ])('refuses an unusable setting %o', (env, message) => {
    // The class and the message need a call each, since toThrow checks one or the other. The
    // message must name the setting, so an operator knows which one to correct.
    expect(() => readSolanaSettings(env, base)).toThrow(SettingsError);
    expect(() => readSolanaSettings(env, base)).toThrow(message);
  });
});


/**
 * Fixed and known to the tests, so they can derive the private key of a deposit address themselves
 * and spend from it as its owner would.
 */
const MASTER_SEED = Buffer.alloc(32, 3);

/**
 * The extra options are spread last, so a test can override any of the others. The deposit key
 * tests above can use this constant although it is defined below them, because test bodies run
 * after the whole module has loaded.
 */
const settingsFor = (rpcUrl: string, usdtMint: string, extra: Partial<SolanaChainOptions> = {}) =>
  gatewayOptionsFor(rpcUrl, usdtMint, { masterSeed: MASTER_SEED, hotWalletKey: Buffer.alloc(32, 4), ...extra });

/**
 * The private key is thrown away, so such a wallet can receive but not spend, and being random it
 * has no account on the node yet.
 */
const freshWallet = () => bs58.encode(ed25519PublicKey(randomBytes(32)));
/**
 * Sorts a copy, because deposits may be reported in any order and the list handed in is read-only.
 */
const sorted = (list: readonly { signature: string }[]) => [...list].sort((a, b) => a.signature.localeCompare(b.signature));

describe('the Solana gateway on the Solana runtime (LiteSVM, real token programs, over JSON-RPC)', () => {
  let node: LiteSvmNode;
  let url: string;
  let chain: SolanaChain;
  let hot: string;

  beforeEach(async () => {
    node = new LiteSvmNode();
    url = await node.start();
    // With two signatures to a page, an account with three transfers, as in the next test, already
    // makes the gateway fetch a further page.
    chain = new SolanaChain(settingsFor(url, node.usdtMint, { signaturePageSize: 2 }));
    hot = await chain.hotWalletAddress();
  });
  afterEach(async () => {
    await node.close();
  });

  // Counts the requests the node received, not the transfers that landed: a send the node refuses
  // counts as well.
  const sends = () => node.calls.filter((c) => c.method === 'sendTransaction').length;
  /** The hot wallet with USDT and SOL for fees. */
  async function fundHot(usdt: bigint, sol = 1): Promise<void> {
    node.fundSol(hot, sol);
    await node.deposit(hot, usdt);
  }

  it('finds each finalized incoming USDT deposit to a derived address once per look, and nothing else', async () => {
    const me = await chain.depositAddress(5);
    // It has six decimals like USDT, so the mint is what tells the two tokens apart.
    const otherMint = await node.createMint(6);
    // The first deposit creates the address's associated account in the same transaction.
    const first = await node.deposit(me, 2_500_000n);
    const second = await node.deposit(me, 1n);
    // Outgoing, signed with the address's own derived key: no deposit.
    const myKey = await createKeyPairSignerFromPrivateKeyBytes(depositPrivateKey(MASTER_SEED, 5));
    expect(myKey.address).toBe(me);
    await node.send(myKey, freshWallet(), 500_000n);
    await node.deposit(me, 7_000_000n, otherMint); // another token
    // What is sent from here until the setting is put back is visible on the node but not final,
    // so it must not be reported as a deposit yet.
    node.landAs = 'confirmed';
    const notFinal = await node.deposit(me, 40n);
    node.landAs = 'finalized';

    const expected = [
      { signature: first, address: me, amount: 2_500_000 },
      { signature: second, address: me, amount: 1 },
    ];
    expect(sorted(await chain.findDeposits(me))).toEqual(sorted(expected));
    // A second look reports the same deposits again (the ledger keys them by signature).
    expect(sorted(await chain.findDeposits(me))).toEqual(sorted(expected));
    // Looking at a weaker commitment could credit a deposit that the chain later drops.
    expect(node.calls.filter((c) => c.method === 'getSignaturesForAddress').every((c) => (c.params[1] as { commitment: string }).commitment === 'finalized')).toBe(true);

    node.finalize(notFinal);
    // The transfer of 40 turns up under the signature it had from the start, now that it is final.
    expect(sorted(await chain.findDeposits(me))).toEqual(sorted([...expected, { signature: notFinal, address: me, amount: 40 }]));
    // The balance counts the outgoing transfer, which the deposit list leaves out: 2,500,000 + 1 -
    // 500,000 + 40 = 2,000,041. The 7,000,000 of the other token is in neither.
    expect(await chain.onchainBalance(me)).toBe(2_500_000 + 1 - 500_000 + 40);
    // An address that was never paid gives an empty list, not an error.
    expect(await chain.findDeposits(await chain.depositAddress(6))).toEqual([]);
  });

  // Shapes a getTransaction result in which a token account goes from no balance to the given
  // amount. The signature, account key and mint are filled in by the tests that use it, once they
  // have a real deposit to match.
  const ok = (txAmount: string) => ({
    slot: 1,
    meta: { err: null, preTokenBalances: [], postTokenBalances: [{ accountIndex: 0, mint: '', uiTokenAmount: { amount: txAmount, decimals: 6 } }] },
    transaction: { signatures: ['SIG'], message: { accountKeys: ['ACCOUNT'] } },
  });

  it.each<[string, string, Override, RegExp]>([
    ['a float amount', 'getTransaction', { result: ok('1.5') }, /unexpected shape at meta\.postTokenBalances.*integer string/],
    ['a negative amount', 'getTransaction', { result: ok('-5') }, /integer string/],
    ['a number instead of a list', 'getSignaturesForAddress', { result: 42 }, /getSignaturesForAddress answered an unexpected shape/],
    ['a JSON-RPC error', 'getTokenAccountsByOwner', { error: { code: -32005, message: 'Node is behind' } }, /refused: Node is behind \(-32005\)/],
    ['an HTTP failure', 'getTransaction', { raw: 'bad gateway', status: 502 }, /answered HTTP 502/],
    ['text that is not JSON', 'getSignaturesForAddress', { raw: '<html>' }, /not JSON/],
    ['a reply without a result', 'getTransaction', { raw: JSON.stringify({ jsonrpc: '2.0', id: 999 }) }, /not a JSON-RPC reply/],
    ['no answer at all', 'getSignaturesForAddress', { hang: true }, /no answer within 300 ms/],
  ])('refuses %s from %s with a clear error and credits nothing', async (_what, method, override, message) => {
    const me = await chain.depositAddress(1);
    const signature = await node.deposit(me, 3_000_000n);
    // The made-up transaction is matched to the real deposit in signature, account, mint and
    // owner. Otherwise it could be refused for one of those, and the bad amount would go untested.
    if (method === 'getTransaction' && 'result' in override) {
      const tx = override.result as ReturnType<typeof ok>;
      tx.transaction.signatures = [signature];
      tx.transaction.message.accountKeys = [await associatedTokenAddress(me, node.usdtMint)];
      Object.assign(tx.meta.postTokenBalances[0]!, { mint: node.usdtMint, owner: me });
    }
    node.override(method, override);
    // Turns the rejection into a value, or null if the call succeeds, so that both its class and
    // its message can be checked.
    const failure = await chain.findDeposits(me).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SolanaRpcError);
    expect((failure as Error).message).toMatch(message);
    // Once the node answers properly again, the deposit is found: the bad reply was not remembered.
    node.override(method, undefined);
    expect(await chain.findDeposits(me)).toEqual([{ signature, address: me, amount: 3_000_000 }]);
  });

  it('refuses a transaction reply that answers for another signature', async () => {
    const me = await chain.depositAddress(1);
    await node.deposit(me, 3_000_000n);
    // The account, mint and amount are made to fit, so the foreign signature is what must stop it.
    // Accepted, it would credit one transaction's amount under the signature of another.
    const tx = ok('3000000');
    tx.transaction.signatures = [bs58.encode(randomBytes(64))];
    tx.transaction.message.accountKeys = [await associatedTokenAddress(me, node.usdtMint)];
    tx.meta.postTokenBalances[0]!.mint = node.usdtMint;
    node.override('getTransaction', { result: tx });
    await expect(chain.findDeposits(me)).rejects.toThrow(/another transaction/);
  });

  it('pays a wallet without a token account: the token program creates it and moves the USDT', async () => {
    await fundHot(10_000_000n);
    const recipient = freshWallet();
    const prepared = await chain.prepareWithdrawal(recipient, 4_250_000);
    expect(bs58.decode(prepared.signature)).toHaveLength(64);
    // The signature is known while nothing has been sent, which lets the ledger record it with the
    // hold before any money moves.
    expect(sends()).toBe(0);

    expect(await chain.sendWithdrawal(prepared)).toEqual({ state: 'confirmed' });
    expect(await node.balanceOf(recipient)).toBe(4_250_000n);
    expect(await node.balanceOf(hot)).toBe(5_750_000n);
    expect(await chain.withdrawalOutcome(prepared)).toEqual({ state: 'confirmed' });
    // Asking for the outcome is a read: the count stays at the one send made above.
    expect(sends()).toBe(1);
  });

  it('pays the compute limit and priority fee of its settings, and no more', async () => {
    // The priority fee is 30,000 × 50,000 = 1,500,000,000 micro-lamports, which is 1,500 lamports.
    // It is charged on the limit that was asked for, not on the units the transfer uses.
    const priced = new SolanaChain(settingsFor(url, node.usdtMint, { computeUnitLimit: 30_000, priorityFeeMicroLamports: 50_000 }));
    await fundHot(10_000_000n);
    const recipient = freshWallet();
    await node.tokenAccount(recipient); // no rent to pay: the fee alone is counted
    const before = node.svm.getBalance(hot as Address)!;
    const prepared = await priced.prepareWithdrawal(recipient, 1_000_000);
    expect(await priced.sendWithdrawal(prepared)).toEqual({ state: 'confirmed' });
    // One signature (5,000 lamports) plus 30,000 units at 50,000 micro-lamports each.
    expect(before - node.svm.getBalance(hot as Address)!).toBe(5_000n + 1_500n);
    // A limit below what the transfer needs is refused by the runtime itself, and nothing moves.
    const starved = new SolanaChain(settingsFor(url, node.usdtMint, { computeUnitLimit: 500 }));
    expect(await starved.sendWithdrawal(await starved.prepareWithdrawal(recipient, 1_000_000))).toMatchObject({ state: 'failed' });
    // This is still the 1,000,000 from the first payment.
    expect(await node.balanceOf(recipient)).toBe(1_000_000n);
  });

  it('makes two identical withdrawals under one blockhash two transactions, both paid', async () => {
    await fundHot(10_000_000n);
    const recipient = freshWallet();
    // An ed25519 signature depends only on the key and the message, so two transactions with the
    // same payer, recipient, amount and blockhash would be one and the same, and the chain would
    // take it once. The differing references keep them apart.
    const a = await chain.prepareWithdrawal(recipient, 1_000_000, 'withdrawal-a');
    const b = await chain.prepareWithdrawal(recipient, 1_000_000, 'withdrawal-b');
    expect(a.signature).not.toBe(b.signature);
    expect(await chain.sendWithdrawal(a)).toEqual({ state: 'confirmed' });
    expect(await chain.sendWithdrawal(b)).toEqual({ state: 'confirmed' });
    expect(await node.balanceOf(recipient)).toBe(2_000_000n);
    // Without a reference each preparation still gets its own.
    const c = await chain.prepareWithdrawal(recipient, 1_000_000);
    const d = await chain.prepareWithdrawal(recipient, 1_000_000);
    expect(c.signature).not.toBe(d.signature);
  });

  it('pays an existing USDT token account directly and refuses every other kind of account, creating nothing', async () => {
    await fundHot(10_000_000n);
    const owner = freshWallet();
    // A token account of USDT that is not the owner's associated one, made by the token program.
    const usdtAccount = await node.tokenAccount(owner);
    // The recipient here is the token account itself, not its owner, and the money still ends up
    // in the owner's balance.
    expect(await chain.sendWithdrawal(await chain.prepareWithdrawal(usdtAccount, 1_000_000))).toEqual({ state: 'confirmed' });
    expect(await node.balanceOf(owner)).toBe(1_000_000n);

    const otherMint = await node.createMint(6);
    const mint2022 = await node.createMint(6, TOKEN_2022_PROGRAM);
    const refused: [string, string, ChainRefusal['kind']][] = [
      ['a token account of another mint', await node.tokenAccount(owner, otherMint), 'other_token'],
      ['a Token-2022 token account', await node.tokenAccount(owner, mint2022), 'other_token'],
      ['the USDT mint itself', node.usdtMint, 'other_token'],
      ['a program', TOKEN_PROGRAM, 'not_a_wallet'],
    ];
    for (const [what, recipient, kind] of refused) {
      // Resolves to null if the gateway agrees to prepare, which then fails the class check under
      // the name of the case.
      const error = await chain.prepareWithdrawal(recipient, 1_000_000).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error, what).toBeInstanceOf(ChainRefusal);
      expect((error as ChainRefusal).kind, what).toBe(kind);
      // The associated account "of" that address was never created.
      expect(node.exists(await associatedTokenAddress(recipient, node.usdtMint)), what).toBe(false);
    }
    // The one send is the payment at the top, since the refusals come while preparing. The same
    // five preparations, one paid and four refused, account for the five account reads expected
    // next.
    expect(sends()).toBe(1);
    // Read at "confirmed": a recipient account opened seconds ago is already seen for what it is.
    expect(node.calls.filter((c) => c.method === 'getAccountInfo').map((c) => (c.params[1] as { commitment: string }).commitment)).toEqual(Array(5).fill('confirmed'));
  });

  // The first wallet holds 1,000 micro-USDT against the 2,000,000 asked for. The second has USDT
  // enough, but 0.000001 SOL is 1,000 lamports, less than the 5,000 a single signature costs.
  it.each([
    ['USDT', 1_000n, 1, /insufficient funds/],
    ['SOL for the fee and the new account', 10_000_000n, 0.000001, /simulation failed/],
  ])('reports a hot wallet short of %s as failed and moves nothing', async (_what, usdt, sol, reason) => {
    await fundHot(usdt, sol);
    const recipient = freshWallet();
    // Preparing succeeds even though the wallet is short; the shortage comes out when the
    // transaction is sent.
    const outcome = await chain.sendWithdrawal(await chain.prepareWithdrawal(recipient, 2_000_000));
    expect(outcome).toMatchObject({ state: 'failed', reason: expect.stringMatching(reason) });
    expect(await node.balanceOf(recipient)).toBe(0n);
    expect(await node.balanceOf(hot)).toBe(usdt);
  });

  it('declares a withdrawal whose blockhash expired before it was sent failed, and sends it only once', async () => {
    await fundHot(10_000_000n);
    const prepared = await chain.prepareWithdrawal(freshWallet(), 2_000_000);
    node.expireBlockhash();
    expect(await chain.sendWithdrawal(prepared)).toMatchObject({ state: 'failed', reason: expect.stringMatching(/expired/) });
    expect(await chain.withdrawalOutcome(prepared)).toMatchObject({ state: 'failed' });
    // The single request is the attempt that was turned down; asking for the outcome afterwards
    // added none.
    expect(sends()).toBe(1);
    expect(await node.balanceOf(hot)).toBe(10_000_000n);
  });

  it('leaves a dropped withdrawal pending while its blockhash lives, and failed once it expired', async () => {
    await fundHot(10_000_000n);
    const prepared = await chain.prepareWithdrawal(freshWallet(), 2_000_000);
    node.sendBehaviour = 'drop';
    // Until its blockhash expires the signed transaction could still land. Calling it failed now
    // would return the hold, and the user might be paid as well.
    expect(await chain.sendWithdrawal(prepared)).toEqual({ state: 'pending' });
    expect(await chain.withdrawalOutcome(prepared)).toEqual({ state: 'pending' });
    node.expireBlockhash();
    expect(await chain.withdrawalOutcome(prepared)).toMatchObject({ state: 'failed', reason: expect.stringMatching(/expired/) });
    expect(await node.balanceOf(hot)).toBe(10_000_000n);
  });

  it('leaves a send whose answer is lost pending, then learns by its status that it confirmed, without sending again', async () => {
    await fundHot(10_000_000n);
    const recipient = freshWallet();
    const prepared = await chain.prepareWithdrawal(recipient, 2_000_000);
    node.sendBehaviour = 'lose-answer';

    expect(await chain.sendWithdrawal(prepared)).toEqual({ state: 'pending' });
    // The transfer is still held at the node, so its status shows nothing, and its blockhash is
    // alive: neither success nor failure is certain yet.
    expect(await chain.withdrawalOutcome(prepared)).toEqual({ state: 'pending' });
    node.releaseHeld();
    expect(await chain.withdrawalOutcome(prepared)).toEqual({ state: 'confirmed' });
    expect(await node.balanceOf(recipient)).toBe(2_000_000n);
    expect(sends()).toBe(1);
  });

  it('says confirmed, not failed, for a withdrawal that landed even after its blockhash expired', async () => {
    await fundHot(10_000_000n);
    const prepared = await chain.prepareWithdrawal(freshWallet(), 2_000_000);
    expect(await chain.sendWithdrawal(prepared)).toEqual({ state: 'confirmed' });
    // Expiry alone does not prove failure. The gateway has to look for the transaction first, or
    // it would return the hold for money that was already paid out.
    node.expireBlockhash();
    // A node whose status cache forgot it: the history lookup still finds it.
    node.override('getSignatureStatuses', { result: { context: { slot: 1 }, value: [null] } });
    expect(await chain.withdrawalOutcome(prepared)).toEqual({ state: 'confirmed' });
  });

  it('never sends a payload whose transaction is not the recorded signature', async () => {
    await fundHot(10_000_000n);
    const a = await chain.prepareWithdrawal(freshWallet(), 1_000_000);
    const b = await chain.prepareWithdrawal(freshWallet(), 9_000_000);
    // The second payload is a sound transaction for 9,000,000, recorded under the signature of one
    // for 1,000,000. Sending it would pay the wrong sum while the ledger followed a signature that
    // never lands.
    await expect(chain.sendWithdrawal({ signature: a.signature, payload: b.payload })).rejects.toThrow(SolanaChainError);
    await expect(chain.sendWithdrawal({ signature: a.signature, payload: '{"v":1}' })).rejects.toThrow(SolanaChainError);
    expect(sends()).toBe(0);
  });

  // The first recipient is valid base58 but one byte short. A bad address is a ChainRefusal, which
  // is told to the user, while a bad amount is a RangeError; amounts are whole micro-USDT, so 1.5
  // is not one.
  it.each([
    ['a recipient that is not base58 of 32 bytes', bs58.encode(randomBytes(31)), 1, ChainRefusal],
    ['an amount that is not a positive whole number', freshWallet(), 1.5, RangeError],
    ['a zero amount', freshWallet(), 0, RangeError],
  ])('refuses to prepare %s, asking the node nothing', async (_what, recipient, amount, kind) => {
    // Setting up the test may already have called the node, so the record is emptied to count just
    // what preparing asks for.
    node.calls.length = 0;
    await expect(chain.prepareWithdrawal(recipient, amount)).rejects.toThrow(kind);
    expect(node.calls).toHaveLength(0);
  });

  it('answers a node that does not answer with an RPC error, not a refusal of the address', async () => {
    // The request is left unanswered until the gateway's own time limit ends it. A ChainRefusal
    // here would tell the user that the address is bad when the node was merely silent.
    node.override('getAccountInfo', { hang: true });
    await expect(chain.prepareWithdrawal(freshWallet(), 1_000_000)).rejects.toThrow(SolanaRpcError);
  });
});
