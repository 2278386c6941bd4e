import { hash, randomBytes } from 'node:crypto';
import type { Sessions, UserRow } from '../accounts/sessions.ts';

/**
 * Game calls come four to a move (a lay and three state reads), all with the same few tokens.
 * Each token's account is remembered instead of asking the store every time. This process is
 * also the one that ends sessions: every way a session ends here (sign-out, sign-in elsewhere,
 * password change or reset, closed account) goes through `Sessions`, whose ending signal makes
 * the cache forget it at once; an entry never outlives its session's own expiry either. `ttlMs`
 * only bounds how long a change made outside this process (another process on the same
 * database) can go unseen. Unknown tokens are never remembered, so a guess costs a store lookup
 * each time. Entries are keyed by a hash of the token: no token is held in memory longer than
 * its request. That hash is a plain SHA-256 under a key of this process, half the price of the
 * store's keyed hash, which is worked out only when the store is asked (ended sessions are
 * named by it).
 */
export class SessionCache {
  private readonly known = new Map<string, { user: UserRow; until: number; stored: string }>();
  /** The store's hash of each remembered token → its key here. */
  private readonly byStored = new Map<string, string>();
  private readonly salt = randomBytes(32).toString('base64url');
  /** Counts ended sessions, so a lookup that overlapped one does not store what it read. */
  private endings = 0;

  constructor(
    private readonly sessions: Sessions,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxEntries = 50_000,
  ) {
    sessions.onEnded((_userId, tokenHashes) => {
      this.endings++;
      for (const stored of tokenHashes) {
        const key = this.byStored.get(stored);
        if (key !== undefined) this.forget(key);
      }
    });
  }

  private keyOf(token: string): string {
    // One call, no hash object: this runs for every game call.
    return hash('sha256', this.salt + token, 'base64url');
  }

  private forget(key: string): void {
    const entry = this.known.get(key);
    if (!entry) return;
    this.known.delete(key);
    this.byStored.delete(entry.stored);
  }

  /** The account behind the token when it is remembered and still fresh, without asking the store. */
  peek(token: string): UserRow | null {
    if (token.length === 0 || token.length > 200) return null;
    return this.recall(this.keyOf(token), this.now());
  }

  private recall(hash: string, t: number): UserRow | null {
    const hit = this.known.get(hash);
    if (!hit || hit.until <= t) return null;
    // Kept in the order of use, so the entry let go when full is the one idle the longest.
    this.known.delete(hash);
    this.known.set(hash, hit);
    return hit.user;
  }

  /**
   * The account behind the token. `fresh` reads the store whatever is remembered (the account's
   * name or photo may have changed since): for the rare calls that copy them, such as a join.
   */
  async resolve(token: string | null | undefined, options: { fresh?: boolean } = {}): Promise<UserRow | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const key = this.keyOf(token);
    const t = this.now();
    const remembered = options.fresh ? null : this.recall(key, t);
    if (remembered) return remembered;
    const endings = this.endings;
    const found = await this.sessions.resolveSession(token);
    this.forget(key);
    if (!found) return null;
    if (endings !== this.endings) return found.user;
    // The entry idle the longest makes room: a busy server keeps the sessions in play.
    if (this.known.size >= this.maxEntries) this.forget(this.known.keys().next().value!);
    const stored = this.sessions.tokenHash(token);
    this.known.set(key, { user: found.user, until: Math.min(t + this.ttlMs, found.expiresAt), stored });
    this.byStored.set(stored, key);
    return found.user;
  }
}
