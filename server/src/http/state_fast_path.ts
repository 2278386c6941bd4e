import type { IncomingMessage, ServerResponse } from 'node:http';
import { GAME, pathRegExp } from '@vedova/protocol';
import type { TableManager } from '../tables/manager.ts';
import type { GameCallLimit } from '../tables/call_limit.ts';
import type { SessionCache } from '../tables/session_cache.ts';

export interface StateFastPathDeps {
  readonly tables: TableManager;
  readonly sessions: SessionCache;
  /** The store the table roads' limiter counts in, with its window and its maximum. */
  readonly limit: GameCallLimit;
  /** False once the server has begun to close: the framework then answers 503 itself. */
  readonly accepting: () => boolean;
  /** The caller's address as the framework reads it (behind a trusted proxy, from its forwarded header). */
  readonly callerAddress: (req: IncomingMessage) => string | undefined;
}

export interface StateFastPath {
  /** Answers the request and says true, or leaves it untouched and says false. */
  (req: IncomingMessage, res: ServerResponse): boolean;
  /** Reads answered here (for tests and figures). */
  readonly served: () => number;
}

/** The ids a read is answered here for; any other is the road's to read or refuse. */
export const FAST_GAME_ID = '[A-Za-z0-9._-]{1,64}';
const STATE_PATH = pathRegExp(GAME.state.path, ['gameId'], FAST_GAME_ID);
const STATE_END = lastSegment(GAME.state.path);

/** The last segment of a road's path with its slash ("/state"): a cheap first look before the pattern. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/'));
}

/**
 * Every event sends each of a table's phones to read the state: three reads a move, most of
 * the server's requests. When everything such a read needs is already in memory (a table held
 * here, a remembered session whose account holds the seat asked for, an address within its
 * call limit), the read is answered straight from the socket's request, before the framework's
 * routing, hooks and validation, with the same text and headers the state road sends and
 * counted in the same per-address limit. Anything else (an unknown table or session, a seat
 * that is not the caller's, an escaped character, an address over its limit, a server that is
 * closing) goes to the road itself, which answers or refuses it as always.
 */
export function stateFastPath(deps: StateFastPathDeps): StateFastPath {
  let served = 0;
  const answer = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'GET' || !deps.accepting()) return false;
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    if (!path.endsWith(STATE_END)) return false;
    const matched = STATE_PATH.exec(path);
    if (!matched) return false;
    const table = deps.tables.get(matched[1]!);
    if (!table) return false;

    let token: string | undefined;
    let playerId: string | undefined;
    if (q >= 0) {
      for (const pair of url.slice(q + 1).split('&')) {
        const eq = pair.indexOf('=');
        const key = eq < 0 ? pair : pair.slice(0, eq);
        const value = eq < 0 ? '' : pair.slice(eq + 1);
        // Escapes and repeated or unknown keys are the road's to read.
        if (value.includes('%') || value.includes('+')) return false;
        if (key === 'token' && token === undefined) token = value;
        else if (key === 'player_id' && playerId === undefined) playerId = value;
        else return false;
      }
    }

    let viewer: string | null = null;
    if (playerId !== undefined) {
      const user = token ? deps.sessions.peek(token) : null;
      const seat = user ? table.seatById(playerId) : undefined;
      if (!user || !seat || seat.userId !== user.id) return false;
      viewer = seat.id;
    } else if (token) {
      const user = deps.sessions.peek(token);
      if (!user) return false;
      viewer = table.seatOfUser(user.id)?.id ?? null;
    }

    const key = callerKey(deps.callerAddress(req));
    if (key === null) return false;
    const count = countNow(deps.limit, key);
    // Over the limit (or no count): the road refuses it with the limiter's own answer.
    if (!count || count.current > deps.limit.max) return false;

    const body = table.stateBody(viewer);
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      ...limitHeaders(deps.limit, count),
    });
    res.end(body);
    served++;
    return true;
  };
  return Object.assign(answer, { served: () => served });
}

/** The limiter's headers on every answer of the game roads. */
export function limitHeaders(limit: GameCallLimit, count: { current: number; ttl: number }) {
  return {
    'x-ratelimit-limit': limit.max,
    'x-ratelimit-remaining': Math.max(0, limit.max - count.current),
    'x-ratelimit-reset': Math.ceil(count.ttl / 1000),
  };
}

/** One more call of `key`; the in-memory store answers before `incr` returns. */
export function countNow(limit: GameCallLimit, key: string): { current: number; ttl: number } | null {
  let count: { current: number; ttl: number } | null = null;
  limit.store.incr(key, (err, res) => (count = err ? null : res), limit.timeWindow, limit.max);
  return count;
}

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * The limiter's key for a peer, as the limiter itself makes it, for the IPv4 forms (a plain
 * address, or one mapped into IPv6 by a dual-stack socket); other addresses are left to it.
 */
export function callerKey(address: string | undefined): string | null {
  if (!address) return null;
  if (IPV4.test(address)) return address;
  if (address.startsWith('::ffff:') && IPV4.test(address.slice(7))) return address.slice(7);
  return null;
}
