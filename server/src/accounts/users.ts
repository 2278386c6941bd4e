import type { Selectable } from 'kysely';
import type { Db } from '../store/db.ts';
import type { UsersTable } from '../store/schema.ts';
import type { ApiError } from '../errors.ts';
import { accountError } from './messages.ts';
import { hashPassword, verifyPassword } from './secrets.ts';

export type UserRow = Selectable<UsersTable>;

/**
 * Password policy: at least 6 characters, the floor the phone's forms already enforce ("Min 6
 * caractères"), counted as the phone counts them (UTF-16 units) so both always agree; spaces
 * count. At most 128, so nobody makes the server hash megabytes. No composition rules: length
 * is what makes a password strong, and the phone would not explain other rules.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/** The refusal of a password the policy does not allow, or null. */
export function passwordRefusal(password: string): ApiError | null {
  if (password.length < PASSWORD_MIN) return accountError(422, 'passwordTooShort');
  if (password.length > PASSWORD_MAX) return accountError(422, 'passwordTooLong');
  return null;
}


const EMAIL_SHAPE = /^[^\s@]+@[^\s@.][^\s@]*\.[^\s@]+$/;
// Control characters and angle brackets never belong in an address we write into a mail header.
// eslint-disable-next-line no-control-regex
const EMAIL_FORBIDDEN = /[\u0000-\u001f\u007f<>,;"]/;

/** The address trimmed and in lower case, or null when it does not look like an address. */
export function normalizeEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_SHAPE.test(email) || EMAIL_FORBIDDEN.test(email)) return null;
  return email;
}

export function avatarPath(file: string | null): string | null {
  return file ? `/auth/avatar/${file}` : null;
}

/** Per cent, as the home screen shows it ("66.7%"). */
export function winRate(row: Pick<UserRow, 'games_played' | 'games_won'>): number {
  if (row.games_played <= 0) return 0;
  return Math.round((row.games_won * 1000) / row.games_played) / 10;
}

/** The members of a signed-in player that the phone reads, without the token. */
export function userView(row: UserRow) {
  return {
    user_id: row.id,
    username: row.username,
    games_played: row.games_played,
    games_won: row.games_won,
    games_lost: row.games_lost,
    win_rate: winRate(row),
    avatar_url: avatarPath(row.avatar_file),
  };
}

/** What a sign-in or a checked code answers: the player's record with the new session token. */
export function authUserView(row: UserRow, token: string) {
  return { token, ...userView(row) };
}

/** A user name or an e-mail address (anything with an "@"), case-insensitive either way. */
export async function findUserByLogin(db: Db, login: string): Promise<UserRow | undefined> {
  const value = login.trim().toLowerCase();
  if (value === '') return undefined;
  const column = value.includes('@') ? 'email' : 'username_lower';
  return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('username_lower', '=', username.trim().toLowerCase()).executeTakeFirst();
  return row !== undefined;
}

export async function emailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
  return row !== undefined;
}

/** A unique index refused the row (SQLite or PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

let decoyHash: Promise<string> | null = null;

/**
 * Checks a password against an account that may not exist. Without an account the same argon2
 * work is done against a decoy hash, so the time of the answer does not tell whether the
 * account exists.
 */
export async function checkPassword(user: UserRow | undefined, password: string): Promise<boolean> {
  if (user) return verifyPassword(user.password_hash, password);
  decoyHash ??= hashPassword('decoy password, never matches');
  await verifyPassword(await decoyHash, password);
  return false;
}
