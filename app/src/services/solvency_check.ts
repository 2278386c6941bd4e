/**
 * The phone's own check of the bank's published proof of solvency: the server gives the player
 * their leaf (their balance then and a nonce only they are shown) and its path; this side climbs
 * the path itself and compares the result with the root published for everyone, then sets the
 * total the players are owed against what the bank said the chain holds.
 */
import type { SolvencyProofReply, SolvencyRootReply } from '@vedova/protocol';
import { verifySumProof } from '@vedova/rules';

export type SolvencyFailure =
  /** The proof is for another account than the one signed in. */
  | 'not_yours'
  /** The proof belongs to another publication than the root published for everyone. */
  | 'other_root'
  /** The path does not lead to the published root: the balance is not counted as stated. */
  | 'root_mismatch'
  /** The path leads to the root, but the published total is not the tree's. */
  | 'sum_mismatch'
  /** A hash, a side or an amount is not of its form (a negative sum, say). */
  | 'malformed';

export type SolvencyVerdict =
  | {
      readonly status: 'verified';
      /** USDT, as counted in the proof. */
      readonly balance: number;
      readonly total: number;
      readonly liabilities: number;
      /** What the chain held when the proof was made, or null when the server could not read it. */
      readonly reserves: number | null;
      readonly publishedAt: Date;
      readonly rootHash: string;
    }
  | { readonly status: 'failed'; readonly reason: SolvencyFailure };

const usdt = (micro: number) => micro / 1_000_000;

/** Checks the signed-in player's proof against the published root. */
export function checkSolvency(proof: SolvencyProofReply, root: SolvencyRootReply, userId: string): SolvencyVerdict {
  if (proof.user_id !== userId) return { status: 'failed', reason: 'not_yours' };
  if (proof.root_hash !== root.root_hash || proof.total_micro !== root.total_micro) return { status: 'failed', reason: 'other_root' };
  const verdict = verifySumProof({ account: proof.user_id, nonce: proof.nonce, balance: proof.balance_micro }, proof.path, { hash: root.root_hash, sum: root.total_micro });
  if (!verdict.ok) return { status: 'failed', reason: verdict.reason };
  // What the server says the players are owed must at least hold the tree's total.
  if (root.liabilities_micro < root.total_micro) return { status: 'failed', reason: 'sum_mismatch' };
  return {
    status: 'verified',
    balance: usdt(proof.balance_micro),
    total: usdt(root.total_micro),
    liabilities: usdt(root.liabilities_micro),
    reserves: root.reserves_micro === null ? null : usdt(root.reserves_micro),
    publishedAt: new Date(root.created_at),
    rootHash: root.root_hash,
  };
}
