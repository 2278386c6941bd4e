/**
 * The chain behind the wallet, as the ledger sees it. Two implementations, chosen by a setting:
 * a simulated chain kept in the server's own database (development, tests, the operator's deposit
 * command) and Solana over JSON-RPC (production). Amounts are integers of micro-USDT (USDT on
 * Solana has 6 decimals); never floating point.
 */

/** A transfer of USDT into an account's deposit address, final on the chain. */
export interface ChainDeposit {
  /** The chain's transaction signature: the deposit's idempotency key in the ledger. */
  readonly signature: string;
  /** The deposit address it was sent to (base58). */
  readonly address: string;
  /** Micro-USDT, a positive integer. */
  readonly amount: number;
}

/** A withdrawal prepared for sending: its signature is known before anything is sent. */
export interface PreparedWithdrawal {
  /** The transaction signature the chain will know it by; recorded with the hold before sending. */
  readonly signature: string;
  /** The signed transaction as the gateway needs it to send it (opaque to the ledger, stored with the hold). */
  readonly payload: string;
}

/**
 * What became of a sent (or perhaps sent) withdrawal: confirmed on the chain; failed for certain
 * (never landed and can no longer land, so the hold may be returned); or not known yet (ask again
 * later, never send again).
 */
export type WithdrawalOutcome = { readonly state: 'confirmed' } | { readonly state: 'failed'; readonly reason: string } | { readonly state: 'pending' };

export interface ChainGateway {
  readonly kind: 'simulated' | 'solana';
  /**
   * The deposit address of an account: the base58 text of a 32-byte ed25519 public key, the same
   * every time for the same account, derived (never stored as a private key) from the gateway's seed.
   */
  depositAddress(accountIndex: number): Promise<string>;
  /** Every final deposit into the address, in any order; the same deposit may be reported again. */
  findDeposits(address: string): Promise<readonly ChainDeposit[]>;
  /** The address's USDT balance on the chain, in micro-USDT. */
  onchainBalance(address: string): Promise<number>;
  /** The hot wallet's address: withdrawals are paid from it (read only, for the operator's figures). */
  hotWalletAddress(): Promise<string>;
  /** Builds and signs a withdrawal of `amount` micro-USDT from the hot wallet to `recipient`; sends nothing. */
  prepareWithdrawal(recipient: string, amount: number): Promise<PreparedWithdrawal>;
  /** Sends a prepared withdrawal and waits for its confirmation, as far as the gateway can tell. */
  sendWithdrawal(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome>;
  /** Asks the chain what became of a withdrawal recorded earlier (after a crash, say). */
  withdrawalOutcome(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome>;
}
