/*
 * Exercises the Solana gateway from key derivation and settings up to whole deposits and
 * withdrawals. The first two groups run without a node; the last starts a local JSON-RPC node for
 * each test, whose transfers, faults and block height the test controls. Withdrawal cases fund the
 * hot wallet, prepare, send and then compare the outcome with the balances on the node. The count
 * of send requests shows whether money could have gone out twice, and the deposit cases show that
 * a bad reply is never turned into a credit.
 */
import { randomBytes } from 'node:crypto';
import bs58 from 'bs58';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../settings.ts';
import { SolanaChain, SolanaChainError, SolanaRpcError } from './solana_chain.ts';
import { deriveEd25519, ed25519PublicKey, parseSecretKey } from './solana_keys.ts';
import { associatedTokenAddress } from './solana_programs.ts';
import { SolanaRpcStandIn, type Override } from './solana_rpc_stand_in.ts';
import { MAINNET_USDT_MINT, readSolanaSettings } from './solana_settings.ts';

const SEED_1 = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
const SEED_2 = Buffer.from(
  'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
  'hex',
);

describe('deposit keys', () => {
  // The empty path checks the master node before any child step. Index 2147483647 is the upper
  // limit: the hardened offset of 2^31 brings it to 2^32 - 1, the largest value the 32-bit field
  // holds.
  it.each([
    // Published SLIP-0010 ed25519 test vectors: path, private key, chain code or public key.
    { seed: SEED_1, path: [], key: '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7', chain: '90046a93de5380a72b5e45010748567d5ea02bbf6522f979e05c0d8d8ca9fffb' },
    { seed: SEED_1, path: [0, 1, 2], key: '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9', chain: '2e69929e00b5ab250f49c3fb1c12f252de4fed2c1db88387094a0f8c4c9ccd6c' },
    { seed: SEED_2, path: [0, 2147483647], key: 'ea4f5bfe8694d8bb74b7b59404632fd5968b774ed545e810de9c32a4fb4192f4', chain: '138f0b2551bcafeca6ff2aa88ba8ed0ed8de070841f0c4ef0165df8181eaad7f' },
  ])('derives the published key at m/$path', ({ seed, path, key, chain }) => {
    // Every step is taken hardened by the derivation itself (ed25519 has no other kind).
    const derived = deriveEd25519(seed, path);
    expect(derived.privateKey.toString('hex')).toBe(key);
    // The chain code keys the HMAC of the next step, so an error in it would not show in this
    // private key, only in the keys below it.
    expect(derived.chainCode.toString('hex')).toBe(chain);
  });

  it('derives the published public key at the deepest step of the first vector', () => {
    const derived = deriveEd25519(SEED_1, [0, 1, 2, 2, 1000000000]);
    expect(derived.privateKey.toString('hex')).toBe('8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793');
    expect(ed25519PublicKey(derived.privateKey).toString('hex')).toBe('3c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a');
  });

  it('gives every account a stable, distinct 32-byte base58 address', async () => {
    // Nothing has to listen at this address: deriving a deposit address must work without the
    // node.
    const chain = new SolanaChain(settingsFor('http://127.0.0.1:9'));
    const again = new SolanaChain(settingsFor('http://127.0.0.1:9'));
    const addresses = await Promise.all([0, 1, 2, 7_000_000].map((i) => chain.depositAddress(i)));
    for (const a of addresses) expect(bs58.decode(a)).toHaveLength(32);
    expect(new Set(addresses).size).toBe(4);
    // A second gateway with the same seed must agree, because addresses are recomputed after a
    // restart; a changed one would strand deposits sent to the old one.
    expect(await again.depositAddress(7_000_000)).toBe(addresses[3]);
    await expect(chain.depositAddress(-1)).rejects.toThrow(RangeError);
    // The first index out of range: with the hardened offset it would become 2^32, which no longer
    // fits in 32 bits.
    await expect(chain.depositAddress(2 ** 31)).rejects.toThrow(RangeError);
  });

  it('reads the hot wallet key in every common form and never echoes it in an error', () => {
    const seed = randomBytes(32);
    // The 64-byte form is the seed followed by its public key; whichever form is given, the parser
    // returns just the 32-byte seed.
    const full = Buffer.concat([seed, ed25519PublicKey(seed)]);
    for (const text of [bs58.encode(full), full.toString('hex'), seed.toString('hex'), JSON.stringify([...full])]) {
      expect(parseSecretKey(text, 'KEY').equals(seed)).toBe(true);
    }
    // The length is right but the halves do not belong together. Accepting it would sign for a
    // different address than the one the key text names.
    const forged = Buffer.concat([seed, randomBytes(32)]);
    expect(() => parseSecretKey(bs58.encode(forged), 'KEY')).toThrow(/public half does not match/);
    const short = bs58.encode(randomBytes(20));
    let message = '';
    try {
      parseSecretKey(short, 'KEY');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/KEY must be/);
    // Settings errors tend to end up in logs, so even a rejected key must not be quoted.
    expect(message).not.toContain(short);
  });
});

describe('Solana settings', () => {
  const base = { production: false, chainSeed: 'ab'.repeat(32) };

  it('uses development defaults and derives a development hot wallet from the seed', () => {
    const s = readSolanaSettings({}, base);
    expect(s).toMatchObject({ rpcUrl: 'http://127.0.0.1:8899', usdtMint: MAINNET_USDT_MINT, rpcTimeoutMs: 15_000, confirmTimeoutMs: 60_000 });
    expect(s.hotWalletKey).toHaveLength(32);
    // The fallback key has to be derived, not random: otherwise each restart would get a new hot
    // wallet and lose the funds of the last one.
    expect(readSolanaSettings({}, base).hotWalletKey.equals(s.hotWalletKey)).toBe(true);
  });

  // The second row supplies the RPC address so that the check gets as far as the missing hot
  // wallet key.
  it.each([
    [{}, /needs SOLANA_RPC_URL/],
    [{ SOLANA_RPC_URL: 'https://rpc.example' }, /needs SOLANA_HOT_WALLET_KEY/],
  ])('refuses to run in production without its own RPC address and hot wallet (%o)', (env, message) => {
    expect(() => readSolanaSettings(env, { ...base, production: true })).toThrow(message);
  });

  it.each([
    [{ SOLANA_RPC_URL: 'ftp://rpc.example' }, /SOLANA_RPC_URL must be/],
    [{ USDT_MINT: 'not-base58-0OIl' }, /USDT_MINT must be/],
    [{ SOLANA_HOT_WALLET_KEY: 'abc' }, /SOLANA_HOT_WALLET_KEY must be/],
    [{ SOLANA_CONFIRM_TIMEOUT_SECONDS: '0' }, /SOLANA_CONFIRM_TIMEOUT_SECONDS must be/],
  ])('refuses an unusable setting %o', (env, message) => {
    // Type and message take two calls because `toThrow` checks one expectation at a time.
    expect(() => readSolanaSettings(env, base)).toThrow(SettingsError);
    expect(() => readSolanaSettings(env, base)).toThrow(message);
  });
});

const MINT = MAINNET_USDT_MINT;
/**
 * A well-formed 32-byte key, so transfers of this token are told apart by mint and not refused for
 * their shape.
 */
const OTHER_MINT = bs58.encode(Buffer.alloc(32, 9));

/**
 * The timeouts are far below the defaults of 15 and 60 seconds, so cases that end pending finish
 * quickly. Without `signaturePageSize` the key is left out altogether, not passed as undefined.
 */
function settingsFor(rpcUrl: string, extra: { confirmTimeoutMs?: number; signaturePageSize?: number } = {}) {
  return {
    rpcUrl,
    usdtMint: MINT,
    masterSeed: Buffer.alloc(32, 3),
    hotWalletKey: Buffer.alloc(32, 4),
    rpcTimeoutMs: 300,
    confirmTimeoutMs: extra.confirmTimeoutMs ?? 400,
    pollIntervalMs: 20,
    ...(extra.signaturePageSize ? { signaturePageSize: extra.signaturePageSize } : {}),
  };
}

describe('the Solana gateway against a local JSON-RPC node', () => {
  let node: SolanaRpcStandIn;
  let url: string;
  let chain: SolanaChain;

  beforeEach(async () => {
    // A new node for each test keeps balances, overrides and recorded calls from leaking between
    // cases. It must start before the gateway is built, which needs its URL.
    node = new SolanaRpcStandIn(MINT);
    url = await node.start();
    chain = new SolanaChain(settingsFor(url, { signaturePageSize: 2 }));
  });
  afterEach(async () => {
    await node.close();
  });

  // Counts requests that reached the node, including those it held back or dropped.
  const sends = () => node.calls.filter((c) => c.method === 'sendTransaction').length;

  it('finds each finalized incoming USDT transfer once per look, and nothing else', async () => {
    const me = await chain.depositAddress(5);
    const friend = bs58.encode(randomBytes(32));
    // The first deposit creates the associated account in the same transaction (no "pre" balance).
    const first = await node.transfer([{ from: null, to: me, amount: 2_500_000n }]);
    const second = await node.transfer([{ from: null, to: me, amount: 1n }]);
    await node.transfer([{ from: me, to: friend, amount: 500_000n }]); // outgoing
    await node.transfer([
      { from: null, to: me, amount: 0n },
      { from: null, to: me, amount: 7_000_000n, mint: OTHER_MINT },
    ]); // touches the USDT account but brings another token
    // Confirmed but not final: the chain could still abandon it, so it must stay out of both looks
    // below.
    const pending = await node.transfer([{ from: null, to: me, amount: 40n }], 'confirmed');
    // Lists the first signature a second time for the same token account; one look must still
    // report it once.
    node.listAgain(await associatedTokenAddress(me, MINT), first);

    const expected = [
      { signature: first, address: me, amount: 2_500_000 },
      { signature: second, address: me, amount: 1 },
    ];
    // The gateway promises no order, so both sides are sorted by signature, on a copy because
    // `sort` works in place.
    const sorted = (list: readonly { signature: string }[]) => [...list].sort((a, b) => a.signature.localeCompare(b.signature));
    expect(sorted(await chain.findDeposits(me))).toEqual(sorted(expected));
    // A second look reports the same deposits again (the ledger keys them by signature).
    expect(sorted(await chain.findDeposits(me))).toEqual(sorted(expected));
    // Checks what was asked as well as what came back: a weaker commitment could credit a deposit
    // that later disappears.
    expect(node.calls.filter((c) => c.method === 'getSignaturesForAddress').every((c) => (c.params[1] as { commitment: string }).commitment === 'finalized')).toBe(true);

    node.finalize(pending);
    // Earlier looks must not have closed the address: a deposit that becomes final late still has
    // to be found.
    expect(sorted(await chain.findDeposits(me))).toEqual(sorted([...expected, { signature: pending, address: me, amount: 40 }]));
    // Comes to 2,000,041. The outgoing 500,000 lowers the balance although it is not among the
    // deposits, and the 7,000,000 of the other token does not count.
    expect(await chain.onchainBalance(me)).toBe(2_500_000 + 1 - 500_000 + 40);
    expect(await chain.onchainBalance(friend)).toBe(500_000);
  });

  // With no balance before, the whole `txAmount` counts as received. Amounts travel as text in
  // this reply, which is how the rows below can carry "1.5" or "-5".
  const ok = (txAmount: string) => ({
    slot: 1,
    meta: { err: null, preTokenBalances: [], postTokenBalances: [{ accountIndex: 0, mint: MINT, uiTokenAmount: { amount: txAmount, decimals: 6 } }] },
    transaction: { signatures: ['SIG'], message: { accountKeys: ['ACCOUNT'] } },
  });

  // The rows break a reply at different layers: the amount, the result's shape, a JSON-RPC error,
  // the HTTP status and the body itself.
  it.each<[string, string, Override, RegExp]>([
    ['a float amount', 'getTransaction', { result: ok('1.5') }, /unexpected shape at meta\.postTokenBalances.*integer string/],
    ['a negative amount', 'getTransaction', { result: ok('-5') }, /integer string/],
    ['a number instead of a list', 'getSignaturesForAddress', { result: 42 }, /getSignaturesForAddress answered an unexpected shape/],
    ['a JSON-RPC error', 'getTokenAccountsByOwner', { error: { code: -32005, message: 'Node is behind' } }, /refused: Node is behind \(-32005\)/],
    ['an HTTP failure', 'getTransaction', { raw: 'bad gateway', status: 502 }, /answered HTTP 502/],
    ['text that is not JSON', 'getSignaturesForAddress', { raw: '<html>' }, /not JSON/],
    ['a reply without a result', 'getTransaction', { raw: JSON.stringify({ jsonrpc: '2.0', id: 999 }) }, /not a JSON-RPC reply/],
  ])('refuses %s from %s with a clear error and credits nothing', async (_what, method, override, message) => {
    const me = await chain.depositAddress(1);
    const signature = await node.transfer([{ from: null, to: me, amount: 3_000_000n }]);
    // Makes the reply fit the real transfer in signature, account and owner, so that the amount is
    // the one thing wrong and the expected message cannot come from another check.
    if (method === 'getTransaction' && 'result' in override) {
      const ata = await associatedTokenAddress(me, MINT);
      const tx = override.result as ReturnType<typeof ok>;
      tx.transaction.signatures = [signature];
      tx.transaction.message.accountKeys = [ata];
      (tx.meta.postTokenBalances[0] as { owner?: string }).owner = me;
    }
    node.override(method, override);
    // Turns the rejection into a value so that type and message are checked on the same failure; a
    // call that succeeds gives null and fails the next line.
    const failure = await chain.findDeposits(me).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SolanaRpcError);
    expect((failure as Error).message).toMatch(message);
    // Once the node answers properly again, the deposit is found: the bad reply was not remembered.
    node.override(method, undefined);
    // An empty list after an error would be just as wrong as a false credit: the deposit would be
    // lost.
    expect(await chain.findDeposits(me)).toEqual([{ signature, address: me, amount: 3_000_000 }]);
  });

  it('refuses a transaction reply that answers for another signature', async () => {
    const me = await chain.depositAddress(1);
    await node.transfer([{ from: null, to: me, amount: 3_000_000n }]);
    const ata = await associatedTokenAddress(me, MINT);
    const tx = ok('3000000');
    // A valid 64-byte signature, so the reply is refused for the mismatch and not for its form.
    // The signature is the ledger's idempotency key, so crediting under the wrong one could count
    // a deposit twice.
    tx.transaction.signatures = [bs58.encode(randomBytes(64))];
    tx.transaction.message.accountKeys = [ata];
    node.override('getTransaction', { result: tx });
    await expect(chain.findDeposits(me)).rejects.toThrow(/another transaction/);
  });

  it('sends a signed TransferChecked from the hot wallet and confirms it', async () => {
    const hot = await chain.hotWalletAddress();
    await node.fund(hot, 10_000_000n);
    const recipient = bs58.encode(ed25519PublicKey(randomBytes(32)));
    const prepared = await chain.prepareWithdrawal(recipient, 4_250_000);
    expect(bs58.decode(prepared.signature)).toHaveLength(64);
    // Preparing only signs. The ledger can therefore record the signature with the hold before any
    // money can move.
    expect(sends()).toBe(0);

    expect(await chain.sendWithdrawal(prepared)).toEqual({ state: 'confirmed' });
    expect(await node.balanceOf(recipient)).toBe(4_250_000n);
    // 10,000,000 less 4,250,000; the network fee is paid in SOL and does not touch this balance.
    expect(await node.balanceOf(hot)).toBe(5_750_000n);
    expect(await chain.withdrawalOutcome(prepared)).toEqual({ state: 'confirmed' });
    // Still one after `withdrawalOutcome`: asking must never send again.
    expect(sends()).toBe(1);
  });

  it('pays a recipient that is itself a USDT token account directly, and refuses another token account', async () => {
    const hot = await chain.hotWalletAddress();
    await node.fund(hot, 10_000_000n);
    const owner = bs58.encode(randomBytes(32));
    // Funding with zero creates the token account and returns its address, which serves as the
    // recipient here.
    const usdtAccount = await node.fund(owner, 0n);
    expect(await chain.sendWithdrawal(await chain.prepareWithdrawal(usdtAccount, 1_000_000))).toEqual({ state: 'confirmed' });
    // The money shows under the owner, so the given account was paid itself and not taken for a
    // wallet with a token account of its own.
    expect(await node.balanceOf(owner)).toBe(1_000_000n);

    const otherAccount = await node.fund(owner, 0n, OTHER_MINT);
    // Refused while preparing, before a signature exists that the ledger would have to follow up.
    await expect(chain.prepareWithdrawal(otherAccount, 1_000_000)).rejects.toThrow(SolanaChainError);
  });

  it('leaves a send that times out pending, then learns it confirmed without sending again', async () => {
    await node.fund(await chain.hotWalletAddress(), 10_000_000n);
    const recipient = bs58.encode(randomBytes(32));
    const prepared = await chain.prepareWithdrawal(recipient, 2_000_000);
    node.sendBehaviour = 'hang';

    // A timeout does not tell whether the transaction got through. Calling it failed would return
    // the hold while the payment could still land.
    expect(await chain.sendWithdrawal(prepared)).toEqual({ state: 'pending' });
    expect(await chain.withdrawalOutcome(prepared)).toEqual({ state: 'pending' });
    // Lets the held transaction land, as when a node took the request but its answer was lost.
    node.releaseHeld();
    expect(await chain.withdrawalOutcome(prepared)).toEqual({ state: 'confirmed' });
    expect(await node.balanceOf(recipient)).toBe(2_000_000n);
    expect(sends()).toBe(1);
  });

  it('declares a withdrawal failed only once its blockhash expired without it', async () => {
    await node.fund(await chain.hotWalletAddress(), 10_000_000n);
    const prepared = await chain.prepareWithdrawal(bs58.encode(randomBytes(32)), 2_000_000);
    node.sendBehaviour = 'drop';
    // Before expiry the chain cannot say: still pending.
    expect(await chain.sendWithdrawal(prepared)).toEqual({ state: 'pending' });
    // From now on the chain moves past the blockhash's last valid height between two looks.
    node.heightStepPerQuery = 200;
    // Sends the same signed transaction again, which the chain can execute once at most. A step of
    // 200 blocks per query exceeds the 150 for which Solana accepts a blockhash, so expiry is
    // reached during this call.
    const outcome = await chain.sendWithdrawal(prepared);
    expect(outcome).toMatchObject({ state: 'failed', reason: expect.stringMatching(/expired/) });
    expect(await chain.withdrawalOutcome(prepared)).toMatchObject({ state: 'failed' });
    // The full balance is still there, so returning the hold pays nobody twice.
    expect(await node.balanceOf(await chain.hotWalletAddress())).toBe(10_000_000n);
  });

  it('says confirmed, not failed, for a withdrawal that landed even after its blockhash expired', async () => {
    await node.fund(await chain.hotWalletAddress(), 10_000_000n);
    const prepared = await chain.prepareWithdrawal(bs58.encode(randomBytes(32)), 2_000_000);
    expect(await chain.sendWithdrawal(prepared)).toEqual({ state: 'confirmed' });
    // Far past the last valid height, so a check of expiry alone would wrongly call this
    // withdrawal failed.
    node.blockHeight += 10_000;
    // A node whose status cache forgot it: the history lookup still finds it.
    node.override('getSignatureStatuses', { result: { context: { slot: 1 }, value: [null] } });
    // The search for the landed transaction has to come before the verdict on expiry; otherwise
    // the hold would be returned for money already paid out.
    expect(await chain.withdrawalOutcome(prepared)).toEqual({ state: 'confirmed' });
  });

  it('reports a refused preflight as failed and moves nothing', async () => {
    // Holds 1,000 against a withdrawal of 2,000,000, so the node's trial run before broadcasting
    // refuses it.
    await node.fund(await chain.hotWalletAddress(), 1_000n);
    const recipient = bs58.encode(randomBytes(32));
    const outcome = await chain.sendWithdrawal(await chain.prepareWithdrawal(recipient, 2_000_000));
    // Certain at once, without waiting for expiry, because a transaction refused in preflight is
    // never broadcast.
    expect(outcome).toMatchObject({ state: 'failed', reason: expect.stringMatching(/insufficient funds/) });
    expect(await node.balanceOf(recipient)).toBe(0n);
  });

  it('never sends a payload whose transaction is not the recorded signature', async () => {
    await node.fund(await chain.hotWalletAddress(), 10_000_000n);
    const a = await chain.prepareWithdrawal(bs58.encode(randomBytes(32)), 1_000_000);
    const b = await chain.prepareWithdrawal(bs58.encode(randomBytes(32)), 9_000_000);
    // Sending this would pay 9,000,000 while the ledger watches a signature that never lands, and
    // would later return the hold for it.
    await expect(chain.sendWithdrawal({ signature: a.signature, payload: b.payload })).rejects.toThrow(SolanaChainError);
    // Valid JSON without a transaction in it must be refused in the same way, not fail somewhere
    // inside the send.
    await expect(chain.sendWithdrawal({ signature: a.signature, payload: '{"v":1}' })).rejects.toThrow(SolanaChainError);
    expect(sends()).toBe(0);
  });

  // The first recipient is proper base58 but one byte short, so its decoded length must be checked
  // as well as its alphabet.
  it.each([
    ['a recipient that is not base58 of 32 bytes', bs58.encode(randomBytes(31)), 1],
    ['an amount that is not a positive whole number', bs58.encode(randomBytes(32)), 1.5],
    ['a zero amount', bs58.encode(randomBytes(32)), 0],
  ])('refuses to prepare %s', async (_what, recipient, amount) => {
    await expect(chain.prepareWithdrawal(recipient, amount)).rejects.toThrow();
    // The arguments are checked before the first request, so bad input is refused even when the
    // node is down.
    expect(node.calls).toHaveLength(0);
  });
});
