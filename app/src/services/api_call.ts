// The one way the app's service clients reach a road: the road's method and path come from the
// protocol's table, and its parameters, query and body are typed from the road's schemas, so a
// changed road is a compile error at every caller. Only types come from the protocol here: the
// sign-in page calls through this module before the schemas (and zod under them) have arrived.
import type { RouteBody, RouteParams, RouteQuery, RouteSpec } from '@vedova/protocol';

import type { HttpClient, HttpResponse } from '../platform/http';
import { buildUrl, JSON_HEADERS } from './api_basics';

type Members = Record<string, unknown>;

/** Query members may be null as well as absent: either way they are left out. */
type OrNull<T> = { [K in keyof T]: T[K] | null };

/**
 * What one call of a road sends. `params` fills the path's ":name" segments and is required
 * exactly when the path has some; `query` and `body` are left out of the request when absent
 * (a POST without a body sends none, which the server reads as {}), and so is a query member
 * that is null or absent.
 */
export type CallInput<R extends RouteSpec> = (R['params'] extends null ? { params?: never } : { params: RouteParams<R> }) &
  (R['query'] extends null ? { query?: never } : { query?: OrNull<RouteQuery<R>> }) &
  (R['body'] extends null ? { body?: never } : { body?: RouteBody<R> });

export interface CallOptions<R extends RouteSpec = RouteSpec> {
  /** The request fails with the HTTP client's time-limit error after this long; no limit when absent. */
  readonly timeoutMs?: number;
  /** The headers sent; the JSON pair (Content-Type and Accept) unless told. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Writes the body's text, where a road needs a wire form JSON.stringify does not give. */
  readonly encode?: (body: RouteBody<R>) => string;
}

/**
 * The path of a road with its parameters in place, as the segments `buildUrl` takes: literal
 * runs as they are (they start with "/"), each parameter's value on its own, so it is
 * percent-encoded and can never change the path.
 */
export function routeSegments(path: string, params: Members | undefined): string[] {
  const out: string[] = [];
  let literal = '';
  for (const seg of path.split('/').slice(1)) {
    if (!seg.startsWith(':')) {
      literal += '/' + seg;
      continue;
    }
    if (literal !== '') out.push(literal);
    literal = '';
    const value = params?.[seg.slice(1)];
    if (typeof value !== 'string') throw new Error(`paramètre d'adresse manquant: "${seg.slice(1)}"`);
    out.push(value);
  }
  if (literal !== '') out.push(literal);
  return out;
}

/** The query members that are sent: texts only, absent and null ones left out. */
function queryMembers(query: Members | undefined): Record<string, string | null | undefined> {
  return (query ?? {}) as Record<string, string | null | undefined>;
}

/** The calls of one server: its base address and the HTTP client under every request. */
export class ApiCaller {
  constructor(
    readonly baseUrl: string,
    private readonly http: HttpClient,
  ) {}

  /** The full address of a road with these parameters and query (for streams and links). */
  url<R extends RouteSpec>(route: R, input: CallInput<R>): string {
    const { params, query } = input as { params?: Members; query?: Members };
    return buildUrl(this.baseUrl, routeSegments(route.path, params), queryMembers(query));
  }

  /** Sends one request of the road and hands back the reply as it came; decoding is the caller's. Any failure rejects. */
  async call<R extends RouteSpec>(route: R, input: CallInput<R>, options: CallOptions<R> = {}): Promise<HttpResponse> {
    const { body } = input as { body?: Members };
    const encode = (options.encode ?? JSON.stringify) as (b: Members) => string;
    if (route.method !== 'GET' && route.method !== 'POST') throw new Error(`méthode ${route.method} non prise en charge`);
    return this.http.request({
      method: route.method,
      url: this.url(route, input),
      headers: { ...(options.headers ?? JSON_HEADERS) },
      ...(body === undefined ? {} : { body: encode(body) }),
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    });
  }
}
