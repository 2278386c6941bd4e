// The web build: Expo's static export, then a brotli and a gzip copy beside every file that
// compresses well, so the server sends compressed bytes without compressing on each request.
//
//   node scripts/build_web.mjs [--output-dir DIR]     DIR defaults to app/dist

import { spawnSync } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Text and uncompressed formats; images, WOFF2 and the like are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.wav', '.webmanifest', '.ico']);
/** Below this, the headers cost more than the bytes saved. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes `name.br` and `name.gz` beside each compressible file of `dir` that they make smaller.
 * Answers the bytes before and after (the smallest variant of each file).
 */
export async function compressTree(dir) {
  let before = 0;
  let after = 0;
  for await (const path of filesUnder(dir)) {
    const ext = extname(path).toLowerCase();
    if (ext === '.br' || ext === '.gz') continue;
    const { size } = await stat(path);
    before += size;
    if (!COMPRESSIBLE.has(ext) || size < MIN_BYTES) {
      after += size;
      continue;
    }
    const bytes = await readFile(path);
    const [br, gzipped] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
          [constants.BROTLI_PARAM_MODE]: ext === '.wav' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
        },
      }),
      gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    let smallest = size;
    // A variant that saves under a tenth is not worth a second file.
    if (br.length < size * 0.9) {
      await writeFile(path + '.br', br);
      smallest = Math.min(smallest, br.length);
    }
    if (gzipped.length < size * 0.9) {
      await writeFile(path + '.gz', gzipped);
      smallest = Math.min(smallest, gzipped.length);
    }
    after += smallest;
  }
  return { before, after };
}

/** Images the sign-in page shows at once, by the name the page's splash knows them by. */
const FIRST_SCREEN_IMAGES = [{ key: 'logo', pattern: /^logo\.[0-9a-f]{16,}\.png$/ }];

/**
 * Adds a preload link to index.html for each first-screen image the export wrote, and gives the
 * splash's copy of it (`<img data-first-screen-image="key">`) its address. Answers how many.
 */
export async function preloadFirstScreenImages(dir) {
  const images = join(dir, 'assets', 'assets', 'images');
  const names = await readdir(images).catch(() => []);
  const found = FIRST_SCREEN_IMAGES.flatMap(({ key, pattern }) => {
    const name = names.find((n) => pattern.test(n));
    return name ? [{ key, href: `/assets/assets/images/${name}` }] : [];
  });
  if (found.length === 0) return 0;
  const indexFile = join(dir, 'index.html');
  let html = await readFile(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  const links = found.map(({ href }) => `    <link rel="preload" href="${href}" as="image" fetchpriority="high" />`);
  html = html.replace(/\s*<\/head>/, `\n${links.join('\n')}\n  </head>`);
  for (const { key, href } of found) html = html.split(`data-first-screen-image="${key}"`).join(`src="${href}" data-first-screen-image="${key}"`);
  await writeFile(indexFile, html);
  return found.length;
}

/** How the app's start-up finds the shared bundle the page no longer loads (src/shared_bundle.ts). */
export const SHARED_BUNDLE_META = 'vedova-shared-bundle';
const SHARED_BUNDLE_TAG = /\s*<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * The export loads the bundle of the code that lazily loaded bundles share up front, with the
 * first one: the first screen would wait for code only later screens run. Takes its script off
 * index.html and names it in a meta element, from which the app fetches it with the first lazy
 * bundle. Answers its address; null when the export made none. Fails when the export wrote the
 * shared bundle but the page loads it some way this does not know.
 */
export async function takeSharedBundleOffPage(dir) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const shared = (await readdir(scripts).catch(() => [])).filter((n) => /^__common-[0-9a-f]+\.js$/.test(n));
  if (shared.length === 0) return null;
  const indexFile = join(dir, 'index.html');
  let html = await readFile(indexFile, 'utf8');
  const tag = SHARED_BUNDLE_TAG.exec(html);
  if (!tag) throw new Error(`${indexFile} does not load ${shared.join(', ')} the way the build expects (<script src="…" defer>)`);
  const address = tag[1];
  html = html.replace(tag[0], '');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  html = html.replace(/\s*<\/head>/, `\n    <meta name="${SHARED_BUNDLE_META}" content="${address}" />\n  </head>`);
  await writeFile(indexFile, html);
  return address;
}

function outputDir(argv) {
  const i = argv.indexOf('--output-dir');
  if (i === -1) return join(APP_DIR, 'dist');
  const value = argv[i + 1];
  if (!value) {
    console.error('--output-dir needs a folder');
    process.exit(2);
  }
  return resolve(value);
}

async function main() {
  const out = outputDir(process.argv.slice(2));
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: APP_DIR,
    stdio: 'inherit',
    // Tree shaking (with metro.config.js keeping the import statements): modules and exports
    // that nothing uses stay out of the bundle.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' },
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  await preloadFirstScreenImages(out);
  await takeSharedBundleOffPage(out);
  const { before, after } = await compressTree(out);
  console.log(`Compressed copies written: ${(before / 1024).toFixed(0)} KiB → ${(after / 1024).toFixed(0)} KiB as sent to a browser that takes brotli.`);
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
if (entry === fileURLToPath(import.meta.url)) await main();
