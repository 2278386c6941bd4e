import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
// One implementation of safe path resolution for the web build, shared with the stand-alone
// static server of the app.
import { contentTypeFor, resolveUnderRoot } from '../../../app/scripts/serve_web.mjs';

/** Paths that belong to the protocol: never answered with the web app. */
const API_PREFIXES = ['/auth', '/game', '/bet', '/wallet', '/leaderboard', '/online', '/app/', '/ws'];

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : p + '/'));
}

/**
 * Serves the client's web build from the same origin as the API. Unknown paths without an
 * extension get index.html (the app routes itself); a missing asset stays a 404.
 * Returns false when the request is not the web app's to answer.
 */
export async function serveWebApp(root: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (!root || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  const path = request.url.split('?')[0] ?? '/';
  if (isApiPath(path) || !existsSync(join(root, 'index.html'))) return false;
  let file = resolveUnderRoot(root, path);
  let info = file ? await stat(file).catch(() => null) : null;
  if (info?.isDirectory() && file) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) {
    if (extname(path) !== '') return false;
    file = join(root, 'index.html');
    info = await stat(file).catch(() => null);
    if (!info?.isFile()) return false;
  }
  const isHtml = file!.endsWith('.html');
  reply
    .code(200)
    .header('Content-Type', contentTypeFor(file!))
    .header('Content-Length', String(info.size))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', isHtml ? 'no-cache' : 'public, max-age=3600');
  await reply.send(request.method === 'HEAD' ? '' : createReadStream(file!));
  return true;
}
