import { Agent, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { GAME_CHANNEL_PATH, pathParams, pathRegExp, ROUTES } from '@vedova/protocol';
import { TABLE_CODES, TABLE_MESSAGES } from '../tables/messages.ts';
import { FORWARDED_HEADER } from './names.ts';

/**
 * Hands a request to the node that holds its table, when the balancer brought it to another one
 * (a node just restarted, a table just moved). The normal path never comes here: the balancer
 * sends a game's requests to its holder.
 */


const agent = new Agent({ keepAlive: true, maxSockets: 64 });
/** A holder that does not answer within this long is taken for gone: the phone retries. */
const FORWARD_TIMEOUT_MS = 10_000;

const UNAVAILABLE = JSON.stringify({ success: false, detail: TABLE_MESSAGES.restarting, code: TABLE_CODES.restarting });

function hostAndPort(target: string): { host: string; port: number } {
  const url = new URL(target);
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port || 80) };
}

function forwardedFor(req: IncomingMessage): string {
  const prior = req.headers['x-forwarded-for'];
  const client = req.socket.remoteAddress ?? '';
  return [typeof prior === 'string' ? prior : (prior ?? []).join(', '), client].filter(Boolean).join(', ');
}

/**
 * Streams the request to `target` and its answer back. `body` replaces the request's own when it
 * was read already; otherwise the request's body is streamed as it arrives.
 */
export function forwardHttp(req: IncomingMessage, res: ServerResponse, target: string, body?: string): Promise<void> {
  return new Promise((resolve) => {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) if (value !== undefined && name !== 'connection' && name !== 'keep-alive') headers[name] = value;
    headers[FORWARDED_HEADER] = '1';
    headers['x-forwarded-for'] = forwardedFor(req);
    if (body !== undefined) {
      headers['content-length'] = String(Buffer.byteLength(body));
      delete headers['transfer-encoding'];
    }
    const out = httpRequest({ ...hostAndPort(target), method: req.method, path: req.url, headers, agent, timeout: FORWARD_TIMEOUT_MS }, (answer) => {
      const copied: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined && name !== 'connection' && name !== 'keep-alive') copied[name] = value;
      res.writeHead(answer.statusCode ?? 502, copied);
      answer.pipe(res);
      answer.on('end', resolve);
      answer.on('error', () => {
        res.destroy();
        resolve();
      });
    });
    const fail = () => {
      if (!res.headersSent) {
        res.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '1' });
        res.end(UNAVAILABLE);
      } else res.destroy();
      resolve();
    };
    out.on('timeout', () => out.destroy(new Error('forward timed out')));
    out.on('error', fail);
    if (body !== undefined) out.end(body);
    else req.pipe(out);
  });
}

/**
 * Hands a channel's upgrade request to `target`: the request head is sent again, then bytes flow
 * both ways until either side closes. A holder that cannot be reached gets the phone a 503, and
 * the phone reconnects as after any drop.
 */
export function forwardUpgrade(req: IncomingMessage, client: Socket, head: Buffer, target: string): void {
  const upstream = connect(hostAndPort(target));
  let open = false;
  upstream.setNoDelay(true);
  upstream.once('connect', () => {
    open = true;
    const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i]!.toLowerCase();
      if (name === FORWARDED_HEADER || name === 'x-forwarded-for') continue;
      lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    }
    lines.push(`${FORWARDED_HEADER}: 1`, `x-forwarded-for: ${forwardedFor(req)}`);
    upstream.write(lines.join('\r\n') + '\r\n\r\n');
    if (head.length) upstream.write(head);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  upstream.on('error', () => {
    if (!open && client.writable) {
      client.end(`HTTP/1.1 503 Service Unavailable\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(UNAVAILABLE)}\r\nconnection: close\r\n\r\n${UNAVAILABLE}`);
    } else client.destroy();
  });
  client.on('error', () => upstream.destroy());
  client.on('close', () => upstream.destroy());
  upstream.on('close', () => client.destroy());
}

/**
 * Every road that names a game in its path, and the game channel: the requests a node hands to
 * the node holding that game. One pattern, one alternative per path, each capturing the game id.
 */
const GAME_PATHS = new RegExp(
  [...new Set([...ROUTES.map((r) => r.path), GAME_CHANNEL_PATH])]
    .filter((path) => pathParams(path).includes('gameId'))
    .map((path) => pathRegExp(path, ['gameId']).source)
    .join('|'),
);

/** The game id a road carries in its path, if any: the game roads, the game channel, the stake roads of one game. */
export function gameIdInPath(url: string): string | null {
  const path = url.split('?', 1)[0] ?? '';
  const id = GAME_PATHS.exec(path)?.slice(1).find((group) => group !== undefined);
  if (!id || id === 'auth') return null;
  try {
    return decodeURIComponent(id);
  } catch {
    return null;
  }
}
