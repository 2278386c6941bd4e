// Runs every browser journey in journeys/ in Chromium. Each journey gets its
// own reference server (fresh data folder, the web build of app/dist) and a
// fresh browser context per page. Arguments, if given, keep only the journeys
// whose file name contains one of them. Journeys share nothing but the browser,
// so JOURNEYS_AT_ONCE of them (2 unless set) run side by side.
//
//   npm run journeys -w e2e [-- start_page]
//   JOURNEYS_AT_ONCE=1 npm run journeys -w e2e

import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, ChromiumNotFoundError, findChromium } from './support/chromium.ts';
import { runJourney, type Journey, type JourneyResult } from './support/harness.ts';

const JOURNEYS_DIR = fileURLToPath(new URL('./journeys/', import.meta.url));
const SCREENSHOTS_DIR = fileURLToPath(new URL('./screenshots/', import.meta.url));

function isJourney(value: unknown): value is Journey {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Journey).name === 'string' &&
    typeof (value as Journey).run === 'function'
  );
}

async function loadJourneys(filters: string[]): Promise<Journey[]> {
  const files = (await readdir(JOURNEYS_DIR))
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'))
    .filter((file) => filters.length === 0 || filters.some((f) => file.includes(f)))
    .sort();
  const journeys: Journey[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(JOURNEYS_DIR + file).href)) as { default?: unknown };
    if (!isJourney(mod.default)) {
      throw new Error(`journeys/${file} must export default defineJourney({ name, run })`);
    }
    journeys.push(mod.default);
  }
  return journeys;
}

function journeysAtOnce(raw: string | undefined): number {
  const text = raw?.trim() ?? '';
  if (text === '') return 2;
  if (!/^[1-9]\d?$/.test(text)) throw new Error(`JOURNEYS_AT_ONCE must be a whole number from 1 to 99, got ${JSON.stringify(raw)}`);
  return Number(text);
}

function report(result: JourneyResult): void {
  const seconds = (result.millis / 1000).toFixed(1);
  console.log(`${result.ok ? 'PASS' : 'FAIL'}  ${result.name}  (${seconds} s, ${result.screenshots.length} screenshots)`);
  for (const note of result.notes) console.log(`      ${note}`);
  for (const problem of result.problems) {
    console.log(problem.replace(/^/gm, '      '));
  }
}

async function main(): Promise<number> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (err) {
    if (err instanceof ChromiumNotFoundError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }

  const atOnce = journeysAtOnce(process.env.JOURNEYS_AT_ONCE);
  const journeys = await loadJourneys(process.argv.slice(2));
  if (journeys.length === 0) {
    console.error('No journeys matched.');
    return 1;
  }

  const started = performance.now();
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  console.log(`Journeys: ${journeys.length} in ${executablePath} ${browser.version()}, each against its own reference server`);

  const results: JourneyResult[] = [];
  const queue = [...journeys];
  const worker = async () => {
    for (let journey = queue.shift(); journey; journey = queue.shift()) {
      const result = await runJourney(journey, { browser, screenshotsDir: SCREENSHOTS_DIR });
      report(result);
      results.push(result);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(atOnce, journeys.length) }, worker));
  } finally {
    await browser.close();
  }

  const failed = results.filter((r) => !r.ok).length;
  const total = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${results.length - failed} passed, ${failed} failed in ${total} s. Screenshots: ${SCREENSHOTS_DIR}`);
  return failed === 0 ? 0 : 1;
}

// Interrupted: leave through process.exit, so the servers' exit handler runs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

process.exitCode = await main();
