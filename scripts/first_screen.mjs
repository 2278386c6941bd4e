// What a person on a slow phone waits for: from navigation to the sign-in form's first field
// drawn, uncovered and ready for keys. Lighthouse's own figures stop at the largest paint, which
// here is the splash's logo, drawn from the first byte; this measures the form itself.
//
// The profile (Lighthouse's slow 4G, applied by the browser itself rather than simulated):
// Chromium at 390×844, every request 150 ms late, 1.44 Mbit/s down and 0.6 Mbit/s up, the
// processor slowed 4×, a fresh browser (nothing cached, nothing connected) for each run.
//
// Used by scripts/lighthouse.mjs, which prints the figures.

import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

/** Lighthouse's mobile slow 4G as DevTools throttling applies it (its kbit is 1,024 bits). */
export const SLOW_4G = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.44 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (607.5 * 1024) / 8,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
};

/** The sign-in form's first field. */
export const FIRST_FIELD = '[data-testid="auth-login-name"]';

/**
 * Runs in the page from its first byte: on every frame, looks for the field and notes the first
 * moment it is drawn inside the screen, enabled, and the element a tap on its middle reaches
 * (so no splash, spinner or fading layer lies over it). Milliseconds since navigation start.
 */
/* global window, document, innerHeight, requestAnimationFrame -- watchFirstField runs in the page */
function watchFirstField(selector) {
  const w = window;
  w.__firstField = null;
  const look = () => {
    const el = document.querySelector(selector);
    if (el && !el.disabled && !el.readOnly) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && (hit === el || el.contains(hit))) {
          w.__firstField = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * One cold load of `url` under the profile. Answers the milliseconds from navigation to the
 * field (null when it never came), DOMContentLoaded, the bytes received for each script, and
 * whether keys typed into the field then showed in it.
 */
async function oneRun(url, chromePath, launchArgs, timeoutMs) {
  const browser = await chromium.launch({ executablePath: chromePath, args: launchArgs });
  try {
    const context = await browser.newContext({ viewport: SLOW_4G.viewport });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.latencyMs,
      downloadThroughput: SLOW_4G.downloadBytesPerSecond,
      uploadThroughput: SLOW_4G.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdown });
    const scripts = new Map();
    const urls = new Map();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') urls.set(e.requestId, e.response.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const u = urls.get(e.requestId);
      if (u) scripts.set(new URL(u).pathname, e.encodedDataLength);
    });
    await page.addInitScript(watchFirstField, FIRST_FIELD);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__firstField, null, { timeout: timeoutMs, polling: 50 }).catch(() => null);
    const fieldMs = handle ? await handle.jsonValue() : null;
    const domContentLoadedMs = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? null);
    let typed = false;
    if (fieldMs !== null) {
      await page.locator(FIRST_FIELD).first().pressSequentially('ab');
      typed = (await page.locator(FIRST_FIELD).first().inputValue()) === 'ab';
    }
    return { fieldMs, domContentLoadedMs, scripts, typed };
  } finally {
    await browser.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The scripts index.html loads itself (the main bundle), by address. */
export async function pageScripts(webRoot) {
  const html = await readFile(join(webRoot, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
}

/** A file's size as the server sends it to a browser that takes brotli: its .br copy when there is one. */
export async function sentSize(webRoot, address) {
  const file = join(webRoot, ...address.split('/').filter(Boolean));
  const plain = (await stat(file)).size;
  const br = await stat(file + '.br').then((s) => s.size, () => null);
  return { plain, sent: br ?? plain };
}

/**
 * `runs` cold loads of the sign-in page under the profile; answers each run's figures. A run in
 * which the field never came, or did not take keys, fails the whole measure.
 */
export async function measureFirstField({ url, chromePath, runs, log = console.log, timeoutMs = 60_000 }) {
  const launchArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');
  const results = [];
  for (let run = 1; run <= runs; run++) {
    const r = await oneRun(url, chromePath, launchArgs, timeoutMs);
    if (r.fieldMs === null) throw new Error(`run ${run}: the sign-in form's first field (${FIRST_FIELD}) did not show within ${timeoutMs / 1000} s`);
    if (!r.typed) throw new Error(`run ${run}: keys typed into the sign-in form's first field did not show in it`);
    const scriptBytes = [...r.scripts.values()].reduce((a, b) => a + b, 0);
    log(
      `first field run ${run}: visible and typable at ${(r.fieldMs / 1000).toFixed(2)} s, DOMContentLoaded ${(r.domContentLoadedMs / 1000).toFixed(2)} s, ` +
        `${r.scripts.size} scripts, ${(scriptBytes / 1024).toFixed(0)} KiB of them received`,
    );
    results.push(r);
  }
  return results;
}
