/**
 * A local stand-in for a Solana JSON-RPC node, for tests where no network is reachable. It keeps a
 * small token ledger (token accounts, transactions, block height) and answers the methods the
 * wallet uses in their documented shapes. Sent transactions are really checked: decoded, every
 * signature verified, the blockhash's lifetime enforced, and only the associated-token-account
 * creation and TransferChecked instructions executed, against the balances it holds.
 */
import { createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getBase64Encoder, getCompiledTransactionMessageDecoder, getTransactionDecoder } from '@solana/kit';
import bs58 from 'bs58';
import { ASSOCIATED_TOKEN_PROGRAM, associatedTokenAddress, CREATE_IDEMPOTENT, SYSTEM_PROGRAM, TOKEN_PROGRAM, TRANSFER_CHECKED } from './solana_programs.ts';

/**
 * How settled a transaction is, from weakest to strongest. The words themselves have no order, so
 * RANK supplies one for "at least this commitment" tests: confirmed (1) satisfies a query for
 * processed (0) but not one for finalized (2).
 */
type Commitment = 'processed' | 'confirmed' | 'finalized';
const RANK: Record<Commitment, number> = { processed: 0, confirmed: 1, finalized: 2 };

interface TokenAccount {
  mint: string;
  owner: string;
  amount: bigint;
}

/**
 * One token balance as a transaction saw it. The accountIndex points into that transaction's
 * accountKeys, so the two must be built together, as record does.
 */
interface StoredBalance {
  accountIndex: number;
  mint: string;
  owner: string;
  amount: bigint;
}

interface StoredTransaction {
  signature: string;
  slot: number;
  err: unknown;
  accountKeys: string[];
  pre: StoredBalance[];
  post: StoredBalance[];
  commitment: Commitment;
}

/** One movement of a recorded transaction. `from: null` is an outside sender funded on the spot. */
export interface TransferLeg {
  readonly from: string | null;
  readonly to: string;
  readonly amount: bigint;
  readonly mint?: string;
}

/**
 * What sendTransaction does with a valid transaction: land it at once; answer its signature but
 * never land it (dropped by the cluster); or hold the answer back (a send that times out) while
 * the transaction waits to land when `releaseHeld` is called.
 */
export type SendBehaviour = 'land' | 'drop' | 'hang';

/** A replacement answer for one method: a result, a JSON-RPC error, or raw HTTP. */
export type Override =
  | { readonly result: unknown }
  | { readonly error: { code: number; message: string; data?: unknown } }
  | { readonly raw: string; readonly status?: number };

/**
 * Applied to every mint alike: it scales the reported amounts and is also the decimals byte that a
 * TransferChecked instruction must carry.
 */
const DECIMALS = 6;
const fakeSignature = () => bs58.encode(randomBytes(64));
const fakeAddress = () => bs58.encode(randomBytes(32));
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/**
 * An error that carries its own JSON-RPC code and data. Code under answer throws it and handle
 * turns it into the error reply; other exceptions are reported there as -32603.
 */
class RpcFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * Balances change by three routes: fund overwrites one directly, transfer moves tokens without any
 * signature check, and sendTransaction runs a signed transaction. The last two end in record,
 * which is what makes a movement visible to the history and transaction queries.
 */
export class SolanaRpcStandIn {
  /**
   * Decides when blockhashes expire. Recording a transaction raises the slot but not this height,
   * so inside the class only heightStepPerQuery moves it.
   */
  blockHeight = 1_000;
  slot = 5_000;
  /** Blocks a blockhash stays valid for after it is handed out, as on the cluster. */
  blockhashLifetime = 150;
  /** Blocks added after every getBlockHeight answer, so time passes while a client waits. */
  heightStepPerQuery = 0;
  /**
   * Read at the end of send, after all checks, so an invalid transaction is refused with an error
   * under every behaviour.
   */
  sendBehaviour: SendBehaviour = 'land';
  /** The commitment a landed withdrawal reaches. */
  landAs: Commitment = 'finalized';
  /** Every request, in order: method and params. */
  readonly calls: { method: string; params: unknown[] }[] = [];

  /**
   * Keyed by the token account's address, not by its owner's. One owner can hold several entries,
   * one for each mint.
   */
  private readonly accounts = new Map<string, TokenAccount>();
  private readonly transactions = new Map<string, StoredTransaction>();
  /** Address → signatures of the transactions that touched it, newest first. */
  private readonly history = new Map<string, string[]>();
  /**
   * Blockhash to the last block height at which a transaction using it is still accepted. Entries
   * stay after expiry; send compares the heights.
   */
  private readonly blockhashes = new Map<string, number>();
  private readonly overrides = new Map<string, Override>();
  /**
   * Landing functions of transactions sent under 'hang', in sending order. The matching open
   * responses are kept apart in hanging, because landing a transaction does not answer its
   * request.
   */
  private readonly held: (() => void)[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private server: Server | null = null;

  constructor(readonly usdtMint: string) {}

  async start(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    // Port 0 lets the system pick a free port, so the port can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // Held responses were never answered, so they are cut here; their clients see a broken
    // connection instead of waiting on.
    for (const res of this.hanging) res.destroy();
    const server = this.server;
    if (!server) return;
    // Without this, server.close would wait for connections that are still open, and its callback
    // could be long delayed.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Answers `method` with `override` from now on (undefined restores the real answer). */
  override(method: string, override: Override | undefined): void {
    if (override) this.overrides.set(method, override);
    else this.overrides.delete(method);
  }

  /** Sets an owner's balance in its associated account without a transaction (funding the hot wallet). */
  async fund(owner: string, amount: bigint, mint = this.usdtMint): Promise<string> {
    const ata = await associatedTokenAddress(owner, mint);
    // Replaces the balance and does not add to it: funding 5 and then 3 leaves 3. Nothing is
    // recorded, so no history entry appears.
    this.accounts.set(ata, { mint, owner, amount });
    return ata;
  }

  async balanceOf(owner: string, mint = this.usdtMint): Promise<bigint> {
    return this.accounts.get(await associatedTokenAddress(owner, mint))?.amount ?? 0n;
  }

  /** Records one successful transaction made of `legs`, between associated token accounts. */
  async transfer(legs: readonly TransferLeg[], commitment: Commitment = 'finalized'): Promise<string> {
    // Works in two passes. The first resolves and opens the accounts and copies their starting
    // state; the second moves the tokens in leg order, so a later leg can spend what an earlier
    // one delivered.
    const touched: string[] = [];
    const before = new Map<string, TokenAccount | undefined>();
    const moves: { from: string; to: string; amount: bigint }[] = [];
    for (const leg of legs) {
      const mint = leg.mint ?? this.usdtMint;
      let from: string;
      if (leg.from === null) {
        from = fakeAddress();
        // The outside account is filled before its state is copied below, so the transaction shows
        // it going from the leg's amount to zero, like a real sender.
        this.accounts.set(from, { mint, owner: fakeAddress(), amount: leg.amount });
      } else {
        from = await associatedTokenAddress(leg.from, mint);
      }
      const to = await associatedTokenAddress(leg.to, mint);
      for (const [account, owner] of [[from, leg.from], [to, leg.to]] as const) {
        // Copied because the second pass changes the balances in place, and only at the first
        // sight of an account. A missing account is stored as undefined, which later leaves it out
        // of the pre balances; has, unlike get, still counts it as seen.
        if (!before.has(account)) before.set(account, this.accounts.get(account) && { ...this.accounts.get(account)! });
        if (!this.accounts.has(account)) this.accounts.set(account, { mint, owner: owner ?? fakeAddress(), amount: 0n });
        if (!touched.includes(account)) touched.push(account);
      }
      moves.push({ from, to, amount: leg.amount });
    }
    for (const move of moves) {
      const source = this.accounts.get(move.from)!;
      if (source.amount < move.amount) throw new Error('the stand-in sender lacks the tokens');
      source.amount -= move.amount;
      this.accounts.get(move.to)!.amount += move.amount;
    }
    return this.record(touched, before, null, commitment);
  }

  /** Raises a recorded transaction to finalized (as the cluster roots its block). */
  finalize(signature: string): void {
    const tx = this.transactions.get(signature);
    if (tx) tx.commitment = 'finalized';
  }

  /** Lists a recorded transaction a second time in an address's history (a node repeating itself). */
  listAgain(address: string, signature: string): void {
    // The older entry stays, so the signature appears both first and at its former place. The
    // signature must be a recorded one, since getSignaturesForAddress looks up each listed
    // signature without a check. An address without history is left as it is.
    this.history.get(address)?.unshift(signature);
  }

  /** Lets every held (hung) transaction land. */
  releaseHeld(): void {
    // The list is emptied before the functions run, so a second call does not run them again. The
    // hung requests stay unanswered.
    for (const land of this.held.splice(0)) land();
  }

  /**
   * Must run after the balances have changed: the post balances are read from the live accounts,
   * the pre balances from the copies in before.
   */
  private record(touched: readonly string[], before: ReadonlyMap<string, TokenAccount | undefined>, err: unknown, commitment: Commitment, signature = fakeSignature(), signers: readonly string[] = []): string {
    // Signers come first and are not repeated, so the fee payer has index 0, the key
    // transactionJson marks as signer. With signers [W] and touched [A, B] the keys are W, A, B,
    // and the balances of A and B carry indexes 1 and 2.
    const accountKeys = [...signers, ...touched.filter((a) => !signers.includes(a))];
    const balances = (pick: (account: string) => TokenAccount | undefined): StoredBalance[] =>
      touched.flatMap((account) => {
        const state = pick(account);
        // An account that did not exist yields no entry, so a newly opened account appears in the
        // post balances only.
        return state ? [{ accountIndex: accountKeys.indexOf(account), mint: state.mint, owner: state.owner, amount: state.amount }] : [];
      });
    this.slot += 1;
    this.transactions.set(signature, {
      signature,
      slot: this.slot,
      err,
      accountKeys,
      pre: balances((a) => before.get(a)),
      post: balances((a) => this.accounts.get(a)),
      commitment,
    });
    // Signers are included, so a wallet's own address lists the transactions it signed, not just
    // its token accounts. Adding at the front keeps the newest first.
    for (const account of accountKeys) {
      const list = this.history.get(account) ?? [];
      list.unshift(signature);
      this.history.set(account, list);
    }
    return signature;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let request: { id?: unknown; method?: unknown; params?: unknown };
    try {
      request = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      this.reply(res, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
      return;
    }
    const method = String(request.method);
    const params = Array.isArray(request.params) ? request.params : [];
    // Noted before overrides are looked up, so calls answered by an override are counted too.
    this.calls.push({ method, params });
    const override = this.overrides.get(method);
    if (override) {
      if ('raw' in override) {
        res.writeHead(override.status ?? 200, { 'content-type': 'application/json' }).end(override.raw);
      } else {
        this.reply(res, { jsonrpc: '2.0', id: request.id, ...override });
      }
      return;
    }
    try {
      const result = await this.answer(method, params, res);
      // The response is deliberately left open here; send has already put it in hanging for close
      // to destroy.
      if (result === HANG) return;
      this.reply(res, { jsonrpc: '2.0', id: request.id, result });
    } catch (error) {
      const failure = error instanceof RpcFailure ? error : new RpcFailure(-32603, error instanceof Error ? error.message : String(error));
      this.reply(res, { jsonrpc: '2.0', id: request.id, error: { code: failure.code, message: failure.message, ...(failure.data === undefined ? {} : { data: failure.data }) } });
    }
  }

  private reply(res: ServerResponse, body: unknown): void {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  }

  private async answer(method: string, params: unknown[], res: ServerResponse): Promise<unknown> {
    // The options object is taken to be the last parameter. When a method is called with an
    // address or signature alone, that string has none of these fields and the defaults apply.
    const config = (params[params.length - 1] ?? {}) as { commitment?: Commitment; limit?: number; before?: string };
    const context = { slot: this.slot, apiVersion: '2.2.0' };
    switch (method) {
      case 'getBlockHeight': {
        // The answer is the height before the step: with a step of 10, successive queries return
        // 1000, 1010 and 1020.
        const height = this.blockHeight;
        this.blockHeight += this.heightStepPerQuery;
        return height;
      }
      case 'getLatestBlockhash': {
        const hash = bs58.encode(randomBytes(32));
        // At height 1000 with a lifetime of 150 the last valid height is 1150: send accepts the
        // hash at 1150 and refuses it at 1151.
        const lastValidBlockHeight = this.blockHeight + this.blockhashLifetime;
        this.blockhashes.set(hash, lastValidBlockHeight);
        return { context, value: { blockhash: hash, lastValidBlockHeight } };
      }
      case 'getSignaturesForAddress': {
        const wanted = RANK[config.commitment ?? 'finalized'];
        // Filtered by commitment before paging, so limit counts only the entries the caller may
        // see.
        let list = (this.history.get(String(params[0])) ?? []).filter((s) => RANK[this.transactions.get(s)!.commitment] >= wanted);
        if (config.before) {
          // The page starts just after the given signature, towards older ones. A signature that
          // is unknown, or still below the wanted commitment, gives an empty page.
          const at = list.indexOf(config.before);
          list = at === -1 ? [] : list.slice(at + 1);
        }
        return list.slice(0, config.limit ?? 1000).map((signature) => {
          const tx = this.transactions.get(signature)!;
          return { signature, slot: tx.slot, err: tx.err, memo: null, blockTime: 1_700_000_000 + tx.slot, confirmationStatus: tx.commitment };
        });
      }
      case 'getTransaction': {
        const tx = this.transactions.get(String(params[0]));
        // An unknown transaction and one not yet at the wanted commitment look the same to the
        // caller: null.
        if (!tx || RANK[tx.commitment] < RANK[config.commitment ?? 'finalized']) return null;
        return this.transactionJson(tx);
      }
      case 'getSignatureStatuses': {
        const signatures = Array.isArray(params[0]) ? (params[0] as unknown[]) : [];
        // One entry per requested signature, in the same order, with null for an unknown one.
        // Commitment is not filtered here but reported, so a merely processed transaction shows
        // up.
        return {
          context,
          value: signatures.map((s) => {
            const tx = this.transactions.get(String(s));
            if (!tx) return null;
            const finalized = tx.commitment === 'finalized';
            return { slot: tx.slot, confirmations: finalized ? null : 1, err: tx.err, status: tx.err ? { Err: tx.err } : { Ok: null }, confirmationStatus: tx.commitment };
          }),
        };
      }
      case 'getTokenAccountsByOwner': {
        const owner = String(params[0]);
        const filter = params[1] as { mint?: string };
        const value = [...this.accounts.entries()]
          .filter(([, a]) => a.owner === owner && (!filter?.mint || a.mint === filter.mint))
          .map(([pubkey, a]) => ({ pubkey, account: this.accountJson(a) }));
        return { context, value };
      }
      case 'getAccountInfo': {
        const account = this.accounts.get(String(params[0]));
        return { context, value: account ? this.accountJson(account) : null };
      }
      case 'sendTransaction':
        return this.send(String(params[0]), res);
      default:
        throw new RpcFailure(-32601, 'Method not found');
    }
  }

  private accountJson(a: TokenAccount) {
    return {
      data: { program: 'spl-token', parsed: { type: 'account', info: { isNative: false, mint: a.mint, owner: a.owner, state: 'initialized', tokenAmount: amountJson(a.amount) } }, space: 165 },
      executable: false,
      lamports: 2_039_280,
      owner: TOKEN_PROGRAM,
      rentEpoch: 0,
      space: 165,
    };
  }

  private transactionJson(tx: StoredTransaction) {
    // The lamport balances and the fee below are fixed figures; only the token balances come from
    // the ledger.
    const balance = (b: StoredBalance) => ({ accountIndex: b.accountIndex, mint: b.mint, owner: b.owner, programId: TOKEN_PROGRAM, uiTokenAmount: amountJson(b.amount) });
    return {
      slot: tx.slot,
      blockTime: 1_700_000_000 + tx.slot,
      version: 0,
      meta: {
        err: tx.err,
        status: tx.err ? { Err: tx.err } : { Ok: null },
        fee: 5000,
        preBalances: tx.accountKeys.map(() => 2_039_280),
        postBalances: tx.accountKeys.map(() => 2_039_280),
        preTokenBalances: tx.pre.map(balance),
        postTokenBalances: tx.post.map(balance),
        innerInstructions: [],
        logMessages: [],
        rewards: [],
        computeUnitsConsumed: 6_000,
      },
      transaction: {
        signatures: [tx.signature],
        message: {
          accountKeys: tx.accountKeys.map((pubkey, i) => ({ pubkey, signer: i === 0, writable: true, source: 'transaction' })),
          instructions: [],
          recentBlockhash: bs58.encode(randomBytes(32)),
        },
      },
    };
  }

  /** Checks and executes a wire transaction the way a node's preflight and the runtime would. */
  private async send(base64: string, res: ServerResponse): Promise<unknown> {
    let decoded: ReturnType<ReturnType<typeof getTransactionDecoder>['decode']>;
    let message: ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>;
    try {
      // In this library an encoder turns text into bytes, so encode here is what unpacks the
      // base64 text.
      decoded = getTransactionDecoder().decode(getBase64Encoder().encode(base64));
      message = getCompiledTransactionMessageDecoder().decode(decoded.messageBytes);
    } catch {
      throw new RpcFailure(-32602, 'invalid transaction: failed to deserialize');
    }
    if (!('instructions' in message)) throw new RpcFailure(-32602, 'invalid transaction: unsupported message version');
    const keys = message.staticAccounts.map(String);
    // A Solana message lists its signing accounts first, so the header's count is enough to cut
    // them out.
    const signers = keys.slice(0, message.header.numSignerAccounts);
    for (const signer of signers) {
      const signature = decoded.signatures[signer as keyof typeof decoded.signatures];
      // Node does not take a bare 32-byte ed25519 key here, so the fixed DER prefix is put before
      // it. The signature is checked over the message bytes alone, and the algorithm is null
      // because ed25519 does its own hashing.
      const publicKey = createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, bs58.decode(signer)]), format: 'der', type: 'spki' });
      if (!signature || !verify(null, new Uint8Array(decoded.messageBytes as unknown as ArrayLike<number>), publicKey, signature)) {
        throw new RpcFailure(-32003, 'Transaction signature verification failure');
      }
    }
    // The first signer's signature serves as the transaction's id. It must be read after the loop,
    // which has proved that it is present.
    const signature = bs58.encode(decoded.signatures[signers[0] as keyof typeof decoded.signatures]!);
    // Only landed transactions are in this map, so one that was dropped or is still held can be
    // sent again and passes this check.
    if (this.transactions.has(signature)) throw new RpcFailure(-32002, 'Transaction simulation failed: This transaction has already been processed', { err: 'AlreadyProcessed' });
    const lastValid = this.blockhashes.get(String(message.lifetimeToken));
    if (lastValid === undefined || this.blockHeight > lastValid) {
      throw new RpcFailure(-32002, 'Transaction simulation failed: Blockhash not found', { err: 'BlockhashNotFound' });
    }

    // Executed on copies, so a failing instruction changes nothing.
    const working = new Map<string, TokenAccount>();
    // Returns the state left by earlier instructions of this transaction, or else a fresh copy of
    // the ledger's. Changes to a fresh copy count only once it is put into working.
    const get = (a: string) => working.get(a) ?? (this.accounts.has(a) ? { ...this.accounts.get(a)! } : undefined);
    const touched: string[] = [];
    // The compiler does not narrow types after a call to this function, because the constant has
    // no type annotation of its own; hence the non-null marks on values already checked below.
    const fail = (index: number, reason: string): never => {
      throw new RpcFailure(-32002, `Transaction simulation failed: Error processing Instruction ${index}: ${reason}`, { err: { InstructionError: [index, { Custom: 1 }] } });
    };
    for (const [index, ix] of message.instructions.entries()) {
      const program = keys[ix.programAddressIndex];
      const accounts = (ix.accountIndices ?? []).map((i) => keys[i]!);
      const data = ix.data ?? new Uint8Array();
      if (program === ASSOCIATED_TOKEN_PROGRAM && data.length === 1 && data[0] === CREATE_IDEMPOTENT) {
        const [payer, ata, owner, mint, system, token] = accounts;
        if (!payer || !signers.includes(payer) || system !== SYSTEM_PROGRAM || token !== TOKEN_PROGRAM) fail(index, 'invalid account list');
        if (ata !== (await associatedTokenAddress(owner!, mint!))) fail(index, 'Provided seeds do not result in a valid address');
        const existing = get(ata!);
        // Creation is idempotent: an existing account with the same owner and mint is accepted and
        // keeps its balance. It still counts as touched, so it appears in the recorded balances.
        if (existing && (existing.owner !== owner || existing.mint !== mint)) fail(index, 'invalid account owner');
        if (!existing) working.set(ata!, { mint: mint!, owner: owner!, amount: 0n });
        if (!touched.includes(ata!)) touched.push(ata!);
      } else if (program === TOKEN_PROGRAM && data.length === 10 && data[0] === TRANSFER_CHECKED) {
        const [from, mint, to, authority] = accounts;
        // Byte 0 is the instruction's tag, bytes 1 to 8 hold the amount as a little-endian integer
        // and byte 9 the decimals. An amount of 1500000, which is 1.5 tokens, starts with the
        // bytes 60 e3 16. The view needs byteOffset because data may be a slice of a larger
        // buffer.
        const amount = new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(1, true);
        const source = get(from!);
        const destination = get(to!);
        if (!source || !destination) fail(index, 'invalid account data for instruction');
        // Owning the source account is not enough: its owner must also be among the signers whose
        // signatures were verified above.
        if (!signers.includes(authority!) || source!.owner !== authority) fail(index, 'owner does not match');
        if (source!.mint !== mint || destination!.mint !== mint) fail(index, 'account not associated with this mint');
        if (data[9] !== DECIMALS) fail(index, 'invalid number of provided decimals');
        if (source!.amount < amount) fail(index, 'insufficient funds');
        source!.amount -= amount;
        destination!.amount += amount;
        working.set(from!, source!);
        working.set(to!, destination!);
        for (const a of [from!, to!]) if (!touched.includes(a)) touched.push(a);
      } else {
        // Any other instruction fails the whole transaction, even one that moves no tokens.
        fail(index, 'the stand-in only runs associated-account creation and TransferChecked');
      }
    }
    const land = () => {
      // A held transaction may be sent twice before it lands, which queues two functions for the
      // same signature; the second finds it recorded and does nothing.
      if (this.transactions.has(signature)) return;
      // Has to be read before the next line writes the new states, or the pre and post balances
      // would be equal.
      const before = new Map(touched.map((a) => [a, this.accounts.has(a) ? { ...this.accounts.get(a)! } : undefined] as const));
      for (const [a, state] of working) this.accounts.set(a, state);
      this.record(touched, before, null, this.landAs, signature, signers);
    };
    if (this.sendBehaviour === 'land') land();
    if (this.sendBehaviour === 'hang') {
      // The signature is withheld from the client, yet the transaction can still land later, which
      // is the case a client must handle after a timeout. Under 'drop' neither branch runs and the
      // signature is returned.
      this.held.push(land);
      this.hanging.add(res);
      return HANG;
    }
    return signature;
  }
}

/**
 * A unique symbol cannot be confused with a real result, not even null, which is a valid answer of
 * getTransaction.
 */
const HANG = Symbol('hang');

function amountJson(amount: bigint) {
  // 1500000 units become 1.5 and "1.5". Very large amounts can lose digits as a number, so the
  // exact value is the amount string.
  const ui = Number(amount) / 10 ** DECIMALS;
  return { amount: amount.toString(), decimals: DECIMALS, uiAmount: ui, uiAmountString: String(ui) };
}
