/*
 * Builds trees over generated balances and checks that leaf, path and root agree through
 * `verifySumProof`, then that altered inputs give a different root or a stated refusal reason. One
 * generator feeds the larger cases and gives equal leaves for equal counts, so separately built
 * trees can be compared. The remaining cases cover rejected balances, the pausing build and the
 * empty tree.
 */
import { describe, expect, it } from 'vitest';

import { sha256Text, SumTree, verifySumProof, type SumLeaf, type SumProofStep } from './solvency_tree.ts';

/**
 * Leaf 0 owes 0, and balances wrap at the modulus: leaf 6 has 47,514,018, leaf 7 has 5,433,020.
 */
const leaves = (n: number): SumLeaf[] => Array.from({ length: n }, (_, i) => ({ account: `user-${i}`, nonce: `nonce-${i}-${'ab'.repeat(8)}`, balance: (i * 7_919_003) % 50_000_001 }));

describe('the Merkle-sum tree of balances', () => {
  it.each([1, 2, 3, 4, 5, 7, 8, 9, 33])('with %i leaves: the root sums every balance and every path verifies', (n) => {
    const all = leaves(n);
    const tree = new SumTree(all);
    expect(tree.root.sum).toBe(all.reduce((s, l) => s + l.balance, 0));
    expect(tree.root.hash).toMatch(/^[0-9a-f]{64}$/);
    for (const [i, leaf] of all.entries()) {
      const path = tree.pathOf(i);
      // An upper bound only, since a node without a sibling adds no step: with 9 leaves, leaf 0
      // has 4 steps but leaf 8 has 1.
      expect(path.length).toBeLessThanOrEqual(Math.ceil(Math.log2(n)));
      expect(verifySumProof(leaf, path, tree.root)).toEqual({ ok: true });
    }
  });

  it('changes its root with any balance, nonce or owner', () => {
    const base = new SumTree(leaves(6)).root.hash;
    // The last edit swaps two leaves and keeps the total, so it shows that order alone changes the
    // root hash.
    const changed = [
      (l: SumLeaf[]) => (l[3] = { ...l[3]!, balance: l[3]!.balance + 1 }),
      (l: SumLeaf[]) => (l[0] = { ...l[0]!, nonce: 'other' }),
      (l: SumLeaf[]) => (l[5] = { ...l[5]!, account: 'someone-else' }),
      (l: SumLeaf[]) => ([l[1], l[2]] = [l[2]!, l[1]!]),
    ].map((edit) => {
      // Edits write into the array, so each one gets its own.
      const l = leaves(6);
      edit(l);
      return new SumTree(l).root.hash;
    });
    for (const hash of changed) expect(hash).not.toBe(base);
  });

  describe('refuses a proof that was tampered with', () => {
    // With 11 leaves the levels hold 11, 6, 3, 2 and 1 nodes, giving leaf 4 a path of four steps,
    // enough for the edits at steps 0 to 2.
    const all = leaves(11);
    const tree = new SumTree(all);
    const leaf = all[4]!;
    const path = tree.pathOf(4);
    // Copies the changed step, leaving the shared `path` intact for the other cases.
    const at = (i: number, change: Partial<SumProofStep>) => path.map((s, j) => (j === i ? { ...s, ...change } : s));
    it.each<[string, SumLeaf, SumProofStep[], { hash: string; sum: number }, string]>([
      ['a balance one micro-USDT higher', { ...leaf, balance: leaf.balance + 1 }, path, tree.root, 'root_mismatch'],
      ['another nonce', { ...leaf, nonce: 'guess' }, path, tree.root, 'root_mismatch'],
      ['the leaf claimed for another account', { ...leaf, account: 'user-5' }, path, tree.root, 'root_mismatch'],
      ['a sibling sum lowered', leaf, at(1, { sum: path[1]!.sum - 1 }), tree.root, 'root_mismatch'],
      ['a sum moved from one sibling to another', leaf, at(0, { sum: path[0]!.sum + 5 }).map((s, j) => (j === 1 ? { ...s, sum: s.sum - 5 } : s)), tree.root, 'root_mismatch'],
      ['a sibling hash changed', leaf, at(2, { hash: path[2]!.hash.replace(/^./, (c) => (c === '0' ? '1' : '0')) }), tree.root, 'root_mismatch'],
      ['a side swapped', leaf, at(0, { side: path[0]!.side === 'left' ? 'right' : 'left' }), tree.root, 'root_mismatch'],
      ['a step left out', leaf, path.slice(1), tree.root, 'root_mismatch'],
      ['a published total other than the tree’s', leaf, path, { ...tree.root, sum: tree.root.sum + 1 }, 'sum_mismatch'],
      ['a negative sibling sum', leaf, at(0, { sum: -1 }), tree.root, 'malformed'],
      ['a fractional balance', { ...leaf, balance: 0.5 }, path, tree.root, 'malformed'],
      ['a hash that is not hexadecimal SHA-256', leaf, at(0, { hash: 'zz' }), tree.root, 'malformed'],
    ])('%s', (_name, l, p, root, reason) => {
      expect(verifySumProof(l, p, root)).toEqual({ ok: false, reason });
    });
  });

  it('refuses to build over a negative or fractional balance', () => {
    expect(() => new SumTree([{ account: 'a', nonce: 'n', balance: -1 }])).toThrow(RangeError);
    expect(() => new SumTree([{ account: 'a', nonce: 'n', balance: 1.5 }])).toThrow(RangeError);
  });

  it('builds the same tree asynchronously, pausing as it goes', async () => {
    const all = leaves(3000);
    let pauses = 0;
    const built = await SumTree.build(all, sha256Text, async () => {
      pauses++;
    });
    const sync = new SumTree(all);
    expect(built.root).toEqual(sync.root);
    expect(built.pathOf(2999)).toEqual(sync.pathOf(2999));
    // 3000 leaf hashes plus 3002 nodes on the upper levels make 6002 counted steps, which is five
    // full batches of 1024.
    expect(pauses).toBeGreaterThanOrEqual(5);
  });

  it('has a root of nothing owed when there is nobody', () => {
    expect(new SumTree([]).root.sum).toBe(0);
  });
});
