import { z } from 'zod';
import { route, type RouteSpec } from './route.ts';

/** Why a proof of solvency could not be given. */
export const SOLVENCY_ERROR_CODES = ['not_published', 'not_in_proof'] as const;

export type SolvencyErrorCode = (typeof SOLVENCY_ERROR_CODES)[number];

/** Whole micro-USDT: the tree's hashes commit to these integers, never to rounded reals. */
const micro = z.number().int().nonnegative();
const hash = z.string().regex(/^[0-9a-f]{64}$/);

/**
 * The latest published proof: the root of the Merkle-sum tree of every wallet, what else the
 * bank owed then (stakes in open pots, pending withdrawals) and what the chain held.
 */
export const SolvencyRootReply = z.object({
  root_hash: hash,
  /** Sum of every wallet in the tree. */
  total_micro: micro,
  leaf_count: z.number().int().nonnegative(),
  pots_micro: micro,
  pending_withdrawals_micro: micro,
  /** total + pots + pending withdrawals: what players were owed. */
  liabilities_micro: micro,
  /** What the hot wallet and the deposit addresses held on the chain, or null when it did not answer. */
  reserves_micro: z.number().int().nullable(),
  /** An ISO 8601 date-time. */
  created_at: z.string(),
});
export type SolvencyRootReply = z.infer<typeof SolvencyRootReply>;

export const SolvencyProofStep = z.object({ side: z.enum(['left', 'right']), hash, sum: micro });

/** A signed-in player's own leaf and its path to the published root. */
export const SolvencyProofReply = z.object({
  root_hash: hash,
  total_micro: micro,
  created_at: z.string(),
  /** The account the leaf is for: the phone checks it is its own. */
  user_id: z.string(),
  balance_micro: micro,
  /** The leaf's random nonce, given to its owner only. */
  nonce: z.string(),
  path: z.array(SolvencyProofStep),
});
export type SolvencyProofReply = z.infer<typeof SolvencyProofReply>;

export const SolvencyProofQuery = z.object({ token: z.string() });

export const SOLVENCY = {
  root: route({ method: 'GET', path: '/wallet/solvency', params: null, query: null, body: null, reply: SolvencyRootReply }),
  proof: route({ method: 'GET', path: '/wallet/solvency/proof', params: null, query: SolvencyProofQuery, body: null, reply: SolvencyProofReply }),
} as const;

export const SOLVENCY_ROUTES: readonly RouteSpec[] = Object.values(SOLVENCY);
