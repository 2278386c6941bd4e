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

type Input<S> = S extends z.ZodType ? z.input<S> : never;

/** A road's path parameters, query and body as a sender writes them (before the schema's defaults and transforms). */
export type RouteParams<R extends RouteSpec> = Input<R['params']>;
export type RouteQuery<R extends RouteSpec> = Input<R['query']>;
export type RouteBody<R extends RouteSpec> = Input<R['body']>;
/** A successful reply's "data" once its schema has read it. */
export type RouteReply<R extends RouteSpec> = z.output<R['reply']>;

/**
 * A matcher for the concrete paths of a road's path, for code that must recognise a road before
 * any router sees it. Each named parameter matches `paramSource` (a regular expression's source,
 * one segment by default) and is captured when it is in `capture`; literal segments match as written.
 */
export function pathRegExp(path: string, capture: readonly string[], paramSource = '[^/]+'): RegExp {
  const source = path
    .split('/')
    .map((seg) => {
      if (!seg.startsWith(':')) return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      return capture.includes(seg.slice(1)) ? `(${paramSource})` : `(?:${paramSource})`;
    })
    .join('/');
  return new RegExp(`^${source}$`);
}
