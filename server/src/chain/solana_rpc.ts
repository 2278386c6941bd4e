/**
 * A small JSON-RPC client for the Solana methods the wallet uses. Every reply is checked against
 * the documented shape before anything reads it: a reply that does not fit is an error, never a
 * guessed value. Token amounts stay the integer strings the node sends (never `uiAmount` floats).
 */
import { z } from 'zod';
import { ChainUnavailable } from './gateway.ts';

/** The chain could not be asked, or answered something this server cannot trust. */
export class SolanaRpcError extends ChainUnavailable {
  override name = 'SolanaRpcError';
  constructor(
    message: string,
    /** The JSON-RPC error code when the node answered with one. */
    readonly code: number | null = null,
    /** The JSON-RPC error's data member, when there was one. */
    readonly data: unknown = undefined,
  ) {
    super(message);
  }
}

/** JSON-RPC error code of a failed preflight simulation: the node did not forward the transaction. */
export const RPC_SIMULATION_FAILED = -32002;
/** JSON-RPC error code of a signature the node refused to verify: not forwarded either. */
export const RPC_SIGNATURE_VERIFICATION_FAILED = -32003;

const u64 = z.number().int().nonnegative();
/** A raw token amount: the integer string the node writes for u64 balances. */
const rawAmount = z.string().regex(/^\d{1,20}$/, 'a token amount must be an integer string');
const base58 = z.string().regex(/^[1-9A-HJ-NP-Za-km-z]{32,88}$/, 'base58 text expected');

const context = z.object({ slot: u64 }).loose();

export const latestBlockhashResult = z.object({
  context,
  value: z.object({ blockhash: base58, lastValidBlockHeight: u64 }).loose(),
});

export const signatureInfo = z
  .object({
    signature: base58,
    slot: u64,
    err: z.unknown().nullable(),
    confirmationStatus: z.enum(['processed', 'confirmed', 'finalized']).nullable().optional(),
  })
  .loose();
export const signaturesForAddressResult = z.array(signatureInfo);

export const signatureStatus = z
  .object({
    slot: u64,
    confirmations: z.number().int().nonnegative().nullable().optional(),
    err: z.unknown().nullable(),
    confirmationStatus: z.enum(['processed', 'confirmed', 'finalized']).nullable().optional(),
  })
  .loose();
export const signatureStatusesResult = z.object({ context, value: z.array(signatureStatus.nullable()) });

const tokenBalance = z
  .object({
    accountIndex: z.number().int().nonnegative(),
    mint: base58,
    owner: base58.optional(),
    uiTokenAmount: z.object({ amount: rawAmount, decimals: z.number().int().nonnegative() }).loose(),
  })
  .loose();
export type TokenBalance = z.infer<typeof tokenBalance>;

const parsedAccountKey = z.union([base58, z.object({ pubkey: base58 }).loose()]);

export const parsedTransactionResult = z
  .object({
    slot: u64,
    meta: z
      .object({
        err: z.unknown().nullable(),
        preTokenBalances: z.array(tokenBalance).nullable().optional(),
        postTokenBalances: z.array(tokenBalance).nullable().optional(),
      })
      .loose()
      .nullable(),
    transaction: z
      .object({
        signatures: z.array(base58).min(1),
        message: z.object({ accountKeys: z.array(parsedAccountKey) }).loose(),
      })
      .loose(),
  })
  .loose()
  .nullable();
export type ParsedTransaction = NonNullable<z.infer<typeof parsedTransactionResult>>;

const parsedTokenAccountInfo = z
  .object({
    mint: base58,
    owner: base58,
    tokenAmount: z.object({ amount: rawAmount, decimals: z.number().int().nonnegative() }).loose(),
  })
  .loose();

export const tokenAccountsByOwnerResult = z.object({
  context,
  value: z.array(
    z
      .object({
        pubkey: base58,
        account: z
          .object({
            owner: base58,
            data: z.object({ parsed: z.object({ type: z.literal('account'), info: parsedTokenAccountInfo }).loose() }).loose(),
          })
          .loose(),
      })
      .loose(),
  ),
});

/** An account as the base64 encoding writes it: its owning program and its raw data. */
export const accountInfoResult = z.object({
  context,
  value: z
    .object({
      owner: base58,
      data: z.tuple([z.string(), z.literal('base64')]),
    })
    .loose()
    .nullable(),
});

export const blockHeightResult = u64;
export const sendTransactionResult = base58;

const rpcId = z.union([z.number(), z.string(), z.null()]);
const rpcErrorReply = z
  .object({
    jsonrpc: z.literal('2.0'),
    id: rpcId,
    error: z.object({ code: z.number().int(), message: z.string(), data: z.unknown().optional() }).loose(),
  })
  .loose();
const rpcResultReply = z.object({ jsonrpc: z.literal('2.0'), id: rpcId, result: z.unknown() }).loose();

export interface RpcClientOptions {
  readonly url: string;
  /** Each request is abandoned after this long. */
  readonly timeoutMs: number;
}

/** Calls one node over HTTP, one request at a time per call. */
export class SolanaRpcClient {
  private nextId = 1;

  constructor(private readonly options: RpcClientOptions) {}

  /** Calls `method` and checks its result against `schema`. */
  async call<T>(method: string, params: readonly unknown[], schema: z.ZodType<T>): Promise<T> {
    const id = this.nextId++;
    let response: Response;
    try {
      response = await fetch(this.options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id, method, params }),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      const cause = timedOut ? `no answer within ${this.options.timeoutMs} ms` : errorText(error);
      throw new SolanaRpcError(`Solana RPC ${method} failed: ${cause}`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new SolanaRpcError(`Solana RPC ${method} failed while reading its reply: ${errorText(error)}`);
    }
    if (!response.ok) throw new SolanaRpcError(`Solana RPC ${method} answered HTTP ${response.status}`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new SolanaRpcError(`Solana RPC ${method} answered something that is not JSON`);
    }
    const isObject = typeof body === 'object' && body !== null;
    if (isObject && 'error' in (body as object)) {
      // A node that could not read the request at all answers its error with a null id.
      const failure = rpcErrorReply.safeParse(body);
      if (failure.success && (failure.data.id === id || failure.data.id === null)) {
        const { code, message, data } = failure.data.error;
        throw new SolanaRpcError(`Solana RPC ${method} refused: ${message} (${code})`, code, data);
      }
    }
    const reply = rpcResultReply.safeParse(body);
    if (!isObject || !('result' in (body as object)) || !reply.success || reply.data.id !== id) {
      throw new SolanaRpcError(`Solana RPC ${method} answered something that is not a JSON-RPC reply to this request`);
    }
    const result = schema.safeParse(reply.data.result);
    if (!result.success) {
      const issue = result.error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
      throw new SolanaRpcError(`Solana RPC ${method} answered an unexpected shape${where}: ${issue?.message ?? 'invalid'}`);
    }
    return result.data;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
