import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the protocol: never answered with the web app. */
const API_PREFIXES = ['/auth', '/game', '/bet', '/wallet', '/leaderboard', '/online', '/app/', '/ws'];

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : p + '/'));
}

/**
 * The web export names its bundles `index-<32 hex>.js` and its assets `name.<32 hex>.ext`
 * (`name.<hash>@2x.png` for scaled images); our own build step names fonts the same way. Such a
 * file never changes under its name, so browsers may keep it for a year without asking again.
 */
const CONTENT_HASH = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/;

export function isHashedAsset(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return CONTENT_HASH.test(name);
}

const SCRIPT = /\.m?js(\.(br|gz))?$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (index.html first) is kept but checked again by ETag before each use. */
const SHORT_CACHE = 'no-cache';

/**
 * Serves the client's web build from the same origin as the API: ETag and Last-Modified (304),
 * byte ranges (206), the brotli and gzip files made at build time, a year-long cache for
 * content-hashed files and revalidation for the rest. The protocol's paths are never the web
 * app's to answer; they fall through to the envelope's 404.
 */
export async function registerWebApp(app: FastifyInstance, root: string): Promise<void> {
  if (!root) return;
  // The file server's type table still says application/javascript; scripts are text/javascript.
  app.addHook('onSend', async (_request, reply, payload) => {
    const file = (payload as { path?: unknown } | null)?.path;
    if (typeof file === 'string' && SCRIPT.test(file)) reply.header('Content-Type', 'text/javascript; charset=utf-8');
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The app's own page for folders and app routes comes from the not-found handler below.
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
    allowedPath: (pathName) => !isApiPath(pathName),
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', isHashedAsset(filePath) ? LONG_CACHE : SHORT_CACHE);
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
  // The root is the file server's folder: once the page has compressed copies beside it, the file
  // server refuses a client that takes no compression (403) instead of falling through to the page.
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}

/**
 * For a request no route and no file answered: app routes (paths without an extension, the
 * root included) get index.html, since the app routes itself. Answers false when the request is
 * not the web app's (another method, a protocol path, a missing asset, no build).
 */
export async function serveWebAppPage(root: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (!root || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  const path = request.url.split('?')[0] ?? '/';
  if (isApiPath(path) || extname(path) !== '' || !existsSync(join(root, 'index.html'))) return false;
  await reply.sendFile('index.html');
  return true;
}
