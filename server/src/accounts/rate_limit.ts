import type { ErrorCode } from '@vedova/protocol';
import { ApiError, MESSAGES } from '../http/envelope.ts';

/** At most `limit` events in any `windowMs`. */
export interface Rule {
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * Counts events per key over sliding windows, in memory: enough for one server process, and
 * forgotten on restart (the limits only slow guessing down, they guard no stored state).
 * The number of keys is bounded so a flood of distinct keys cannot grow memory without end.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly horizonMs: number;
  private readonly keep: number;

  constructor(
    private readonly rules: readonly Rule[],
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 20_000,
  ) {
    if (rules.length === 0) throw new Error('a rate limiter needs at least one rule');
    this.horizonMs = Math.max(...rules.map((r) => r.windowMs));
    this.keep = Math.max(...rules.map((r) => r.limit));
  }

  /** Whether one more event for `key` stays within every rule. */
  allows(key: string): boolean {
    const times = this.fresh(key);
    const now = this.now();
    return this.rules.every((rule) => times.filter((t) => t > now - rule.windowMs).length < rule.limit);
  }

  record(key: string): void {
    this.recordAt(key, this.now());
  }

  private recordAt(key: string, at: number): void {
    const times = this.fresh(key);
    times.push(at);
    if (times.length > this.keep) times.splice(0, times.length - this.keep);
    this.events.delete(key);
    this.events.set(key, times);
    if (this.events.size > this.maxKeys) this.evict();
  }

  /** Records the event when it is allowed; false (and nothing recorded) when it is not. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.record(key);
    return true;
  }

  /**
   * Counts one event now, when it is allowed, for work whose outcome decides whether it should
   * have counted: the returned function takes this very event back. Null (and nothing counted)
   * when the event is not allowed. Counting before the work is what holds the limit when many
   * attempts arrive at once.
   */
  reserve(key: string): (() => void) | null {
    if (!this.allows(key)) return null;
    const at = this.now();
    this.recordAt(key, at);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const times = this.events.get(key);
      const index = times?.lastIndexOf(at) ?? -1;
      if (times && index >= 0) times.splice(index, 1);
    };
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  private fresh(key: string): number[] {
    const cutoff = this.now() - this.horizonMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > cutoff);
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  private evict(): void {
    const cutoff = this.now() - this.horizonMs;
    for (const [key, times] of this.events) if ((times.at(-1) ?? 0) <= cutoff) this.events.delete(key);
    // Still too many live keys: drop the least recently used (Map keeps insertion order and
    // `record` re-inserts), which at worst lets a flooder's oldest keys start afresh.
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}

const MINUTE = 60_000;

/**
 * The limits of the account road.
 * - Sign-in: failed attempts only (a player who signs in often is never slowed down):
 *   10 per account and 30 per client address in 15 minutes. A password re-typed on the
 *   settings screen (password change, account closing) counts as a sign-in attempt.
 * - Code checks: besides the 5 attempts each code allows, 20 failed checks per client address in
 *   15 minutes, whatever the address they name.
 * - Code sends (registration, new code, password reset): per e-mail address one per 30 s and
 *   5 per hour for each purpose; per client address 30 per hour.
 * - Availability checks (typed live on the registration form): 120 per client address in 10
 *   minutes.
 */
export class AccountLimits {
  readonly signInFailuresByAccount: RateLimiter;
  readonly signInFailuresByAddress: RateLimiter;
  readonly codeFailuresByAddress: RateLimiter;
  readonly sendsByEmail: RateLimiter;
  readonly sendsByAddress: RateLimiter;
  readonly availabilityByAddress: RateLimiter;

  constructor(now: () => number) {
    this.signInFailuresByAccount = new RateLimiter([{ limit: 10, windowMs: 15 * MINUTE }], now);
    this.signInFailuresByAddress = new RateLimiter([{ limit: 30, windowMs: 15 * MINUTE }], now);
    this.codeFailuresByAddress = new RateLimiter([{ limit: 20, windowMs: 15 * MINUTE }], now);
    this.sendsByEmail = new RateLimiter([{ limit: 1, windowMs: 30_000 }, { limit: 5, windowMs: 60 * MINUTE }], now);
    this.sendsByAddress = new RateLimiter([{ limit: 30, windowMs: 60 * MINUTE }], now);
    this.availabilityByAddress = new RateLimiter([{ limit: 120, windowMs: 10 * MINUTE }], now);
  }
}

/**
 * Counts one event with every limiter at once, or refuses with 429 (counting nothing) unless
 * all of them allow it. The returned function takes all of them back.
 */
export function reserveAll(checks: readonly [RateLimiter, string][], detail: string = MESSAGES.tooManyRequests, code: ErrorCode = 'too_many_requests'): () => void {
  ensureAllowed(checks, detail, code);
  const givebacks = checks.map(([limiter, key]) => limiter.reserve(key));
  return () => {
    for (const giveBack of givebacks) giveBack?.();
  };
}

/** Refuses with 429 unless every limiter allows one more event for its key. */
export function ensureAllowed(checks: readonly [RateLimiter, string][], detail: string = MESSAGES.tooManyRequests, code: ErrorCode = 'too_many_requests'): void {
  if (checks.some(([limiter, key]) => !limiter.allows(key))) throw new ApiError(429, detail, code);
}
