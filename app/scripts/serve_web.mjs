// Serves the web build (app/dist) as a single-page app, with no dependencies.
//
//   node scripts/serve_web.mjs            HOST=127.0.0.1 PORT=8080 by default
//
// The reference server serves the same build itself (npm start); this one serves it alone, and its
// safe path resolution is shared with the server.

import { createReadStream, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const APP_NAME = 'Vedova 3 Dedodud';

/** The build folder next to this script: app/dist. */
export const DEFAULT_ROOT = fileURLToPath(new URL('../dist/', import.meta.url));

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.wasm': 'application/wasm',
};

/** @param {string} filePath */
export function contentTypeFor(filePath) {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** True when `child` is `parent` itself or lies inside it (both absolute). */
function isInside(parent, child) {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Maps a request path to a file under root, or null when the path cannot
 * name a file there (bad encoding, NUL bytes, escapes root).
 * @param {string} root absolute, already resolved through symlinks
 * @param {string} urlPath the path part of the request target
 */
export function resolveUnderRoot(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Joining onto "/" first collapses every "..", so the result cannot climb
  // above root; the check after it is a second, independent guard.
  const candidate = resolve(root, '.' + resolve('/', decoded));
  return isInside(root, candidate) ? candidate : null;
}

/** Stat that answers null for anything that is not a readable regular file. */
async function regularFile(root, filePath) {
  try {
    const real = await realpath(filePath);
    // A symlink inside dist must not lead outside it.
    if (!isInside(root, real)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : null;
  } catch {
    return null;
  }
}

function formatUrl(host, port) {
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}/`;
}

function sendText(res, status, text, extraHeaders = {}) {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function sendFile(req, res, file) {
  const isHtml = extname(file.path).toLowerCase() === '.html';
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file.path),
    'Content-Length': file.size,
    'X-Content-Type-Options': 'nosniff',
    // The page must always be fresh so a new build is picked up; the bundles
    // it names carry a content hash in their file names.
    'Cache-Control': isHtml ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Checks that root holds a web build and answers its resolved path. */
async function checkBuild(root) {
  const missing = new Error(
    `No web build at ${root}: run "npm run build:web" first (it writes app/dist).`,
  );
  let realRoot;
  try {
    realRoot = await realpath(root);
  } catch {
    throw missing;
  }
  if (!(await regularFile(realRoot, join(realRoot, 'index.html')))) throw missing;
  return realRoot;
}

/**
 * Starts serving `root` (default app/dist). Port 0 picks a free port.
 * @param {{ root?: string, host?: string, port?: number }} [options]
 * @returns {Promise<{ url: string, host: string, port: number, close: () => Promise<void> }>}
 */
export async function startStaticServer({ root = DEFAULT_ROOT, host = '127.0.0.1', port = 0 } = {}) {
  const realRoot = await checkBuild(resolve(root));
  const indexFile = join(realRoot, 'index.html');

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const target = req.url ?? '/';
    const urlPath = target.split('?', 1)[0].split('#', 1)[0];
    if (!urlPath.startsWith('/')) {
      sendText(res, 400, 'Bad request');
      return;
    }
    const filePath = resolveUnderRoot(realRoot, urlPath);
    if (filePath === null) {
      sendText(res, 400, 'Bad request');
      return;
    }
    const direct =
      (await regularFile(realRoot, filePath)) ??
      (await regularFile(realRoot, join(filePath, 'index.html')));
    if (direct) {
      sendFile(req, res, direct);
      return;
    }
    // Client-side routes (no file extension) get the app's page; a missing
    // asset stays a 404 so a broken build is not hidden behind HTML.
    if (extname(filePath) === '') {
      const index = await regularFile(realRoot, indexFile);
      if (index) {
        sendFile(req, res, index);
        return;
      }
    }
    sendText(res, 404, 'Not found');
  }

  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });

  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: formatUrl(host, boundPort),
    host,
    port: boundPort,
    close: () =>
      new Promise((resolveClose, rejectClose) => {
        server.close((err) => (err ? rejectClose(err) : resolveClose()));
        server.closeAllConnections();
      }),
  };
}

/**
 * Reads HOST and PORT, refusing values that cannot be listened on.
 * @param {Record<string, string | undefined>} env
 */
export function listenSettings(env) {
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  if (/\s/.test(host)) throw new Error(`HOST must be a host name or address, got ${JSON.stringify(env.HOST)}`);
  const rawPort = (env.PORT ?? '').trim();
  let port = 8080;
  if (rawPort !== '') {
    if (!/^\d{1,5}$/.test(rawPort) || Number(rawPort) > 65535) {
      throw new Error(`PORT must be a whole number from 0 to 65535, got ${JSON.stringify(env.PORT)}`);
    }
    port = Number(rawPort);
  }
  return { host, port };
}

async function main() {
  let settings;
  try {
    settings = listenSettings(process.env);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }
  let served;
  try {
    served = await startStaticServer(settings);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  console.log(`${APP_NAME}: ${served.url}`);
  const stop = () => {
    served.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function isEntryScript() {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(entry)).href;
  } catch {
    return false;
  }
}

const runDirectly = isEntryScript();
if (runDirectly) {
  await main();
}
