import type { IncomingMessage, ServerResponse } from 'node:http';
import { GAME, pathRegExp } from '@vedova/protocol';
import { passCall, playCall } from './game_routes.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { callerKey, countNow, FAST_GAME_ID, lastSegment, limitHeaders, type StateFastPathDeps } from './state_fast_path.ts';

export interface MoveFastPathDeps extends StateFastPathDeps {
  /** The largest body the framework reads (larger ones are its to refuse). */
  readonly bodyLimit: number;
  /** The framework's own reading of a JSON body: the parsed value, or the refusal it answers. */
  readonly readJson: (text: string, req: IncomingMessage, keepWritten: boolean) => { value: unknown } | { refused: ApiError };
  /** What the framework logs of an answer: a failure it did not expect, and any 5xx. */
  readonly logFailure: (req: IncomingMessage, status: number, err?: unknown) => void;
}

export interface MoveFastPath {
  (req: IncomingMessage, res: ServerResponse): boolean;
  /** Lays and passes answered here (for tests and figures). */
  readonly served: () => number;
}

const PLAY_PATH = pathRegExp(GAME.play.path, ['gameId'], FAST_GAME_ID);
const PASS_PATH = pathRegExp(GAME.pass.path, ['gameId'], FAST_GAME_ID);
const PLAY_END = lastSegment(GAME.play.path);
const PASS_END = lastSegment(GAME.pass.path);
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
    const isPlay = url.endsWith(PLAY_END);
    if (!isPlay && !url.endsWith(PASS_END)) return false;
    const matched = (isPlay ? PLAY_PATH : PASS_PATH).exec(url);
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
    const call = new MoveCall(deps, req, res, gameId, isPlay, size, limitHeaders(deps.limit, count));
    // Unnamed listeners: a named closure per request costs more than the rest of it here.
    req.on('data', (chunk: Buffer) => call.data(chunk));
    req.on('end', () => call.end());
    req.on('error', (err) => call.end(err));
    return true;
  };
  return Object.assign(answer, { served: () => served });
}

/** One lay or pass being answered: its body as it arrives, then the road's function and its answer. */
class MoveCall {
  private readonly chunks: Buffer[] = [];
  private received = 0;
  private ended = false;

  constructor(
    private readonly deps: MoveFastPathDeps,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly gameId: string,
    private readonly lay: boolean,
    private readonly size: number,
    private readonly limited: ReturnType<typeof limitHeaders>,
  ) {}

  data(chunk: Buffer): void {
    this.received += chunk.length;
    this.chunks.push(chunk);
  }

  end(err?: unknown): void {
    if (this.ended) return;
    this.ended = true;
    // A body cut short or broken: the framework's answer for a body it could not read.
    if (err != null || this.received !== this.size) return this.refuse(new ApiError(400, 'Requête invalide.', 'invalid_input'), true);
    const chunks = this.chunks;
    const text = chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks, this.received).toString('utf8');
    // No money in a move: its written numbers are nobody's to read.
    const read = this.deps.readJson(text, this.req, false);
    if ('refused' in read) return this.refuse(read.refused, true);
    (this.lay ? playCall : passCall)(this.deps.tables, this.deps.sessions, { gameId: this.gameId }, read.value).then(
      (data) => this.send(200, data),
      (failure: unknown) => this.refuse(failure),
    );
  }

  /** `unread`: a body the framework could not read closes the connection (the client may send more of it). */
  private send(status: number, data: object, unread = false): void {
    const body = JSON.stringify(data);
    const type = { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) };
    this.res.writeHead(status, unread ? { ...this.limited, connection: 'close', ...type } : { ...this.limited, ...type });
    this.res.end(body);
    if (status >= 500) this.deps.logFailure(this.req, status);
  }

  private refuse(err: unknown, unread = false): void {
    if (this.res.headersSent || this.res.destroyed) return;
    if (err instanceof ApiError) return this.send(err.statusCode, err.code ? { success: false, detail: err.detail, code: err.code } : { success: false, detail: err.detail }, unread);
    this.deps.logFailure(this.req, 500, err);
    this.send(500, { success: false, detail: MESSAGES.internal, code: 'internal' });
  }
}
