import type { ErrorCode } from '@vedova/protocol';
import { ApiError, MESSAGES } from '../errors.ts';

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
    return this.allows(key) ? this.countNow(key) : null;
  }

  /** Counts one event now, allowed or not (for counts that slow down rather than refuse); the function takes it back. */
  note(key: string): () => void {
    return this.countNow(key);
  }

  private countNow(key: string): () => void {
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

  /**
   * Live events of `key` within the longest window (at most the largest limit are kept).
   */
  count(key: string): number {
    return this.fresh(key).length;
  }

  /** Forgets every key that starts with `prefix` (rare: one pass over the keys). */
  forgetPrefix(prefix: string): void {
    for (const key of [...this.events.keys()]) if (key.startsWith(prefix)) this.events.delete(key);
  }

  /**
   * Brings the keys back under the budget, to nine tenths of it so the pass is paid once per
   * many new keys. Keys whose events are all past go first; then those with the fewest live
   * events, the least recently used first among equals. A key at its limit goes last of all:
   * a flood of fresh keys (one failure each under made-up names, say) cannot push out the
   * count that holds a guesser back; pushing out a locked key takes `limit` events for each of
   * the whole budget's keys first.
   */
  private evict(): void {
    const cutoff = this.now() - this.horizonMs;
    for (const [key, times] of this.events) if ((times.at(-1) ?? 0) <= cutoff) this.events.delete(key);
    if (this.events.size <= this.maxKeys) return;
    const target = Math.floor(this.maxKeys * 0.9);
    // Buckets by live events; Map order within each is least recently used first.
    const byCount: string[][] = Array.from({ length: this.keep + 1 }, () => []);
    for (const [key, times] of this.events) byCount[Math.min(this.keep, times.filter((t) => t > cutoff).length)]!.push(key);
    for (const keys of byCount) {
      for (const key of keys) {
        if (this.events.size <= target) return;
        this.events.delete(key);
      }
    }
  }
}

const MINUTE = 60_000;

/**
 * Failed sign-ins of one account (from anywhere) past which each further attempt on it waits
 * before its check, and how long the wait grows per failure, up to its ceiling.
 */
export const SLOWDOWN_AFTER = 10;
export const SLOWDOWN_STEP_MS = 300;
export const SLOWDOWN_MAX_MS = 5000;

/** How long an attempt on an account waits, given the failures it had in the last 15 minutes. */
export function slowdownMs(failures: number): number {
  return failures < SLOWDOWN_AFTER ? 0 : Math.min(SLOWDOWN_MAX_MS, (failures - SLOWDOWN_AFTER + 1) * SLOWDOWN_STEP_MS);
}

/**
 * The limits of the account road.
 * - Sign-in: failed attempts only (a player who signs in often is never slowed down): 10 per
 *   account from one client address and 30 per client address in 15 minutes. The name of an
 *   account is public, so no count of strangers' failures ever refuses its owner: failures of an
 *   account from every address only slow each further attempt on it (`slowdownMs`). A password
 *   re-typed on the settings screen (password change, account closing) counts as a sign-in attempt.
 * - A password re-typed for a money movement (transfer, withdrawal) is checked by someone already
 *   signed in: its failures are counted apart, 10 per account in 15 minutes, and nobody
 *   else's sign-in failures touch them.
 * - Code checks: besides the 5 attempts each code allows, 20 failed checks per client address in
 *   15 minutes, whatever the address they name.
 * - Code sends (registration, new code, password reset): per e-mail address one per 30 s and
 *   5 per hour for each purpose; per client address 30 per hour.
 * - Availability checks (typed live on the registration form): 120 per client address in 10
 *   minutes.
 */
export class AccountLimits {
  /** Keyed by account key, a bar and the client address (`failureKey`). */
  readonly signInFailuresByAccountAndAddress: RateLimiter;
  readonly signInFailuresByAddress: RateLimiter;
  /** Counts only: never refuses, it sets the slowdown. */
  readonly signInFailuresByAccount: RateLimiter;
  readonly moneyPasswordFailures: RateLimiter;
  readonly codeFailuresByAddress: RateLimiter;
  readonly sendsByEmail: RateLimiter;
  readonly sendsByAddress: RateLimiter;
  readonly availabilityByAddress: RateLimiter;

  constructor(now: () => number, maxKeys?: number) {
    const limiter = (rules: Rule[]) => new RateLimiter(rules, now, maxKeys);
    this.signInFailuresByAccountAndAddress = limiter([{ limit: 10, windowMs: 15 * MINUTE }]);
    this.signInFailuresByAddress = limiter([{ limit: 30, windowMs: 15 * MINUTE }]);
    this.signInFailuresByAccount = limiter([{ limit: SLOWDOWN_AFTER + Math.ceil(SLOWDOWN_MAX_MS / SLOWDOWN_STEP_MS), windowMs: 15 * MINUTE }]);
    this.moneyPasswordFailures = limiter([{ limit: 10, windowMs: 15 * MINUTE }]);
    this.codeFailuresByAddress = limiter([{ limit: 20, windowMs: 15 * MINUTE }]);
    this.sendsByEmail = limiter([{ limit: 1, windowMs: 30_000 }, { limit: 5, windowMs: 60 * MINUTE }]);
    this.sendsByAddress = limiter([{ limit: 30, windowMs: 60 * MINUTE }]);
    this.availabilityByAddress = limiter([{ limit: 120, windowMs: 10 * MINUTE }]);
  }
}

/** The key of one account's failures from one client address. */
export function failureKey(account: string, ip: string): string {
  return `${account}|${ip}`;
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
