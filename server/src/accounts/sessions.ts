import type { Db } from '../store/db.ts';
import type { UsersTable } from '../store/schema.ts';
import type { Selectable } from 'kysely';
import { hashSecret, randomToken } from './secrets.ts';

export type UserRow = Selectable<UsersTable>;

/** Told, once the store no longer holds them, which sessions of an account have just ended. */
export type SessionsEndedListener = (userId: string, tokenHashes: readonly string[]) => void;

/**
 * Sign-ins. The token is handed to the client once and stored only as a keyed hash; every road
 * that takes a token resolves it here.
 */
export class Sessions {
  private readonly endedListeners = new Set<SessionsEndedListener>();
  private relay: SessionsEndedListener | null = null;

  constructor(
    private readonly db: Db,
    private readonly secretKey: string,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  tokenHash(token: string): string {
    return hashSecret(token, this.secretKey);
  }

  /** Opens a session for the user; returns the token and its hash. */
  async create(userId: string): Promise<{ token: string; tokenHash: string }> {
    const token = randomToken();
    const tokenHash = this.tokenHash(token);
    const now = this.now();
    await this.db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + this.ttlMs }).execute();
    return { token, tokenHash };
  }

  /** The active account behind a token, or null for an unknown, expired or closed one. */
  async resolve(token: string | null | undefined): Promise<UserRow | null> {
    return (await this.resolveSession(token))?.user ?? null;
  }

  /** As `resolve`, with the moment the session expires (ms since the epoch). */
  async resolveSession(token: string | null | undefined): Promise<{ user: UserRow; expiresAt: number } | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.expires_at as session_expires_at')
      .where('sessions.token_hash', '=', this.tokenHash(token))
      .where('sessions.expires_at', '>', this.now())
      .where('users.is_active', '=', 1)
      .executeTakeFirst();
    if (!row) return null;
    const { session_expires_at: expiresAt, ...user } = row;
    return { user, expiresAt: Number(expiresAt) };
  }

  /**
   * Whatever holds on to a session beyond one request (a game channel, a cache of checked
   * tokens) listens here, so that a sign-out, a sign-in elsewhere, a password change or a closed
   * account ends it there too, at once. Returns the way to stop listening.
   */
  onEnded(listener: SessionsEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Closes every session of the user but `keepHash`; returns the hashes closed. */
  async revokeOthers(userId: string, keepHash: string | null): Promise<string[]> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepHash) query = query.where('token_hash', '!=', keepHash);
    const closed = (await query.returning('token_hash').execute()).map((r) => r.token_hash);
    this.ended(userId, closed);
    return closed;
  }

  async revoke(token: string): Promise<void> {
    const rows = await this.db.deleteFrom('sessions').where('token_hash', '=', this.tokenHash(token)).returning(['user_id', 'token_hash']).execute();
    for (const row of rows) this.ended(row.user_id, [row.token_hash]);
  }

  /** In a cluster the other nodes hold channels and cached sessions too: they hear every end made here. */
  relayEndsTo(relay: SessionsEndedListener | null): void {
    this.relay = relay;
  }

  /** Sessions another node ended: what holds on to them here lets go, nothing is relayed back. */
  endedElsewhere(userId: string, tokenHashes: readonly string[]): void {
    for (const listener of [...this.endedListeners]) listener(userId, tokenHashes);
  }

  private ended(userId: string, tokenHashes: string[]): void {
    if (tokenHashes.length === 0) return;
    for (const listener of [...this.endedListeners]) listener(userId, tokenHashes);
    this.relay?.(userId, tokenHashes);
  }
}
