import type { IncomingMessage, ServerResponse } from 'node:http';
import { passCall, playCall } from './game_routes.ts';
import { ApiError, MESSAGES } from './envelope.ts';
import { callerKey, countNow, limitHeaders, type StateFastPathDeps } from './state_fast_path.ts';

export interface MoveFastPathDeps extends StateFastPathDeps {
  /** The largest body the framework reads (larger ones are its to refuse). */
  readonly bodyLimit: number;
  /** The framework's own reading of a JSON body: the parsed value, or the refusal it answers. */
  readonly readJson: (text: string, req: IncomingMessage) => { value: unknown } | { refused: ApiError };
  /** What the framework logs of an answer: a failure it did not expect, and any 5xx. */
  readonly logFailure: (req: IncomingMessage, status: number, err?: unknown) => void;
}

export interface MoveFastPath {
  (req: IncomingMessage, res: ServerResponse): boolean;
  /** Lays and passes answered here (for tests and figures). */
  readonly served: () => number;
}

const MOVE_PATH = /^\/game\/([A-Za-z0-9._-]{1,64})\/(play|pass)$/;
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
const CONTENT_LENGTH = /^\d{1,9}$/;

/**
 * A lay or a pass, the other call of every move, answered before the framework's routing,
 * hooks and body parsing when the table is held here, the body is plain JSON of a known length
 * and the address is within the game roads' limit (counted here, as the limiter counts it).
 * From there on it runs the road's own function (`playCall`, `passCall`: the session, the table,
 * the seat, the game, the turn and the tile checked in that order) and answers exactly as the
 * road does, refusals included. Anything else (a table not held here, another content type, a
 * chunked or oversized body, a query, an address over its limit, a closing server) goes to the
 * road, untouched.
 */
export function moveFastPath(deps: MoveFastPathDeps): MoveFastPath {
  let served = 0;
  const answer = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'POST' || !deps.accepting()) return false;
    const url = req.url ?? '';
    if (!url.endsWith('/play') && !url.endsWith('/pass')) return false;
    const matched = MOVE_PATH.exec(url);
    if (!matched) return false;
    const gameId = matched[1]!;
    if (!deps.tables.get(gameId)) return false;
    const headers = req.headers;
    const type = headers['content-type'];
    const length = headers['content-length'];
    if (type === undefined || !JSON_TYPES.has(type.toLowerCase())) return false;
    if (length === undefined || !CONTENT_LENGTH.test(length) || headers['transfer-encoding'] !== undefined) return false;
    const size = Number(length);
    if (size === 0 || size > deps.bodyLimit) return false;
    const key = callerKey(deps.callerAddress(req));
    if (key === null) return false;
    const count = countNow(deps.limit, key);
    if (!count || count.current > deps.limit.max) return false;

    served++;
    const limited = limitHeaders(deps.limit, count);
    // A body the framework could not read closes the connection (the client may send more of it).
    const send = (status: number, data: object, unread = false) => {
      const body = JSON.stringify(data);
      const type = { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) };
      res.writeHead(status, unread ? { ...limited, connection: 'close', ...type } : { ...limited, ...type });
      res.end(body);
      if (status >= 500) deps.logFailure(req, status);
    };
    const refuse = (err: unknown, unread = false) => {
      if (res.headersSent || res.destroyed) return;
      if (err instanceof ApiError) return send(err.statusCode, err.code ? { success: false, detail: err.detail, code: err.code } : { success: false, detail: err.detail }, unread);
      deps.logFailure(req, 500, err);
      send(500, { success: false, detail: MESSAGES.internal, code: 'internal' });
    };

    const chunks: Buffer[] = [];
    let received = 0;
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      chunks.push(chunk);
    };
    const onEnd = (err?: unknown) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onEnd);
      // A body cut short or broken: the framework's answer for a body it could not read.
      if (err != null || received !== size) return refuse(new ApiError(400, 'Requête invalide.', 'invalid_input'), true);
      const text = chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks, received).toString('utf8');
      const read = deps.readJson(text, req);
      if ('refused' in read) return refuse(read.refused, true);
      const call = matched[2] === 'play' ? playCall : passCall;
      call(deps.tables, deps.sessions, { gameId }, read.value).then((data) => send(200, data), refuse);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onEnd);
    return true;
  };
  return Object.assign(answer, { served: () => served });
}
