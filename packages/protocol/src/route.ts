import type { z } from 'zod';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One HTTP road as both sides know it: its method, its path in the router's form ("/game/:gameId/state"),
 * and the schemas of what travels. `body` and `query` are what the client sends (the server checks
 * its input with them); `reply` is the "data" of a successful envelope (the client reads it with it,
 * the server types what it sends with it). A road without a body or query says so with null.
 */
export interface RouteSpec {
  readonly method: HttpMethod;
  readonly path: string;
  readonly params: z.ZodType | null;
  readonly query: z.ZodType | null;
  readonly body: z.ZodType | null;
  readonly reply: z.ZodType;
  /** A server-sent event stream rather than one enveloped reply (the reply schema reads each event's data). */
  readonly stream?: boolean;
}

/** Keeps the literal types of a road's schemas, so `z.infer` works on each member. */
export function route<const R extends RouteSpec>(spec: R): R {
  return spec;
}

/** The names of a router path's parameters, in order: "/game/:gameId/leave/:seatId" → ["gameId", "seatId"]. */
export function pathParams(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1] ?? '');
}

/** Whether a concrete path ("/game/abc/state") is an address of the road's path ("/game/:gameId/state"). */
export function pathMatches(pattern: string, path: string): boolean {
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return false;
  return a.every((seg, i) => (seg.startsWith(':') ? (b[i] ?? '') !== '' : seg === b[i]));
}
