/**
 * A Solana JSON-RPC node for tests, in process: the methods the gateway uses, answered over real
 * HTTP from LiteSVM, the Solana virtual machine running the real SPL Token, Token-2022, Associated
 * Token and Compute Budget programs. Every transaction the gateway sends is simulated (the
 * preflight) and executed by those programs; what this file adds is only what a node adds around
 * the runtime: commitment levels, block height and blockhash lifetimes, the signature index of each
 * address, the token balances before and after each transaction, and transport faults (a reply
 * replaced, an answer that never comes).
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getCreateAccountInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getInitializeMint2Instruction,
  getMintDecoder,
  getMintSize,
  getMintToInstruction,
  getTokenDecoder,
  getTokenSize,
  getTransferCheckedInstruction,
} from '@solana-program/token';
import {
  address,
  appendTransactionMessageInstructions,
  createKeyPairSignerFromPrivateKeyBytes,
  createTransactionMessage,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  lamports,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
  type Instruction,
  type KeyPairSigner,
  type Transaction,
} from '@solana/kit';
import bs58 from 'bs58';
import { FailedTransactionMetadata, LiteSVM } from 'litesvm';
import type { SolanaChainOptions } from './solana_chain.ts';
import { referenceAddress, TOKEN_2022_PROGRAM, TOKEN_PROGRAM, withReference } from './solana_programs.ts';
import { DEFAULT_COMPUTE_UNIT_LIMIT, DEFAULT_PRIORITY_FEE_MICRO_LAMPORTS } from './solana_settings.ts';

type Commitment = 'processed' | 'confirmed' | 'finalized';
const RANK: Record<Commitment, number> = { processed: 0, confirmed: 1, finalized: 2 };
/** Blocks a blockhash stays valid for after it is handed out, as on the cluster. */
const BLOCKHASH_LIFETIME = 150;
const LAMPORTS_PER_SOL = 1_000_000_000n;

interface TokenBalanceJson {
  accountIndex: number;
  mint: string;
  owner: string;
  programId: string;
  uiTokenAmount: { amount: string; decimals: number; uiAmount: number; uiAmountString: string };
}

interface Landed {
  signature: string;
  slot: number;
  err: unknown;
  accountKeys: string[];
  pre: TokenBalanceJson[];
  post: TokenBalanceJson[];
  commitment: Commitment;
}

/**
 * What sendTransaction does with a transaction that passed its preflight: land it; answer its
 * signature but never land it (dropped by the cluster); or never answer (the answer is lost on the
 * way back) while the transaction waits to land until `releaseHeld` is called.
 */
export type SendBehaviour = 'land' | 'drop' | 'lose-answer';

/** A replacement answer for one method: a result, a JSON-RPC error, raw HTTP, or no answer at all. */
export type Override =
  | { readonly result: unknown }
  | { readonly error: { code: number; message: string; data?: unknown } }
  | { readonly raw: string; readonly status?: number }
  | { readonly hang: true };

class RpcFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

const tokenDecoder = getTokenDecoder();
const mintDecoder = getMintDecoder();

export class LiteSvmNode {
  readonly svm = new LiteSVM();
  /** The node's block height; moved past a blockhash's lifetime by `expireBlockhash`. */
  blockHeight = 1_000;
  sendBehaviour: SendBehaviour = 'land';
  /** The commitment transactions land at; a 'confirmed' one is finalized by `finalize`. */
  landAs: Commitment = 'finalized';
  readonly calls: { method: string; params: unknown[] }[] = [];
  /** The USDT-like mint (6 decimals, classic token program), made by `start`. */
  usdtMint!: Address;
  private slot = 5_000;
  /** Signs the node's own set-up transactions: mints, outside senders. */
  private authority!: KeyPairSigner;
  private readonly landed = new Map<string, Landed>();
  /** Per address, the signatures of the transactions that touched it, oldest first. */
  private readonly history = new Map<string, string[]>();
  private readonly lifetimes = new Map<string, number>();
  private readonly overrides = new Map<string, Override>();
  private readonly held: (() => void)[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private server: Server | null = null;

  /** Starts the node on a free port; returns its URL. */
  async start(): Promise<string> {
    this.authority = await createKeyPairSignerFromPrivateKeyBytes(randomBytes(32));
    this.svm.airdrop(this.authority.address, lamports(1_000n * LAMPORTS_PER_SOL));
    this.usdtMint = await this.createMint(6);
    // A request cut off half-way (a client that gave up) ends its own socket, nothing else.
    this.server = createServer((req, res) => void this.handle(req, res).catch(() => res.destroy()));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  override(method: string, override: Override | undefined): void {
    if (override) this.overrides.set(method, override);
    else this.overrides.delete(method);
  }

  /** A new mint with the node as its authority, under the classic token program or Token-2022. */
  async createMint(decimals: number, program: Address = TOKEN_PROGRAM): Promise<Address> {
    const mint = await createKeyPairSignerFromPrivateKeyBytes(randomBytes(32));
    const space = getMintSize();
    await this.run([
      getCreateAccountInstruction({
        payer: this.authority,
        newAccount: mint,
        lamports: this.svm.minimumBalanceForRentExemption(BigInt(space)),
        space,
        programAddress: program,
      }),
      getInitializeMint2Instruction({ mint: mint.address, decimals, mintAuthority: this.authority.address }, { programAddress: program }),
    ]);
    return mint.address;
  }

  /** The associated token account of `owner` for `mint`, created if missing. */
  async tokenAccount(owner: string, mint: Address = this.usdtMint): Promise<Address> {
    const program = this.programOf(mint);
    const [ata] = await findAssociatedTokenPda({ owner: address(owner), mint, tokenProgram: program });
    await this.run([getCreateAssociatedTokenIdempotentInstruction({ payer: this.authority, ata, owner: address(owner), mint, tokenProgram: program })]);
    return ata;
  }

  /** An outside sender pays `owner` (its associated account created on the way); returns the signature. */
  async deposit(owner: string, amount: bigint, mint: Address = this.usdtMint): Promise<string> {
    const program = this.programOf(mint);
    const [ata] = await findAssociatedTokenPda({ owner: address(owner), mint, tokenProgram: program });
    return this.run([
      getCreateAssociatedTokenIdempotentInstruction({ payer: this.authority, ata, owner: address(owner), mint, tokenProgram: program }),
      getMintToInstruction({ mint, token: ata, mintAuthority: this.authority, amount }, { programAddress: program }),
    ]);
  }

  /** `from` (a key the test holds) sends `amount` of USDT to `to`'s associated account; returns the signature. */
  async send(from: KeyPairSigner, to: string, amount: bigint): Promise<string> {
    const [source] = await findAssociatedTokenPda({ owner: from.address, mint: this.usdtMint, tokenProgram: TOKEN_PROGRAM });
    const [destination] = await findAssociatedTokenPda({ owner: address(to), mint: this.usdtMint, tokenProgram: TOKEN_PROGRAM });
    return this.run([
      getCreateAssociatedTokenIdempotentInstruction({ payer: this.authority, ata: destination, owner: address(to), mint: this.usdtMint }),
      getTransferCheckedInstruction({ source, mint: this.usdtMint, destination, authority: from, amount, decimals: 6 }),
    ]);
  }

  fundSol(owner: string, sol: number): void {
    this.svm.airdrop(address(owner), lamports(BigInt(Math.round(sol * 1e9))));
  }

  /** What `owner`'s associated account of `mint` holds (0 when it has none). */
  async balanceOf(owner: string, mint: Address = this.usdtMint): Promise<bigint> {
    const [ata] = await findAssociatedTokenPda({ owner: address(owner), mint, tokenProgram: this.programOf(mint) });
    const account = this.svm.getAccount(ata);
    return account.exists ? tokenDecoder.decode(account.data.slice(0, getTokenSize())).amount : 0n;
  }

  /** Does `address` hold an account at all? */
  exists(where: string): boolean {
    return this.svm.getAccount(address(where)).exists;
  }

  /** Every blockhash handed out so far can no longer land, and the chain is past their heights. */
  expireBlockhash(): void {
    this.svm.expireBlockhash();
    this.blockHeight += BLOCKHASH_LIFETIME + 1;
  }

  finalize(signature: string): void {
    const tx = this.landed.get(signature);
    if (tx) tx.commitment = 'finalized';
  }

  /** Lands the transactions whose answer was lost. */
  releaseHeld(): void {
    for (const land of this.held.splice(0)) land();
  }

  /** Signs (with the node's authority as fee payer) and lands a set-up transaction. */
  private async run(instructions: Instruction[]): Promise<string> {
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayerSigner(this.authority, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: this.svm.latestBlockhash(), lastValidBlockHeight: BigInt(this.blockHeight + BLOCKHASH_LIFETIME) }, m),
      // Set-up transactions alike in all else must still be distinct transactions.
      (m) => appendTransactionMessageInstructions([...instructions.slice(0, -1), withReference(instructions.at(-1)!, referenceAddress(randomUUID()))], m),
    );
    const tx = await signTransactionMessageWithSigners(message);
    const landed = this.land(tx);
    if (landed.err !== null) throw new Error(`set-up transaction failed: ${JSON.stringify(landed.err)}`);
    return landed.signature;
  }

  private programOf(mint: Address): Address {
    const account = this.svm.getAccount(mint);
    if (!account.exists) throw new Error(`no mint ${mint}`);
    return account.programAddress;
  }

  /** Executes a transaction on the runtime and records it as a node would: its balances and signature index. */
  private land(tx: Transaction): Landed {
    const keys = getCompiledTransactionMessageDecoder()
      .decode(tx.messageBytes)
      .staticAccounts.map((a) => a as string);
    const signature = bs58.encode(Object.values(tx.signatures)[0]!);
    const pre = this.tokenBalances(keys);
    const result = this.svm.sendTransaction(tx);
    const err = result instanceof FailedTransactionMetadata ? errorJson(result) : null;
    const landed: Landed = { signature, slot: ++this.slot, err, accountKeys: keys, pre, post: this.tokenBalances(keys), commitment: this.landAs };
    this.landed.set(signature, landed);
    for (const key of keys) {
      const list = this.history.get(key) ?? [];
      list.push(signature);
      this.history.set(key, list);
    }
    return landed;
  }

  private tokenBalances(keys: readonly string[]): TokenBalanceJson[] {
    const balances: TokenBalanceJson[] = [];
    keys.forEach((key, accountIndex) => {
      const account = this.svm.getAccount(address(key));
      if (!account.exists || (account.programAddress !== TOKEN_PROGRAM && account.programAddress !== TOKEN_2022_PROGRAM)) return;
      if (account.data.length < getTokenSize() || account.data.length === getMintSize()) return;
      const token = tokenDecoder.decode(account.data.slice(0, getTokenSize()));
      balances.push({ accountIndex, mint: token.mint, owner: token.owner, programId: account.programAddress, uiTokenAmount: uiAmount(token.amount, this.decimalsOf(token.mint)) });
    });
    return balances;
  }

  private decimalsOf(mint: Address): number {
    const account = this.svm.getAccount(mint);
    return account.exists ? mintDecoder.decode(account.data.slice(0, getMintSize())).decimals : 0;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let body: { id?: unknown; method?: unknown; params?: unknown };
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof body;
    } catch {
      this.reply(res, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
      return;
    }
    const method = String(body.method);
    const params = Array.isArray(body.params) ? (body.params as unknown[]) : [];
    this.calls.push({ method, params });
    const override = this.overrides.get(method);
    if (override) {
      if ('hang' in override) {
        this.hanging.add(res);
        return;
      }
      if ('raw' in override) {
        res.writeHead(override.status ?? 200, { 'content-type': 'application/json' });
        res.end(override.raw);
        return;
      }
      this.reply(res, 'result' in override ? { jsonrpc: '2.0', id: body.id, result: override.result } : { jsonrpc: '2.0', id: body.id, error: override.error });
      return;
    }
    try {
      const result = this.answer(method, params, res);
      if (result === HELD) return;
      this.reply(res, { jsonrpc: '2.0', id: body.id, result });
    } catch (error) {
      const failure = error instanceof RpcFailure ? error : new RpcFailure(-32603, `Internal error: ${String(error)}`);
      this.reply(res, { jsonrpc: '2.0', id: body.id, error: { code: failure.code, message: failure.message, ...(failure.data === undefined ? {} : { data: failure.data }) } });
    }
  }

  private reply(res: ServerResponse, body: unknown): void {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  private answer(method: string, params: unknown[], res: ServerResponse): unknown {
    const options = (params[1] ?? {}) as { commitment?: Commitment };
    const context = { slot: this.slot };
    switch (method) {
      case 'getBlockHeight':
        return this.blockHeight;
      case 'getLatestBlockhash': {
        const blockhash = this.svm.latestBlockhash();
        if (!this.lifetimes.has(blockhash)) this.lifetimes.set(blockhash, this.blockHeight + BLOCKHASH_LIFETIME);
        return { context, value: { blockhash, lastValidBlockHeight: this.lifetimes.get(blockhash) } };
      }
      case 'getAccountInfo': {
        const account = this.svm.getAccount(address(String(params[0])));
        if (!account.exists) return { context, value: null };
        const data = Buffer.from(account.data).toString('base64');
        return { context, value: { lamports: Number(account.lamports), owner: account.programAddress, data: [data, 'base64'], executable: account.executable, rentEpoch: 0, space: account.data.length } };
      }
      case 'getTokenAccountsByOwner': {
        const owner = String(params[0]);
        const mint = (params[1] as { mint?: string }).mint;
        const accounts = this.svm.getProgramAccounts(TOKEN_PROGRAM).filter((a) => a.data.length === getTokenSize());
        const value = accounts
          .map((a) => ({ a, token: tokenDecoder.decode(a.data) }))
          .filter(({ token }) => token.owner === owner && (mint === undefined || token.mint === mint))
          .map(({ a, token }) => ({
            pubkey: a.address,
            account: {
              lamports: Number(a.lamports),
              owner: TOKEN_PROGRAM,
              executable: false,
              data: { program: 'spl-token', parsed: { type: 'account', info: { mint: token.mint, owner: token.owner, tokenAmount: uiAmount(token.amount, this.decimalsOf(token.mint)) } }, space: getTokenSize() },
            },
          }));
        return { context, value };
      }
      case 'getSignaturesForAddress': {
        const { commitment = 'finalized', limit = 1000, before } = (params[1] ?? {}) as { commitment?: Commitment; limit?: number; before?: string };
        const list = [...(this.history.get(String(params[0])) ?? [])].reverse().filter((s) => RANK[this.landed.get(s)!.commitment] >= RANK[commitment]);
        const start = before ? list.indexOf(before) + 1 : 0;
        return list.slice(start, start + limit).map((s) => {
          const tx = this.landed.get(s)!;
          return { signature: s, slot: tx.slot, err: tx.err, memo: null, blockTime: null, confirmationStatus: tx.commitment };
        });
      }
      case 'getTransaction': {
        const tx = this.landed.get(String(params[0]));
        if (!tx || RANK[tx.commitment] < RANK[options.commitment ?? 'finalized']) return null;
        return {
          slot: tx.slot,
          blockTime: null,
          meta: { err: tx.err, fee: 5000, preTokenBalances: tx.pre, postTokenBalances: tx.post },
          transaction: { signatures: [tx.signature], message: { accountKeys: tx.accountKeys.map((pubkey) => ({ pubkey })) } },
        };
      }
      case 'getSignatureStatuses': {
        const signatures = params[0] as string[];
        return {
          context,
          value: signatures.map((s) => {
            const tx = this.landed.get(s);
            return tx ? { slot: tx.slot, confirmations: tx.commitment === 'finalized' ? null : 1, err: tx.err, confirmationStatus: tx.commitment } : null;
          }),
        };
      }
      case 'sendTransaction':
        return this.sendTransaction(String(params[0]), (params[1] ?? {}) as { skipPreflight?: boolean }, res);
      default:
        throw new RpcFailure(-32601, 'Method not found');
    }
  }

  private sendTransaction(base64: string, options: { skipPreflight?: boolean }, res: ServerResponse): unknown {
    let tx: Transaction;
    try {
      tx = getTransactionDecoder().decode(getBase64Encoder().encode(base64));
    } catch {
      throw new RpcFailure(-32602, 'invalid transaction: failed to deserialize');
    }
    if (!options.skipPreflight) {
      const simulated = this.svm.simulateTransaction(tx);
      if (simulated instanceof FailedTransactionMetadata) {
        throw new RpcFailure(-32002, `Transaction simulation failed: ${errorJson(simulated)}`, { err: errorJson(simulated), logs: simulated.meta().logs() });
      }
    }
    const signature = bs58.encode(Object.values(tx.signatures)[0]!);
    switch (this.sendBehaviour) {
      case 'land':
        this.land(tx);
        return signature;
      case 'drop':
        return signature;
      case 'lose-answer':
        this.held.push(() => void this.land(tx));
        this.hanging.add(res);
        return HELD;
    }
  }
}

const HELD = Symbol('held');

/** Gateway settings for a node at `rpcUrl`: fresh seeds, short timeouts, quick polling. */
export function gatewayOptionsFor(rpcUrl: string, usdtMint: string, extra: Partial<SolanaChainOptions> = {}): SolanaChainOptions {
  return {
    rpcUrl,
    usdtMint,
    masterSeed: randomBytes(32),
    hotWalletKey: randomBytes(32),
    rpcTimeoutMs: 300,
    confirmTimeoutMs: 400,
    pollIntervalMs: 20,
    computeUnitLimit: DEFAULT_COMPUTE_UNIT_LIMIT,
    priorityFeeMicroLamports: DEFAULT_PRIORITY_FEE_MICRO_LAMPORTS,
    ...extra,
  };
}

function uiAmount(amount: bigint, decimals: number) {
  const ui = Number(amount) / 10 ** decimals;
  return { amount: amount.toString(), decimals, uiAmount: ui, uiAmountString: String(ui) };
}

/** The runtime's error by its name ("InstructionError(2, Custom(1))", "InsufficientFundsForFee"). */
function errorJson(failed: FailedTransactionMetadata): string {
  return /err: (\w+(?:\([^{]*?\))?)(?:, meta|\s*\})/.exec(failed.toString())?.[1] ?? 'failed';
}
