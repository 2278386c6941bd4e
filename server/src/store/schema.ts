import type { Generated } from 'kysely';

/**
 * The stored tables. Times are milliseconds since the epoch (bigint in PostgreSQL, read back as
 * numbers); truth values are 0/1 integers so SQLite and PostgreSQL share every query.
 */
export interface UsersTable {
  id: string;
  email: string; // lower case
  username: string;
  username_lower: string;
  password_hash: string;
  is_active: Generated<number>;
  avatar_file: string | null;
  games_played: Generated<number>;
  games_won: Generated<number>;
  games_lost: Generated<number>;
  games_abandoned: Generated<number>;
  rating: Generated<number>;
  created_at: number;
  last_seen_at: number | null;
}

/** A registration waiting for its e-mailed code; the account exists only once the code is checked. */
export interface PendingRegistrationsTable {
  email: string;
  username: string;
  username_lower: string;
  password_hash: string;
  code_hash: string;
  code_expires_at: number;
  attempts: Generated<number>;
  last_sent_at: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** A password reset in progress: first the mailed code, then the reset token it buys. */
export interface PasswordResetsTable {
  user_id: string;
  code_hash: string;
  code_expires_at: number;
  attempts: Generated<number>;
  last_sent_at: number;
  reset_token_hash: string | null;
  reset_expires_at: number | null;
}

/**
 * Money, in integers of micro-USDT. Accounts: "wallet:<user id>", "house", "pot:<game id>",
 * "clearing" (the chain side of deposits and withdrawals, the one account that may go negative).
 */
export interface LedgerAccountsTable {
  id: string;
  kind: string;
  user_id: string | null;
  derivation_index: number | null;
  deposit_address: string | null;
  balance: Generated<number>;
  entry_count: Generated<number>;
  created_at: number;
}

/** Written once and never edited; what became of a withdrawal's hold is the transaction that settles it. */
export interface LedgerTransactionsTable {
  id: string;
  type: string;
  idempotency_key: string;
  /** As written: "pending" for a hold (also "completed" or "failed" on holds settled before postings existed), else "completed". */
  status: string;
  tx_signature: string | null;
  description: string | null;
  user_id: string | null;
  created_at: number;
  /** What the key names, kept in columns (the key text is never cut apart). */
  key_kind: string | null;
  game_id: string | null;
  seat_id: string | null;
  withdrawal_id: string | null;
  /** The hold a withdrawal's posting or void settles; each hold is settled once. */
  settles_transaction_id: string | null;
}

/** One signed movement on one account; the entries of a transaction sum to zero. */
export interface LedgerEntriesTable {
  transaction_id: string;
  account_id: string;
  amount: number;
  account_seq: number;
  balance_after: number;
  line_type: string;
}

/** A withdrawal, recorded with its prepared chain transaction before that is sent. */
export interface WithdrawalsTable {
  id: string;
  user_id: string;
  account_id: string;
  amount: number;
  recipient: string;
  signature: string;
  payload: string;
  status: string;
  hold_transaction_id: string;
  reason: string | null;
  created_at: number;
  resolved_at: number | null;
}

/** The simulated chain: deposits written by the operator's command, and the withdrawals it carried. */
export interface SimChainDepositsTable {
  signature: string;
  address: string;
  amount: number;
  created_at: number;
}

export interface SimChainSendsTable {
  signature: string;
  recipient: string;
  amount: number;
  sent_at: number;
}

/** A sweep of deposit addresses into the hot wallet, recorded before it is sent. */
export interface ChainSweepsTable {
  signature: string;
  payload: string;
  status: string;
  amount: number;
  sources: string;
  reason: string | null;
  created_at: number;
  resolved_at: number | null;
}

/** A published proof of solvency: the root of the Merkle-sum tree of the wallets, and what else was owed and held. */
export interface SolvencySnapshotsTable {
  id: string;
  root_hash: string;
  total: number;
  pots: number;
  pending_withdrawals: number;
  leaf_count: number;
  reserves: number | null;
  created_at: number;
}

/** One wallet's leaf in the latest proof; the nonce is shown to its owner only. */
export interface SolvencyLeavesTable {
  snapshot_id: string;
  user_id: string;
  position: number;
  balance: number;
  nonce: string;
}

export interface Database {
  users: UsersTable;
  pending_registrations: PendingRegistrationsTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  ledger_accounts: LedgerAccountsTable;
  ledger_transactions: LedgerTransactionsTable;
  ledger_entries: LedgerEntriesTable;
  withdrawals: WithdrawalsTable;
  sim_chain_deposits: SimChainDepositsTable;
  sim_chain_sends: SimChainSendsTable;
  chain_sweeps: ChainSweepsTable;
  solvency_snapshots: SolvencySnapshotsTable;
  solvency_leaves: SolvencyLeavesTable;
}
