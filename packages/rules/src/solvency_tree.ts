/**
 * A Merkle-sum tree of the players' balances, so each player can check that their balance is
 * counted in the total the bank publishes, and anyone can set that total against what the bank
 * holds on the chain.
 *
 * - A leaf is one account's balance (whole micro-USDT) and a random nonce only its owner is given:
 *   its hash, SHA-256 of `DOMAIN/leaf`, the nonce, the account id and the balance, tells nothing
 *   about whose it is without the nonce. The server shuffles the leaves, so a position says
 *   nothing either.
 * - A node commits to both children's hashes and both their sums (not only their total), so
 *   no sum can be moved from one side to the other unseen; its sum is theirs added.
 * - A node without a sibling at its level goes up unchanged.
 *
 * A path from a leaf to the root reveals the sums of the sibling subtrees along it (what a
 * Merkle-sum proof needs), never another leaf's owner. Every sum on a path must be a
 * non-negative safe integer: a negative sibling could hide a debt.
 */
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

const DOMAIN = 'vedova-solvency/v1';

export interface SumLeaf {
  /** The account's id (the player checks it is their own). */
  readonly account: string;
  /** Random text given only to the account's owner. */
  readonly nonce: string;
  /** Whole micro-USDT, ≥ 0. */
  readonly balance: number;
}

export interface SumNode {
  /** Lower-case hexadecimal SHA-256. */
  readonly hash: string;
  /** Whole micro-USDT under this node. */
  readonly sum: number;
}

/** One step up: the sibling's node, and on which side of the pair it stands. */
export interface SumProofStep extends SumNode {
  readonly side: 'left' | 'right';
}

const isAmount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
const HASH = /^[0-9a-f]{64}$/;

/** SHA-256 of a text's UTF-8 bytes, as lower-case hexadecimal. A server may pass its own (faster) one. */
export type TextHash = (text: string) => string;

export const sha256Text: TextHash = (text) => bytesToHex(sha256(utf8ToBytes(text)));

export function leafHash(leaf: SumLeaf, hash: TextHash = sha256Text): string {
  return hash(`${DOMAIN}/leaf\n${leaf.nonce}\n${leaf.account}\n${leaf.balance}`);
}

export function parentOf(left: SumNode, right: SumNode, hash: TextHash = sha256Text): SumNode {
  return { hash: hash(`${DOMAIN}/node\n${left.hash}\n${left.sum}\n${right.hash}\n${right.sum}`), sum: left.sum + right.sum };
}

/** Hashes done between two pauses of an asynchronous build. */
const HASHES_PER_PAUSE = 1024;

/** Fills `levels` from the leaves up, pausing (yielding) every so many hashes. */
function* grow(leaves: readonly SumLeaf[], hash: TextHash, levels: SumNode[][]): Generator<void> {
  let total = 0;
  let hashed = 0;
  const bottom: SumNode[] = [];
  for (const leaf of leaves) {
    if (!isAmount(leaf.balance)) throw new RangeError(`a leaf's balance is a whole number of micro-USDT ≥ 0, got ${leaf.balance}`);
    total += leaf.balance;
    if (!Number.isSafeInteger(total)) throw new RangeError('the balances add up beyond what is counted exactly');
    bottom.push({ hash: leafHash(leaf, hash), sum: leaf.balance });
    if (++hashed % HASHES_PER_PAUSE === 0) yield;
  }
  // An empty tree still has a root: nothing is owed.
  levels.push(bottom.length > 0 ? bottom : [{ hash: hash(`${DOMAIN}/empty`), sum: 0 }]);
  for (let level = levels[0]!; level.length > 1; ) {
    const up: SumNode[] = [];
    for (let i = 0; i < level.length; i += 2) {
      up.push(i + 1 < level.length ? parentOf(level[i]!, level[i + 1]!, hash) : level[i]!);
      if (++hashed % HASHES_PER_PAUSE === 0) yield;
    }
    levels.push(up);
    level = up;
  }
}

/** The tree over leaves in the order given; builds every level once, then answers paths. */
export class SumTree {
  /** levels[0] are the leaves' nodes, the last level the root alone. */
  private readonly levels: SumNode[][];

  constructor(leaves: readonly SumLeaf[], hash: TextHash = sha256Text) {
    this.levels = [];
    const steps = grow(leaves, hash, this.levels);
    while (!steps.next().done);
  }

  /** The same tree, built with a pause every thousand hashes or so, so a server's other work goes on meanwhile. */
  static async build(leaves: readonly SumLeaf[], hash: TextHash, pause: () => Promise<void>): Promise<SumTree> {
    const tree = new SumTree([], hash);
    tree.levels.length = 0;
    for (const _ of grow(leaves, hash, tree.levels)) await pause();
    return tree;
  }

  get root(): SumNode {
    return this.levels[this.levels.length - 1]![0]!;
  }

  get size(): number {
    return this.levels[0]!.length;
  }

  /** The siblings from the leaf at `index` up to the root. */
  pathOf(index: number): SumProofStep[] {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) throw new RangeError(`no leaf ${index}`);
    const path: SumProofStep[] = [];
    let i = index;
    for (let level = 0; level < this.levels.length - 1; level++) {
      const nodes = this.levels[level]!;
      const sibling = i % 2 === 0 ? i + 1 : i - 1;
      if (sibling < nodes.length) path.push({ ...nodes[sibling]!, side: sibling < i ? 'left' : 'right' });
      i = Math.floor(i / 2);
    }
    return path;
  }
}

export type SumProofVerdict = { readonly ok: true } | { readonly ok: false; readonly reason: 'malformed' | 'root_mismatch' | 'sum_mismatch' };

/** Whether `leaf`, climbed with `path`, gives exactly `root` (its hash and its sum). */
export function verifySumProof(leaf: SumLeaf, path: readonly SumProofStep[], root: SumNode, hash: TextHash = sha256Text): SumProofVerdict {
  if (!isAmount(leaf.balance) || typeof leaf.nonce !== 'string' || leaf.nonce === '' || typeof leaf.account !== 'string') return { ok: false, reason: 'malformed' };
  if (!isAmount(root.sum) || typeof root.hash !== 'string' || !HASH.test(root.hash)) return { ok: false, reason: 'malformed' };
  let node: SumNode = { hash: leafHash(leaf, hash), sum: leaf.balance };
  for (const step of path) {
    if (!isAmount(step.sum) || typeof step.hash !== 'string' || !HASH.test(step.hash) || (step.side !== 'left' && step.side !== 'right')) return { ok: false, reason: 'malformed' };
    node = step.side === 'left' ? parentOf(step, node, hash) : parentOf(node, step, hash);
    if (!Number.isSafeInteger(node.sum)) return { ok: false, reason: 'malformed' };
  }
  if (node.hash !== root.hash) return { ok: false, reason: 'root_mismatch' };
  // The hash commits to every sum on the way, so a matching hash with another total cannot
  // happen unless the root's published total is not the tree's.
  if (node.sum !== root.sum) return { ok: false, reason: 'sum_mismatch' };
  return { ok: true };
}
