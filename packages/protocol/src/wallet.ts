import { z } from 'zod';
import { route, type RouteSpec } from './route.ts';

/** Why a money request was refused. */
export const WALLET_ERROR_CODES = [
  'insufficient_balance',
  'invalid_amount',
  'wallet_locked',
  'unknown_recipient',
  'self_transfer',
  'invalid_address',
  'transfer_limit',
  'withdraw_limit',
  'withdraw_failed',
  'chain_unavailable',
] as const;

export type WalletErrorCode = (typeof WALLET_ERROR_CODES)[number];

/** A member the reader takes as absent when it is null or missing. */
const nullable = <T extends z.ZodType>(schema: T) => schema.nullish();

const token = z.string();
/** Amounts travel as JSON numbers (the phone always writes them as reals: 5.0). */
const amount = z.number();

export const WalletTokenQuery = z.object({ token });
export const TransactionsQuery = z.object({ token, limit: z.string().regex(/^\d{1,4}$/).optional() });

export const BalanceReply = z.object({
  balance: z.number(),
  currency: z.string(),
  is_locked: nullable(z.boolean()),
  /** The account's Solana deposit address. */
  solana_address: nullable(z.string()),
  /** The wallet's number; the app does not use it. */
  wallet_id: nullable(z.number()),
});
export type BalanceReply = z.infer<typeof BalanceReply>;

/** One line of the history, newest first as the server sends them. */
export const TransactionReply = z.object({
  type: z.string(),
  amount: z.number(),
  description: nullable(z.string()),
  created_at: z.string(),
  balance_before: z.number(),
  balance_after: z.number(),
  status: z.string(),
  tx_signature: nullable(z.string()),
});
export type TransactionReply = z.infer<typeof TransactionReply>;

export const TransactionsReply = z.object({ transactions: z.array(TransactionReply) });

/** A daily allowance: how many are left and, when none, from when the next one is allowed (ISO 8601). */
export const AllowanceReply = z.object({
  remaining: nullable(z.number()),
  /** The allowance and how much of it the last 24 h used; the app does not use them. */
  limit: nullable(z.number()),
  used: nullable(z.number()),
  /** An ISO 8601 date-time; anything else reads as "no waiting time". */
  next_available_at: z.unknown().optional(),
});
export type AllowanceReply = z.infer<typeof AllowanceReply>;

/** Members in this order on the wire; "description" is always null. */
export const TransferBody = z.object({ token, password: z.string(), amount, recipient_email: z.string(), description: z.null() });
export const TransferReply = z.looseObject({ recipient_username: z.unknown().optional() });

export const WithdrawBody = z.object({ token, password: z.string(), amount, recipient: z.string(), description: z.null() });
/** The Solana transaction signature, or none. */
export const WithdrawReply = z.object({ signature: nullable(z.string()) });

export const SyncDepositBody = z.object({ token });
export const SyncDepositReply = z.object({ credited: z.number(), balance: z.number(), onchain_usdt: z.number() });
export type SyncDepositReply = z.infer<typeof SyncDepositReply>;

/**
 * A used-up daily allowance is answered with status 429 and a "detail" that is either the French
 * text or an object with the text and the moment the next one is allowed.
 */
export const LimitRefusal = z.object({
  success: z.literal(false).optional(),
  detail: z.union([z.string(), z.object({ message: z.string(), next_available_at: z.string().nullish() })]),
  code: z.enum(['transfer_limit', 'withdraw_limit']).optional(),
});
export type LimitRefusal = z.infer<typeof LimitRefusal>;

export const WALLET = {
  balance: route({ method: 'GET', path: '/wallet/balance', params: null, query: WalletTokenQuery, body: null, reply: BalanceReply }),
  transactions: route({ method: 'GET', path: '/wallet/transactions', params: null, query: TransactionsQuery, body: null, reply: TransactionsReply }),
  transferStatus: route({ method: 'GET', path: '/wallet/transfer-status', params: null, query: WalletTokenQuery, body: null, reply: AllowanceReply }),
  withdrawStatus: route({ method: 'GET', path: '/wallet/withdraw-status', params: null, query: WalletTokenQuery, body: null, reply: AllowanceReply }),
  transfer: route({ method: 'POST', path: '/wallet/transfer', params: null, query: null, body: TransferBody, reply: TransferReply }),
  withdraw: route({ method: 'POST', path: '/wallet/withdraw', params: null, query: null, body: WithdrawBody, reply: WithdrawReply }),
  syncDeposit: route({ method: 'POST', path: '/wallet/sync-deposit', params: null, query: null, body: SyncDepositBody, reply: SyncDepositReply }),
} as const;

export const WALLET_ROUTES: readonly RouteSpec[] = Object.values(WALLET);
