import type { Sessions, UserRow } from '../accounts/sessions.ts';

/**
 * Game calls come four to a move (a lay and three state reads), all with the same few tokens.
 * Each token's account is remembered for a moment instead of asking the store every time; a
 * closed session therefore keeps working in the game roads for at most `ttlMs`. Unknown
 * tokens are never remembered, so a guess costs a store lookup each time.
 */
export class SessionCache {
  private readonly known = new Map<string, { user: UserRow; until: number }>();

  constructor(
    private readonly sessions: Sessions,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxEntries = 20_000,
  ) {}

  async resolve(token: string | null | undefined): Promise<UserRow | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const t = this.now();
    const hit = this.known.get(token);
    if (hit && hit.until > t) return hit.user;
    const user = await this.sessions.resolve(token);
    if (!user) {
      this.known.delete(token);
      return null;
    }
    if (this.known.size >= this.maxEntries) this.known.clear();
    this.known.set(token, { user, until: t + this.ttlMs });
    return user;
  }
}
