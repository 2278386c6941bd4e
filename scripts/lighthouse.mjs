// Measures the sign-in page of a freshly built web app, served by the reference server, with
// Lighthouse's mobile preset (simulated slow 4G, 4x CPU slowdown), and prints the figures.
//
//   npm run lighthouse                      builds app/dist, then measures it (median of 3 runs)
//   npm run lighthouse -- --no-build        measures the build already in app/dist
//   npm run lighthouse -- --web-root DIR    measures the build in DIR (implies --no-build)
//   npm run lighthouse -- --runs 5 --json   more runs; also print the medians as one JSON line
//   npm run lighthouse -- --report FILE     also write the last run's full report (JSON) to FILE
//   npm run lighthouse -- --field-runs N    cold loads timed to the sign-in form's first field (5; 0: none)
//   npm run lighthouse -- --no-android      skip the Android export whose bundle size is printed
//
// Then, under Lighthouse's slow 4G applied by the browser itself (scripts/first_screen.mjs), the
// median time from navigation to the sign-in form's first field visible and typable, the size of
// the page's own script as sent, and the Android bundle's size (printed, not limited).
//
// Chromium: CHROMIUM_PATH or CHROME_PATH, else the first chromium / chromium-browser /
// google-chrome on the PATH.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { measureFirstField, median, pageScripts, sentSize, SLOW_4G } from './first_screen.mjs';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_DIR = join(REPO_ROOT, 'server');
/**
 * Captures the origin without its final slash. The slash must be there to match, so a chunk that
 * ends in the middle of the port number cannot yield a shortened address.
 */
const ADDRESS_LINE = /server: (http:\/\/[^\s/]+)\//;

function usage(message) {
  console.error(message);
  console.error('usage: npm run lighthouse -- [--no-build] [--web-root DIR] [--runs N] [--field-runs N] [--no-android] [--json] [--report FILE]');
  process.exit(2);
}

function parseArgs(argv) {
  const options = { build: true, webRoot: join(REPO_ROOT, 'app', 'dist'), runs: 3, fieldRuns: 5, android: true, json: false, report: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-build') options.build = false;
    else if (arg === '--no-android') options.android = false;
    else if (arg === '--json') options.json = true;
    else if (arg === '--report') {
      const value = argv[++i];
      if (!value) usage('--report needs a file');
      options.report = resolve(value);
    } else if (arg === '--web-root') {
      const value = argv[++i];
      if (!value) usage('--web-root needs a folder');
      options.webRoot = resolve(value);
      options.build = false;
    } else if (arg === '--runs') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0 || value > 20) usage('--runs takes a whole number from 0 to 20 (0: no Lighthouse run)');
      options.runs = value;
    } else if (arg === '--field-runs') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0 || value > 20) usage('--field-runs takes a whole number from 0 to 20');
      options.fieldRuns = value;
    } else usage(`unknown argument ${JSON.stringify(arg)}`);
  }
  return options;
}

function findChromium() {
  // A variable that is set but names no existing file is an error; the search does not fall back
  // to the PATH.
  for (const name of ['CHROMIUM_PATH', 'CHROME_PATH']) {
    const value = process.env[name];
    if (value) {
      if (!existsSync(value)) throw new Error(`${name}=${value} does not exist`);
      return value;
    }
  }
  // Folder order counts before name order: google-chrome in an earlier folder wins over chromium
  // in a later one. Empty PATH entries are skipped, since joining them would look in the current
  // directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install Debian\'s (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Starts the reference server over a throw-away data folder; answers its address and a stop. */
async function startServer(webRoot) {
  const dataDir = await mkdtemp(join(tmpdir(), 'vedova-lighthouse-'));
  // The settings after the spread override the caller's environment. Port 0 lets the system pick a
  // free port, so the address is known only once the server prints it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      SMTP_URL: '',
      PRODUCTION: 'false',
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    // One of the two codes is set once the child has ended. Without this test, stopping a server
    // that had already exited would wait forever for an exit event that is past.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    // Removed only after the exit, so the server is no longer writing in the folder.
    await rm(dataDir, { recursive: true, force: true });
  };
  const output = [];
  // Whichever comes first settles the promise: the address line, the child's exit or 30 seconds.
  // Later calls have no effect, so the exit caused by a normal stop rejects nothing.
  const url = await new Promise((resolveUrl, rejectUrl) => {
    const timer = setTimeout(() => rejectUrl(new Error(`the server did not start:\n${output.join('')}`)), 30_000);
    const onData = (chunk) => {
      output.push(chunk.toString('utf8'));
      // Searches everything received so far, because one line may arrive split over two chunks.
      const match = ADDRESS_LINE.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolveUrl(`${match[1]}/`);
      }
    };
    child.stdout.on('data', onData);
    // Kept for the error messages; reading it also keeps the pipe from filling up and stalling the
    // server.
    child.stderr.on('data', (chunk) => output.push(chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectUrl(new Error(`the server stopped (exit ${code}):\n${output.join('')}`));
    });
  });
  return { url, stop };
}

/** The font files index.html preloads. */
async function preloadedFonts(webRoot) {
  const html = await readFile(join(webRoot, 'index.html'), 'utf8');
  // Matches only tags whose attributes come in exactly this order, rel, href, as. The href is kept
  // as written and later compared with URL paths, so it has to be a path from the root to match.
  return new Set([...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]));
}

/**
 * Faces the page drew but did not preload (each waits for the bundle to run before it is even
 * asked for), and faces it preloaded but never drew (bytes that hold the first screen back).
 */
function fontMismatches(lhr, preloaded) {
  // Reduced to the path, because the preload list holds no origin and the server's port can differ
  // between invocations.
  const drawn = new Set(
    (lhr.audits['network-requests']?.details?.items ?? []).filter((r) => r.resourceType === 'Font').map((r) => new URL(r.url).pathname),
  );
  return {
    notPreloaded: [...drawn].filter((f) => !preloaded.has(f)),
    notDrawn: [...preloaded].filter((f) => !drawn.has(f)),
  };
}

function figuresOf(lhr) {
  // An audit missing from the report gives NaN, which shows up in the figures instead of passing
  // for a zero.
  const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  // Lighthouse scores run from 0 to 1, so 0.87 becomes 87. The transferred bytes come from an
  // audit, while the uncompressed size is added up from the request list.
  return {
    performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    speedIndexMs: audit('speed-index'),
    tbtMs: audit('total-blocking-time'),
    transferBytes: audit('total-byte-weight'),
    resourceBytes: requests.reduce((sum, r) => sum + (r.resourceSize ?? 0), 0),
    requests: requests.length,
  };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
/**
 * One decimal: 1840 ms prints as 1.8 s.
 */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.build) {
    console.log('Building the web app (npm run build:web -w app)…');
    const built = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: REPO_ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the web build failed');
  }
  if (!existsSync(join(options.webRoot, 'index.html'))) {
    throw new Error(`No web build in ${options.webRoot}: run "npm run build:web" first`);
  }
  const preloaded = await preloadedFonts(options.webRoot);
  const mismatches = { notPreloaded: new Set(), notDrawn: new Set() };
  const chromePath = findChromium();
  const server = await startServer(options.webRoot);
  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const results = [];
  const fieldRuns = [];
  try {
    for (let run = 1; run <= options.runs; run++) {
      // A fresh browser each run: a cold load, nothing cached or already connected.
      const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
      try {
        const result = await lighthouse(server.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          formFactor: 'mobile',
          throttlingMethod: 'simulate',
        });
        if (!result) throw new Error('Lighthouse returned no result');
        if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
        if (options.report) await writeFile(options.report, JSON.stringify(result.lhr, null, 1));
        const figures = figuresOf(result.lhr);
        const fonts = fontMismatches(result.lhr, preloaded);
        for (const f of fonts.notPreloaded) mismatches.notPreloaded.add(f);
        for (const f of fonts.notDrawn) mismatches.notDrawn.add(f);
        results.push(figures);
        console.log(
          `run ${run}: performance ${figures.performance}, FCP ${seconds(figures.fcpMs)}, LCP ${seconds(figures.lcpMs)}, ` +
            `TBT ${Math.round(figures.tbtMs)} ms, ${kib(figures.transferBytes)} transferred in ${figures.requests} requests`,
        );
      } finally {
        await chrome.kill();
      }
    }
    if (options.fieldRuns > 0) fieldRuns.push(...(await measureFirstField({ url: server.url, chromePath, runs: options.fieldRuns })));
  } finally {
    await server.stop();
  }
  const summary = results.length ? Object.fromEntries(Object.keys(results[0]).map((k) => [k, median(results.map((r) => r[k]))])) : {};
  if (results.length) printLighthouse(summary, results.length, mismatches);
  if (fieldRuns.length) {
    summary.firstFieldMs = median(fieldRuns.map((r) => r.fieldMs));
    summary.domContentLoadedMs = median(fieldRuns.map((r) => r.domContentLoadedMs));
    console.log('');
    console.log(
      `Sign-in form, cold, ${SLOW_4G.viewport.width}×${SLOW_4G.viewport.height}, ${SLOW_4G.latencyMs} ms and 1.44 Mbit/s, CPU ${SLOW_4G.cpuSlowdown}× slower, median of ${fieldRuns.length}:`,
    );
    console.log(`  first field visible and typable  ${(summary.firstFieldMs / 1000).toFixed(2)} s (aim: 2.5 s at most)`);
    console.log(`  DOMContentLoaded                 ${(summary.domContentLoadedMs / 1000).toFixed(2)} s`);
  }
  summary.mainScriptBytes = 0;
  for (const address of await pageScripts(options.webRoot)) {
    const { plain, sent } = await sentSize(options.webRoot, address);
    summary.mainScriptBytes += sent;
    console.log(`  main script ${address}: ${(sent / 1000).toFixed(1)} KB as sent (${(plain / 1000).toFixed(0)} KB decompressed; aim: 150 KB at most)`);
  }
  if (options.android) {
    summary.androidBundleBytes = await androidBundleBytes();
    console.log(`  Android bundle (Hermes bytecode): ${(summary.androidBundleBytes / 1e6).toFixed(2)} MB`);
  }
  if (options.json) console.log(JSON.stringify(summary));
}

/** Exports the Android bundle into a throw-away folder and answers its size. */
async function androidBundleBytes() {
  const out = await mkdtemp(join(tmpdir(), 'vedova-android-'));
  try {
    console.log('Exporting the Android bundle (npx expo export --platform android)…');
    const exported = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: join(REPO_ROOT, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    if (exported.status !== 0) throw new Error('the Android export failed');
    const dir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = (await readdir(dir)).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
    let total = 0;
    for (const f of bundles) total += (await stat(join(dir, f))).size;
    return total;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

function printLighthouse(summary, runs, mismatches) {
  console.log('');
  console.log(`Sign-in page, Lighthouse ${lighthouseVersion()} mobile (simulated slow 4G), median of ${runs}:`);
  console.log(`  performance score         ${summary.performance}`);
  console.log(`  first contentful paint    ${seconds(summary.fcpMs)}`);
  console.log(`  largest contentful paint  ${seconds(summary.lcpMs)}`);
  console.log(`  speed index               ${seconds(summary.speedIndexMs)}`);
  console.log(`  total blocking time       ${Math.round(summary.tbtMs)} ms`);
  console.log(`  cold load                 ${kib(summary.transferBytes)} transferred (${kib(summary.resourceBytes)} uncompressed), ${summary.requests} requests`);
  for (const f of mismatches.notPreloaded) console.log(`  note: the sign-in page draws ${f}, which index.html does not preload (app/scripts/make_fonts.mjs)`);
  for (const f of mismatches.notDrawn) console.log(`  note: index.html preloads ${f}, which the sign-in page never draws (app/scripts/make_fonts.mjs)`);
}

function lighthouseVersion() {
  // An ES module has no require of its own; one is created here to load the package's JSON.
  return createRequire(import.meta.url)('lighthouse/package.json').version;
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
