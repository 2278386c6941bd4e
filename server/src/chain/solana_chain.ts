/**
 * The Solana chain over JSON-RPC. Deposit addresses are derived from the master seed; deposits are
 * read from the USDT token accounts of each address at "finalized" commitment; withdrawals are
 * TransferChecked transactions signed by the hot wallet, whose signature is known before sending,
 * so a withdrawal that was perhaps sent can always be looked up rather than sent again.
 */
import { randomUUID } from 'node:crypto';
import {
  address,
  appendTransactionMessageInstructions,
  blockhash,
  createKeyPairSignerFromPrivateKeyBytes,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  getBase64Encoder,
  getSignatureFromTransaction,
  getTransactionDecoder,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';
import { getTokenDecoder, getTokenSize } from '@solana-program/token';
import bs58 from 'bs58';
import { z } from 'zod';
import { ChainRefusal, type ChainDeposit, type ChainGateway, type PreparedWithdrawal, type SweepSource, type WithdrawalOutcome } from './gateway.ts';
import { depositAddressOf, depositPrivateKey, isSolanaAddress, MAX_DERIVATION_INDEX } from './solana_keys.ts';
import { associatedTokenAddress, sweepInstructions, SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM, tokenPaymentInstructions } from './solana_programs.ts';
import {
  accountInfoResult,
  blockHeightResult,
  latestBlockhashResult,
  parsedTransactionResult,
  RPC_SIGNATURE_VERIFICATION_FAILED,
  RPC_SIMULATION_FAILED,
  sendTransactionResult,
  signaturesForAddressResult,
  signatureStatusesResult,
  SolanaRpcClient,
  SolanaRpcError,
  tokenAccountsByOwnerResult,
  type ParsedTransaction,
  type TokenBalance,
} from './solana_rpc.ts';
import type { SolanaSettings } from './solana_settings.ts';

export { SolanaRpcError } from './solana_rpc.ts';

/** USDT on Solana counts in millionths: one micro-USDT is one raw token unit. */
export const USDT_DECIMALS = 6;
/**
 * Deposit addresses one sweep transaction empties: each adds a signature and two accounts, and
 * five keep the transaction well inside the 1,232 bytes a packet carries.
 */
export const MAX_SWEEP_BATCH = 5;
/** The runtime's ceiling of compute units per transaction. */
const MAX_COMPUTE_UNITS = 1_400_000;

/** The size of a classic token account's data. */
const TOKEN_ACCOUNT_SIZE = getTokenSize();
/** Deposits count only once the cluster can no longer roll them back. */
const DEPOSIT_COMMITMENT = 'finalized';
/** The most signatures one getSignaturesForAddress call returns. */
const MAX_SIGNATURE_PAGE = 1000;
/** Transactions looked up at once while scanning a deposit address. */
const LOOKUP_CONCURRENCY = 8;
/** Finalized transactions never change: their reading is kept, up to this many. */
const READING_CACHE_SIZE = 20_000;

/** A stored withdrawal this gateway cannot read as one it prepared; nothing was sent. */
export class SolanaChainError extends Error {
  override name = 'SolanaChainError';
}

export interface SolanaChainOptions extends Omit<SolanaSettings, 'sweepIntervalMs'> {
  /** How often the server sweeps; 0 or absent: only by the operator's command. */
  readonly sweepIntervalMs?: number;
  /** How often a sent withdrawal's status is asked while waiting; one second unless told. */
  readonly pollIntervalMs?: number;
  /** Signatures asked per page while scanning an address; the node's maximum unless told. */
  readonly signaturePageSize?: number;
}

const payloadSchema = z.object({
  v: z.literal(1),
  transaction: z.string().min(1),
  lastValidBlockHeight: z.number().int().nonnegative(),
});
type Payload = z.infer<typeof payloadSchema>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SolanaChain implements ChainGateway {
  readonly kind = 'solana' as const;
  readonly maxSweepBatch = MAX_SWEEP_BATCH;
  private readonly rpc: SolanaRpcClient;
  private readonly mint: Address;
  private readonly hotWallet: Promise<KeyPairSigner>;
  private readonly pollIntervalMs: number;
  private readonly pageSize: number;
  /** `${signature} ${address}` → the micro-USDT the transaction brought the address (0n: none). */
  private readonly readings = new Map<string, bigint>();

  constructor(private readonly options: SolanaChainOptions) {
    this.rpc = new SolanaRpcClient({ url: options.rpcUrl, timeoutMs: options.rpcTimeoutMs });
    this.mint = address(options.usdtMint);
    this.hotWallet = createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(options.hotWalletKey));
    // A key that cannot be loaded is reported where it is used, not as a stray rejection.
    this.hotWallet.catch(() => undefined);
    this.pollIntervalMs = options.pollIntervalMs ?? 1000;
    this.pageSize = Math.min(options.signaturePageSize ?? MAX_SIGNATURE_PAGE, MAX_SIGNATURE_PAGE);
  }

  /** How often the server sweeps deposit addresses into the hot wallet (0: never by itself). */
  get sweepIntervalMs(): number {
    return this.options.sweepIntervalMs ?? 0;
  }

  /** The hot wallet's address, where the operator keeps the USDT (and SOL for fees) that withdrawals spend. */
  async hotWalletAddress(): Promise<string> {
    return (await this.hotWallet).address;
  }

  async depositAddress(accountIndex: number): Promise<string> {
    if (!Number.isInteger(accountIndex) || accountIndex < 0 || accountIndex > MAX_DERIVATION_INDEX) {
      throw new RangeError(`a deposit account index is an integer from 0 to ${MAX_DERIVATION_INDEX}, got ${accountIndex}`);
    }
    return depositAddressOf(this.options.masterSeed, accountIndex);
  }

  async findDeposits(owner: string): Promise<readonly ChainDeposit[]> {
    requireAddress(owner, 'deposit address');
    const accounts = await this.usdtAccountsOf(owner);
    const signatures = new Set<string>();
    for (const account of accounts.keys()) {
      for (const signature of await this.finalizedSignatures(account)) signatures.add(signature);
    }
    const deposits: ChainDeposit[] = [];
    const list = [...signatures];
    for (let i = 0; i < list.length; i += LOOKUP_CONCURRENCY) {
      const amounts = await Promise.all(list.slice(i, i + LOOKUP_CONCURRENCY).map((s) => this.depositAmount(s, owner, accounts)));
      amounts.forEach((amount, j) => {
        if (amount !== null && amount > 0n) deposits.push({ signature: list[i + j]!, address: owner, amount: toSafeNumber(amount) });
      });
    }
    return deposits;
  }

  async onchainBalance(owner: string): Promise<number> {
    requireAddress(owner, 'address');
    const accounts = await this.usdtAccountsOf(owner);
    let total = 0n;
    for (const amount of accounts.values()) total += amount;
    return toSafeNumber(total);
  }

  async prepareWithdrawal(recipient: string, amount: number, reference: string = randomUUID()): Promise<PreparedWithdrawal> {
    requireAddress(recipient, 'recipient');
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`a withdrawal is a positive whole number of micro-USDT, got ${amount}`);
    const signer = await this.hotWallet;
    const destination = await this.destinationFor(recipient);
    const instructions = tokenPaymentInstructions({
      payer: signer,
      source: await associatedTokenAddress(signer.address, this.mint),
      mint: this.mint,
      decimals: USDT_DECIMALS,
      destination: destination.account,
      createFor: destination.create ? address(recipient) : null,
      amount: BigInt(amount),
      computeUnitLimit: this.options.computeUnitLimit,
      priorityFeeMicroLamports: this.options.priorityFeeMicroLamports,
      reference: `withdrawal:${reference}`,
    });

    return this.signed(signer, instructions);
  }

  /** What the associated USDT account of `owner` holds at "finalized": what a sweep can move from it. */
  async sweepableBalance(owner: string): Promise<number> {
    requireAddress(owner, 'address');
    const accounts = await this.usdtAccountsOf(owner);
    return toSafeNumber(accounts.get(await associatedTokenAddress(owner, this.mint)) ?? 0n);
  }

  /**
   * Builds and signs one transaction moving `amount` from each deposit address's associated USDT
   * account into the hot wallet's; the hot wallet pays the fees. Sent and followed up like a
   * withdrawal (sendWithdrawal, withdrawalOutcome).
   */
  async prepareSweep(sources: readonly SweepSource[]): Promise<PreparedWithdrawal> {
    if (sources.length === 0 || sources.length > MAX_SWEEP_BATCH) throw new RangeError(`a sweep moves from 1 to ${MAX_SWEEP_BATCH} deposit addresses, got ${sources.length}`);
    const signer = await this.hotWallet;
    const from = [];
    for (const source of sources) {
      const key = depositPrivateKey(this.options.masterSeed, source.accountIndex);
      const owner = await createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(key));
      if (owner.address !== source.address) throw new RangeError(`deposit address ${source.address} is not the one of account index ${source.accountIndex}`);
      if (!Number.isSafeInteger(source.amount) || source.amount <= 0) throw new RangeError(`a sweep moves a positive whole number of micro-USDT, got ${source.amount}`);
      from.push({ owner, account: await associatedTokenAddress(owner.address, this.mint), amount: BigInt(source.amount) });
    }
    const instructions = sweepInstructions({
      payer: signer,
      destination: await associatedTokenAddress(signer.address, this.mint),
      mint: this.mint,
      decimals: USDT_DECIMALS,
      sources: from,
      computeUnitLimit: Math.min(MAX_COMPUTE_UNITS, this.options.computeUnitLimit * (sources.length + 1)),
      priorityFeeMicroLamports: this.options.priorityFeeMicroLamports,
      reference: `sweep:${randomUUID()}`,
    });
    return this.signed(signer, instructions);
  }

  /** Signs `instructions` with the hot wallet as fee payer under the latest blockhash; sends nothing. */
  private async signed(feePayer: KeyPairSigner, instructions: readonly Instruction[]): Promise<PreparedWithdrawal> {
    const latest = await this.rpc.call('getLatestBlockhash', [{ commitment: DEPOSIT_COMMITMENT }], latestBlockhashResult);
    const lifetime = { blockhash: blockhash(latest.value.blockhash), lastValidBlockHeight: BigInt(latest.value.lastValidBlockHeight) };
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayerSigner(feePayer, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash(lifetime, m),
      (m) => appendTransactionMessageInstructions(instructions, m),
    );
    const signed = await signTransactionMessageWithSigners(message);
    const payload: Payload = { v: 1, transaction: getBase64EncodedWireTransaction(signed), lastValidBlockHeight: latest.value.lastValidBlockHeight };
    return { signature: getSignatureFromTransaction(signed), payload: JSON.stringify(payload) };
  }

  async sendWithdrawal(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome> {
    const payload = readPayload(prepared);
    const deadline = Date.now() + this.options.confirmTimeoutMs;
    try {
      await this.rpc.call(
        'sendTransaction',
        [payload.transaction, { encoding: 'base64', skipPreflight: false, preflightCommitment: DEPOSIT_COMMITMENT }],
        sendTransactionResult,
      );
    } catch (error) {
      // A refused simulation or signature means this node did not forward the transaction, and it
      // is sent nowhere else: unless it had landed already, it never will. Any other failure (a
      // timeout, a dropped connection) leaves it perhaps sent, so it is looked for, never resent.
      const refused = error instanceof SolanaRpcError && (error.code === RPC_SIMULATION_FAILED || error.code === RPC_SIGNATURE_VERIFICATION_FAILED);
      if (refused) {
        const outcome = await this.outcomeOnce(prepared.signature, payload).catch((): WithdrawalOutcome => ({ state: 'pending' }));
        if (outcome.state !== 'pending') return outcome;
        const detail = programError(error.data);
        return { state: 'failed', reason: detail ? `${error.message}: ${detail}` : error.message };
      }
    }
    for (;;) {
      const outcome = await this.outcomeOnce(prepared.signature, payload).catch((): WithdrawalOutcome => ({ state: 'pending' }));
      if (outcome.state !== 'pending') return outcome;
      if (Date.now() + this.pollIntervalMs > deadline) return outcome;
      await sleep(this.pollIntervalMs);
    }
  }

  async withdrawalOutcome(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome> {
    return this.outcomeOnce(prepared.signature, readPayload(prepared));
  }

  /**
   * Confirmed once the cluster has confirmed it; failed once it landed with an error, or once the
   * finalized chain is past the blockhash's last valid height without it (then it can never land).
   * The height is read before the status, so a transaction landing in between is not missed.
   */
  private async outcomeOnce(signature: string, payload: Payload): Promise<WithdrawalOutcome> {
    const height = await this.rpc.call('getBlockHeight', [{ commitment: 'finalized' }], blockHeightResult);
    const statuses = await this.rpc.call('getSignatureStatuses', [[signature], { searchTransactionHistory: true }], signatureStatusesResult);
    if (statuses.value.length !== 1) throw new SolanaRpcError('Solana RPC getSignatureStatuses answered a different number of statuses than asked');
    const status = statuses.value[0];
    if (status) {
      // Nodes that predate confirmationStatus write confirmations: null for a rooted transaction.
      const level = status.confirmationStatus ?? (status.confirmations === null ? 'finalized' : 'processed');
      if (level === 'processed') return { state: 'pending' };
      return status.err == null ? { state: 'confirmed' } : { state: 'failed', reason: `the transaction failed on the chain: ${JSON.stringify(status.err)}` };
    }
    if (height <= payload.lastValidBlockHeight) return { state: 'pending' };
    // Past its lifetime and unknown to the status cache: ask the ledger's history too before
    // declaring it failed, since returning the hold of a withdrawal that did land would lose money.
    const landed = await this.rpc.call(
      'getTransaction',
      [signature, { encoding: 'jsonParsed', commitment: 'finalized', maxSupportedTransactionVersion: 0 }],
      parsedTransactionResult,
    );
    if (landed) {
      return landed.meta?.err == null ? { state: 'confirmed' } : { state: 'failed', reason: `the transaction failed on the chain: ${JSON.stringify(landed.meta.err)}` };
    }
    return { state: 'failed', reason: `the transaction never landed and its blockhash expired at block height ${payload.lastValidBlockHeight}` };
  }

  /**
   * Where a withdrawal to `recipient` is paid: a wallet's associated token account (created if
   * needed), or the recipient itself when it is already a classic USDT token account. Any other
   * existing account is refused: paying the associated account "of" a token account, a Token-2022
   * account or a program's account would create it for an owner that has no key to spend it.
   */
  private async destinationFor(recipient: string): Promise<{ account: Address; create: boolean }> {
    // At "confirmed": a token account opened seconds ago is not finalized yet, and taking it for an
    // empty wallet would strand the payment. A view rolled back later costs at most a failed send.
    const info = await this.rpc.call('getAccountInfo', [recipient, { encoding: 'base64', commitment: 'confirmed' }], accountInfoResult);
    const account = info.value;
    if (account === null) return { account: await associatedTokenAddress(recipient, this.mint), create: true };
    const data = Buffer.from(account.data[0], 'base64');
    if (account.owner === SYSTEM_PROGRAM && data.length === 0) return { account: await associatedTokenAddress(recipient, this.mint), create: true };
    if (account.owner === TOKEN_PROGRAM) {
      const token = data.length === TOKEN_ACCOUNT_SIZE ? getTokenDecoder().decode(data) : null;
      if (token?.mint === this.mint) return { account: address(recipient), create: false };
      throw new ChainRefusal('other_token', 'the recipient address is a token account or mint that does not hold USDT');
    }
    if (account.owner === TOKEN_2022_PROGRAM) throw new ChainRefusal('other_token', 'the recipient address is a Token-2022 account, which classic USDT cannot be paid to');
    throw new ChainRefusal('not_a_wallet', `the recipient address is an account of the program ${account.owner}, not a wallet`);
  }

  /** The owner's USDT token accounts (its associated one always included) with their finalized balances. */
  private async usdtAccountsOf(owner: string): Promise<Map<string, bigint>> {
    const reply = await this.rpc.call(
      'getTokenAccountsByOwner',
      [owner, { mint: this.mint }, { encoding: 'jsonParsed', commitment: DEPOSIT_COMMITMENT }],
      tokenAccountsByOwnerResult,
    );
    const accounts = new Map<string, bigint>([[await associatedTokenAddress(owner, this.mint), 0n]]);
    for (const { pubkey, account } of reply.value) {
      const info = account.data.parsed.info;
      if (account.owner !== TOKEN_PROGRAM || info.mint !== this.mint || info.owner !== owner) continue;
      if (info.tokenAmount.decimals !== USDT_DECIMALS) throw new SolanaRpcError(`USDT token account ${pubkey} reports ${info.tokenAmount.decimals} decimals, not ${USDT_DECIMALS}`);
      accounts.set(pubkey, BigInt(info.tokenAmount.amount));
    }
    return accounts;
  }

  /** Every successful finalized transaction that touched the account, newest first, page by page. */
  private async finalizedSignatures(account: string): Promise<string[]> {
    const found: string[] = [];
    let before: string | undefined;
    for (;;) {
      const page = await this.rpc.call(
        'getSignaturesForAddress',
        [account, { commitment: DEPOSIT_COMMITMENT, limit: this.pageSize, ...(before ? { before } : {}) }],
        signaturesForAddressResult,
      );
      for (const entry of page) {
        if (entry.err != null) continue;
        if (entry.confirmationStatus != null && entry.confirmationStatus !== 'finalized') continue;
        found.push(entry.signature);
      }
      if (page.length < this.pageSize) return found;
      const last = page[page.length - 1]!.signature;
      if (last === before) throw new SolanaRpcError('Solana RPC getSignaturesForAddress repeated a page instead of going further back');
      before = last;
    }
  }

  /** What one transaction brought `owner` in USDT: its post minus pre balances over the owner's accounts. */
  private async depositAmount(signature: string, owner: string, accounts: ReadonlyMap<string, bigint>): Promise<bigint | null> {
    const key = `${signature} ${owner}`;
    const known = this.readings.get(key);
    if (known !== undefined) return known;
    const tx = await this.rpc.call(
      'getTransaction',
      [signature, { encoding: 'jsonParsed', commitment: DEPOSIT_COMMITMENT, maxSupportedTransactionVersion: 0 }],
      parsedTransactionResult,
    );
    // Listed but not served yet (a node catching up): counted on a later look.
    if (tx === null) return null;
    const amount = this.readDeposit(signature, owner, accounts, tx);
    if (this.readings.size >= READING_CACHE_SIZE) this.readings.delete(this.readings.keys().next().value!);
    this.readings.set(key, amount);
    return amount;
  }

  private readDeposit(signature: string, owner: string, accounts: ReadonlyMap<string, bigint>, tx: ParsedTransaction): bigint {
    if (!tx.transaction.signatures.includes(signature)) throw new SolanaRpcError(`Solana RPC getTransaction answered another transaction than ${signature}`);
    if (tx.meta === null) throw new SolanaRpcError(`Solana RPC getTransaction answered ${signature} without its status`);
    if (tx.meta.err != null) return 0n;
    const keys = tx.transaction.message.accountKeys.map((k) => (typeof k === 'string' ? k : k.pubkey));
    const sum = (balances: readonly TokenBalance[] | null | undefined): bigint => {
      let total = 0n;
      for (const balance of balances ?? []) {
        if (balance.mint !== this.mint) continue;
        const account = keys[balance.accountIndex];
        if (account === undefined) throw new SolanaRpcError(`Solana RPC getTransaction answered ${signature} with a token balance of an unknown account`);
        const ours = balance.owner !== undefined ? balance.owner === owner : accounts.has(account);
        if (!ours) continue;
        if (balance.uiTokenAmount.decimals !== USDT_DECIMALS) {
          throw new SolanaRpcError(`Solana RPC getTransaction answered ${signature} with ${balance.uiTokenAmount.decimals} decimals for USDT`);
        }
        total += BigInt(balance.uiTokenAmount.amount);
      }
      return total;
    };
    const delta = sum(tx.meta.postTokenBalances) - sum(tx.meta.preTokenBalances);
    return delta > 0n ? delta : 0n;
  }
}

function requireAddress(text: string, what: string): void {
  if (!isSolanaAddress(text)) throw new ChainRefusal('invalid_address', `the ${what} is not a Solana address (base58 of 32 bytes)`);
}

/** The program's own words for a refused simulation ("Error: insufficient funds"), from the node's logs. */
function programError(data: unknown): string | null {
  const logs = (data as { logs?: unknown } | null | undefined)?.logs;
  if (!Array.isArray(logs)) return null;
  const line = logs.find((l): l is string => typeof l === 'string' && /^Program log: Error/.test(l));
  return line ? line.slice('Program log: '.length) : null;
}

function toSafeNumber(amount: bigint): number {
  if (amount > BigInt(Number.MAX_SAFE_INTEGER)) throw new SolanaRpcError(`an amount of ${amount} micro-USDT is beyond what the ledger counts exactly`);
  return Number(amount);
}

/** The stored payload, checked to be the very transaction the signature names before it goes anywhere. */
function readPayload(prepared: PreparedWithdrawal): Payload {
  let payload: Payload;
  try {
    payload = payloadSchema.parse(JSON.parse(prepared.payload));
  } catch {
    throw new SolanaChainError('the withdrawal payload is not one this gateway prepared');
  }
  let first: string | undefined;
  try {
    const decoded = getTransactionDecoder().decode(getBase64Encoder().encode(payload.transaction));
    const signature = Object.values(decoded.signatures)[0];
    first = signature ? bs58.encode(signature) : undefined;
  } catch {
    throw new SolanaChainError('the withdrawal payload does not hold a readable transaction');
  }
  if (first !== prepared.signature) throw new SolanaChainError('the withdrawal payload is signed under another signature than the one recorded');
  return payload;
}
