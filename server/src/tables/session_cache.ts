import type { Sessions, UserRow } from '../accounts/sessions.ts';

/**
 * Game calls come four to a move (a lay and three state reads), all with the same few tokens.
 * Each token's account is remembered for a moment instead of asking the store every time.
 * A session that ends through `Sessions` (sign-out, sign-in elsewhere, password change, closed
 * account) is forgotten at once; one that merely expires keeps working here for at most `ttlMs`.
 * Unknown tokens are never remembered, so a guess costs a store lookup each time. Entries are
 * keyed by the token's hash: no token is held in memory longer than its request.
 */
export class SessionCache {
  private readonly known = new Map<string, { user: UserRow; until: number }>();
  /** Counts ended sessions, so a lookup that overlapped one does not store what it read. */
  private endings = 0;

  constructor(
    private readonly sessions: Sessions,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxEntries = 20_000,
  ) {
    sessions.onEnded((_userId, tokenHashes) => {
      this.endings++;
      for (const hash of tokenHashes) this.known.delete(hash);
    });
  }

  async resolve(token: string | null | undefined): Promise<UserRow | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const hash = this.sessions.tokenHash(token);
    const t = this.now();
    const hit = this.known.get(hash);
    if (hit && hit.until > t) return hit.user;
    const endings = this.endings;
    const user = await this.sessions.resolve(token);
    if (!user) {
      this.known.delete(hash);
      return null;
    }
    if (endings !== this.endings) return user;
    if (this.known.size >= this.maxEntries) this.known.clear();
    this.known.set(hash, { user, until: t + this.ttlMs });
    return user;
  }
}
