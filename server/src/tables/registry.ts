import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import { Ledger } from '../wallet/ledger.ts';
import { Pots } from '../wallet/pots.ts';
import { newDealRoot } from './fairness.ts';
import type { FastifyInstance } from 'fastify';
import { randomToken } from '../accounts/secrets.ts';
import type { ServerContext } from '../context.ts';
import { readTableConfig } from './config.ts';
import { TableManager } from './manager.ts';
import { SessionCache } from './session_cache.ts';
import { SqlTableStore } from './store.ts';
import { realTimers } from './table.ts';
import { moveMeterOf } from '../ops/metrics.ts';

const managers = new WeakMap<ServerContext, TableManager>();
const caches = new WeakMap<ServerContext, SessionCache>();
const limits = new WeakMap<ServerContext, GameCallLimit>();

/**
 * The tables of one server, shared by its game roads and its game channel; made on first use
 * and closed with the server.
 */
export function gameTables(app: FastifyInstance, ctx: ServerContext): TableManager {
  let manager = managers.get(ctx);
  if (manager) return manager;
  manager = new TableManager({
    store: new SqlTableStore(ctx.db, ctx.now, ctx.cluster?.nodeId ?? ''),
    config: readTableConfig(process.env, ctx.settings.tables ?? {}),
    now: ctx.now,
    // The deal decides games (and later stakes): a cryptographically strong shuffle.
    random: ctx.settings.tableShuffle ?? ((bound) => randomInt(bound)),
    timers: realTimers,
    // A node's game ids start with its name, so the balancer sends a game's requests to its holder.
    newGameId: ctx.cluster ? () => `${ctx.cluster!.nodeId}.${randomToken(12)}` : () => randomToken(12),
    newSeatId: () => randomToken(16),
    // Tests replaying a seeded shuffle deal without commitments; every real room commits to its deals.
    ...(ctx.settings.tableShuffle ? {} : { newDealRoot }),
    stakes: new Pots(new Ledger(ctx.db, ctx.now)),
    newInviteCode,
    ownership: ctx.cluster,
    accountOpen: async (userId) => (await ctx.db.selectFrom('users').select('is_active').where('id', '=', userId).executeTakeFirst())?.is_active === 1,
    meter: moveMeterOf(ctx),
    log: (message, err) => app.log.error({ err: err instanceof Error ? { message: err.message, stack: err.stack } : err }, message),
  });
  managers.set(ctx, manager);
  const closing = manager;
  ctx.onClose(() => closing.close());
  return manager;
}

/**
 * Upper-case letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L, 5/S,
 * 2/Z, 8/B): 26 symbols, so 6 of them make 308 million codes, and the code road is rate limited.
 */
export const INVITE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY345679';
const INVITE_LENGTH = 6;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** The sessions behind the game roads' tokens, checked against the store at most once a moment. */
export function gameSessions(app: FastifyInstance, ctx: ServerContext): SessionCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new SessionCache(ctx.sessions, gameTables(app, ctx).config.sessionCacheMs, ctx.now);
    caches.set(ctx, cache);
  }
  return cache;
}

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

export function gameCallLimit(app: FastifyInstance, ctx: ServerContext): GameCallLimit {
  let limit = limits.get(ctx);
  if (!limit) {
    limit = { store: new LimiterStore(false, false), timeWindow: 60_000, max: gameTables(app, ctx).config.gameCallsPerMinute };
    limits.set(ctx, limit);
  }
  return limit;
}

/** Brings back the tables that were running when the server stopped. */
export async function restoreGameTables(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { restored, unreadable } = await gameTables(app, ctx).restore();
  if (restored || unreadable.length) app.log.info({ restored, unreadable: unreadable.length }, 'game tables restored');
}
