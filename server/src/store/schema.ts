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

export interface Database {
  users: UsersTable;
  pending_registrations: PendingRegistrationsTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
}
