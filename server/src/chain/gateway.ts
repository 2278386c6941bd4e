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
/**
 * Why the chain gateway will not build a withdrawal to a recipient: the address is not one USDT can
 * be paid to (nothing was sent, and the chain is fine). Told to the user as a refusal of the address.
 */
export class ChainRefusal extends Error {
  override name = 'ChainRefusal';
  constructor(
    /** `invalid_address`: not an address at all; `other_token`: a token account or mint that cannot hold this USDT; `not_a_wallet`: an account some program owns. */
    readonly kind: 'invalid_address' | 'other_token' | 'not_a_wallet',
    message: string,
  ) {
    super(message);
  }
}

/** The chain could not be asked, or answered something that cannot be trusted: try again later. */
export class ChainUnavailable extends Error {
  override name = 'ChainUnavailable';
}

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
  /**
   * Builds and signs a withdrawal of `amount` micro-USDT from the hot wallet to `recipient`; sends
   * nothing. `reference` (the withdrawal's id) goes with the transaction, so two withdrawals alike in
   * all else are still two transactions. Throws ChainRefusal for a recipient that cannot be paid,
   * RangeError for an amount that is not one, ChainUnavailable when the chain cannot be asked.
   */
  prepareWithdrawal(recipient: string, amount: number, reference?: string): Promise<PreparedWithdrawal>;
  /** Sends a prepared withdrawal and waits for its confirmation, as far as the gateway can tell. */
  sendWithdrawal(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome>;
  /** Asks the chain what became of a withdrawal recorded earlier (after a crash, say). */
  withdrawalOutcome(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome>;
}

/** A deposit address to sweep into the hot wallet: the account index it is derived at, and what to move. */
export interface SweepSource {
  readonly accountIndex: number;
  readonly address: string;
  /** Micro-USDT, a positive integer. */
  readonly amount: number;
}
