import { createRequire } from 'node:module';

/** What the game roads' per-address limit keeps for one address (the limiter's own store). */
export interface CallCountStore {
  incr(key: string, done: (err: Error | null, res: { current: number; ttl: number }) => void, timeWindow: number, max: number): void;
}

/** The per-address limit of the game roads: its store is shared with the state reads answered before routing. */
export interface GameCallLimit {
  readonly store: CallCountStore;
  readonly timeWindow: number;
  readonly max: number;
}

// The limiter's own in-memory store (the one it makes when given none), so a read counted
// outside the framework counts exactly as one counted by the limiter.
const LimiterStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean) => CallCountStore;

/** A limit of `max` calls per address per minute, counted in the limiter's own kind of store. */
export function gameCallLimit(max: number): GameCallLimit {
  return { store: new LimiterStore(false, false), timeWindow: 60_000, max };
}
