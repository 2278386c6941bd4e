// Helpers for the wallet's tests: a real server's store with players in it, funded through the
// simulated chain the way the operator's command does it.
import { randomUUID } from 'node:crypto';
import { SimulatedChain } from '../src/chain/simulated_chain.ts';
import { DEVELOPMENT_CHAIN_SEED } from '../src/settings.ts';
import type { Db } from '../src/store/db.ts';
import { WalletBook } from '../src/wallet/wallet_book.ts';

/** A player row written straight into the store (the ledger needs only its id). */
export async function addPlayer(db: Db, name = `p_${randomUUID().slice(0, 8)}`): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('users')
    .values({ id, email: `${name}@example.org`, username: name, username_lower: name.toLowerCase(), password_hash: 'x', avatar_file: null, created_at: 0, last_seen_at: null })
    .execute();
  return id;
}

export function simulatedBook(db: Db, now: () => number = Date.now): { chain: SimulatedChain; book: WalletBook } {
  const chain = new SimulatedChain(db, DEVELOPMENT_CHAIN_SEED, now);
  return { chain, book: new WalletBook(db, chain, now) };
}

/** Deposits `micro` on the simulated chain and credits it; returns the chain signature. */
export async function fund(db: Db, book: WalletBook, userId: string, micro: number): Promise<string> {
  const wallet = await book.wallet(userId);
  const signature = await SimulatedChain.recordDeposit(db, wallet.address, micro);
  await book.ledger.deposit({ userId, signature, amount: micro });
  return signature;
}
