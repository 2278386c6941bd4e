import { SOLVENCY, WALLET, type RouteReply, type RouteSpec, type SolvencyProofReply, type SolvencyRootReply } from '@vedova/protocol';

import { config } from '../config';
import { asObject, JsonFormatError, optionalBool, optionalString, requireString, type JsonObject } from '../models/json_read';
import { currentPlatform } from '../platform/platform';
import type { HttpClient, HttpResponse } from '../platform/http';
import { ApiCaller, type CallInput } from './api_call';
import { ApiException, decodeEnvelope, textForm } from './api_envelope';
import { checkedReply, readReply } from './protocol_reply';

const FALLBACK = 'Erreur';
const TRANSFER_LIMIT_FALLBACK = 'Trop de transferts. Réessayez plus tard.';
const WITHDRAW_LIMIT_FALLBACK = 'Trop de retraits. Réessayez plus tard.';

function requireNumber(o: JsonObject, key: string, record: string): number {
  const v = o[key];
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) throw new JsonFormatError(`${record}: "${key}" is required`);
  throw new JsonFormatError(`${record}: "${key}" must be a number, got ${typeof v}`);
}

function optionalNumber(o: JsonObject, key: string, record: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new JsonFormatError(`${record}: "${key}" must be a number, got ${typeof v}`);
  return v;
}

// Date.parse alone also takes free-form dates; only ISO 8601 date-times count here.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** An ISO 8601 date-time text as an instant (shown in the phone's local time); anything else gives null. */
export function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value.trim())) return null;
  const ms = Date.parse(value.trim());
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * A JSON number always written as a real: 5 goes out as 5.0, 2.5 as 2.5, so an amount has one
 * wire shape whatever its value. A value JSON cannot carry (NaN, infinities) is refused here.
 */
export function realJson(amount: number): string {
  if (!Number.isFinite(amount)) throw new RangeError(`montant invalide : ${amount}`);
  const text = JSON.stringify(amount);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A money body as JSON, its members in the order given, with "amount" written as a real. */
function amountAsReal(body: { readonly amount: number }): string {
  const members = Object.entries(body).map(([k, v]) => `${JSON.stringify(k)}:${k === 'amount' ? realJson(v as number) : JSON.stringify(v)}`);
  return `{${members.join(',')}}`;
}

export class WalletData {
  constructor(
    readonly balance: number,
    readonly currency: string,
    readonly isLocked: boolean,
    readonly solanaAddress: string | null,
  ) {}

  static fromJson(json: unknown): WalletData {
    const o = asObject(json, 'WalletData');
    return new WalletData(
      requireNumber(o, 'balance', 'WalletData'),
      requireString(o, 'currency', 'WalletData'),
      optionalBool(o, 'is_locked', 'WalletData') ?? false,
      optionalString(o, 'solana_address', 'WalletData'),
    );
  }
}

function readAllowance(json: unknown, record: string, defaultRemaining: number): { remaining: number; nextAvailableAt: Date | null } {
  const o = asObject(json, record);
  const remaining = optionalNumber(o, 'remaining', record);
  return { remaining: remaining === null ? defaultRemaining : Math.trunc(remaining), nextAvailableAt: parseIsoDateTime(o['next_available_at']) };
}

/** Transfers left today (2 when the server does not say) and when the next one is allowed. */
export class TransferStatus {
  constructor(
    readonly remaining: number,
    readonly nextAvailableAt: Date | null,
  ) {}

  static fromJson(json: unknown): TransferStatus {
    const a = readAllowance(json, 'TransferStatus', 2);
    return new TransferStatus(a.remaining, a.nextAvailableAt);
  }
}

/** Withdrawals left today (5 when the server does not say) and when the next one is allowed. */
export class WithdrawStatus {
  constructor(
    readonly remaining: number,
    readonly nextAvailableAt: Date | null,
  ) {}

  static fromJson(json: unknown): WithdrawStatus {
    const a = readAllowance(json, 'WithdrawStatus', 5);
    return new WithdrawStatus(a.remaining, a.nextAvailableAt);
  }
}

const CREDIT_TYPES: ReadonlySet<string> = new Set(['deposit', 'game_win', 'refund', 'transfer_in']);

/** Exactly deposits, wins, refunds and incoming transfers are credits; every other type, known or not, is a debit. */
export function isCreditType(type: string): boolean {
  return CREDIT_TYPES.has(type);
}

export class WalletTransaction {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly description: string | null,
    readonly createdAt: string,
  ) {}

  get isCredit(): boolean {
    return isCreditType(this.type);
  }

  static fromJson(json: unknown): WalletTransaction {
    const o = asObject(json, 'WalletTransaction');
    // Not shown, but part of every history line: a line without them is a broken reply.
    requireNumber(o, 'balance_before', 'WalletTransaction');
    requireNumber(o, 'balance_after', 'WalletTransaction');
    requireString(o, 'status', 'WalletTransaction');
    optionalString(o, 'tx_signature', 'WalletTransaction');
    return new WalletTransaction(
      requireString(o, 'type', 'WalletTransaction'),
      requireNumber(o, 'amount', 'WalletTransaction'),
      optionalString(o, 'description', 'WalletTransaction'),
      requireString(o, 'created_at', 'WalletTransaction'),
    );
  }
}

export class DepositSyncResult {
  constructor(readonly credited: number) {}

  static fromJson(json: unknown): DepositSyncResult {
    const o = asObject(json, 'DepositSyncResult');
    requireNumber(o, 'balance', 'DepositSyncResult');
    requireNumber(o, 'onchain_usdt', 'DepositSyncResult');
    return new DepositSyncResult(requireNumber(o, 'credited', 'DepositSyncResult'));
  }
}

/** The daily transfer allowance is used up. An `ApiException` with status 429, so generic handlers show its message. */
export class TransferLimitException extends ApiException {
  constructor(
    message: string,
    readonly nextAvailableAt: Date | null,
  ) {
    super(message, 429, 'transfer_limit');
    this.name = 'TransferLimitException';
  }
}

/** The daily withdrawal allowance is used up. */
export class WithdrawLimitException extends ApiException {
  constructor(
    message: string,
    readonly nextAvailableAt: Date | null,
  ) {
    super(message, 429, 'withdraw_limit');
    this.name = 'WithdrawLimitException';
  }
}

/** Reads a 429 reply's "detail": a text, or an object with "message" and "next_available_at". */
function readLimitRefusal(res: HttpResponse, fallback: string): { message: string; nextAvailableAt: Date | null } {
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    return { message: fallback, nextAvailableAt: null };
  }
  const detail = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as JsonObject)['detail'] : undefined;
  if (typeof detail === 'object' && detail !== null && !Array.isArray(detail)) {
    const d = detail as JsonObject;
    const msg = d['message'];
    return { message: msg === undefined || msg === null ? fallback : textForm(msg), nextAvailableAt: parseIsoDateTime(d['next_available_at']) };
  }
  return { message: detail === undefined || detail === null ? fallback : textForm(detail), nextAvailableAt: null };
}

/** The wallet endpoints: balance, history, the two daily allowances, transfer, withdrawal, deposit check. */
export class WalletService {
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    http: HttpClient = currentPlatform().http,
  ) {
    this.api = new ApiCaller(baseUrl, http);
  }

  private readonly api: ApiCaller;

  private async getData<R extends RouteSpec>(route: R, input: CallInput<R>): Promise<Record<string, unknown>> {
    return decodeEnvelope(await this.api.call(route, input, { timeoutMs: 10_000 }), FALLBACK);
  }

  async getBalance(token: string): Promise<WalletData> {
    return readReply(WALLET.balance.reply, await this.getData(WALLET.balance, { query: { token } }), WalletData.fromJson, 'WalletData');
  }

  async getTransactions(token: string): Promise<WalletTransaction[]> {
    const data = await this.getData(WALLET.transactions, { query: { token, limit: '20' } });
    return readReply(
      WALLET.transactions.reply,
      data,
      (d) => {
        const list = asObject(d, 'transactions')['transactions'];
        if (!Array.isArray(list)) throw new JsonFormatError('transactions: "transactions" must be an array');
        return list.map((t) => WalletTransaction.fromJson(t));
      },
      'transactions',
    );
  }

  async getTransferStatus(token: string): Promise<TransferStatus> {
    return readReply(WALLET.transferStatus.reply, await this.getData(WALLET.transferStatus, { query: { token } }), TransferStatus.fromJson, 'TransferStatus');
  }

  async getWithdrawStatus(token: string): Promise<WithdrawStatus> {
    return readReply(WALLET.withdrawStatus.reply, await this.getData(WALLET.withdrawStatus, { query: { token } }), WithdrawStatus.fromJson, 'WithdrawStatus');
  }

  /** Returns the reply's "data" as it came, once its schema accepted it; callers read "recipient_username" from it. */
  async transfer(token: string, recipientEmail: string, password: string, amount: number): Promise<RouteReply<typeof WALLET.transfer>> {
    const body = { token, password, amount, recipient_email: recipientEmail, description: null };
    const res = await this.api.call(WALLET.transfer, { body }, { timeoutMs: 20_000, encode: amountAsReal });
    if (res.status === 429) {
      const r = readLimitRefusal(res, TRANSFER_LIMIT_FALLBACK);
      throw new TransferLimitException(r.message, r.nextAvailableAt);
    }
    return checkedReply(WALLET.transfer.reply, decodeEnvelope(res, FALLBACK), 'transfer') as RouteReply<typeof WALLET.transfer>;
  }

  /** Returns the Solana transaction signature, or null when the server gave none. */
  async withdraw(token: string, recipient: string, password: string, amount: number): Promise<string | null> {
    const body = { token, password, amount, recipient, description: null };
    const res = await this.api.call(WALLET.withdraw, { body }, { timeoutMs: 35_000, encode: amountAsReal });
    if (res.status === 429) {
      const r = readLimitRefusal(res, WITHDRAW_LIMIT_FALLBACK);
      throw new WithdrawLimitException(r.message, r.nextAvailableAt);
    }
    return readReply(WALLET.withdraw.reply, decodeEnvelope(res, FALLBACK), (d) => optionalString(asObject(d, 'withdraw'), 'signature', 'withdraw'), 'withdraw');
  }

  async syncDeposit(token: string): Promise<DepositSyncResult> {
    const res = await this.api.call(WALLET.syncDeposit, { body: { token } }, { timeoutMs: 35_000 });
    return readReply(WALLET.syncDeposit.reply, decodeEnvelope(res, FALLBACK), DepositSyncResult.fromJson, 'DepositSyncResult');
  }

  /** The latest published proof of solvency: its root and total, what was owed and what the chain held. */
  async getSolvencyRoot(): Promise<SolvencyRootReply> {
    const res = await this.api.call(SOLVENCY.root, {}, { timeoutMs: 10_000 });
    return readReply(SOLVENCY.root.reply, decodeEnvelope(res, FALLBACK), (d) => SOLVENCY.root.reply.parse(d), 'SolvencyRoot');
  }

  /** The signed-in player's own leaf of that proof and its path to the root. */
  async getSolvencyProof(token: string): Promise<SolvencyProofReply> {
    return readReply(SOLVENCY.proof.reply, await this.getData(SOLVENCY.proof, { query: { token } }), (d) => SOLVENCY.proof.reply.parse(d), 'SolvencyProof');
  }
}
