// Runs every browser journey in journeys/ against the web build (app/dist)
// in Chromium, one fresh browser context per page. Arguments, if given,
// keep only the journeys whose file name contains one of them.
//
//   npm run journeys -w e2e [-- start_page]

import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { startStaticServer, type StaticServer } from '../app/scripts/serve_web.mjs';
import { CHROMIUM_ARGS, ChromiumNotFoundError, findChromium } from './support/chromium.ts';
import { runJourney, type Journey, type JourneyResult } from './support/harness.ts';

const JOURNEYS_DIR = fileURLToPath(new URL('./journeys/', import.meta.url));
const ARTIFACTS_DIR = fileURLToPath(new URL('./artifacts/', import.meta.url));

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

function report(result: JourneyResult): void {
  const seconds = (result.millis / 1000).toFixed(1);
  console.log(`${result.ok ? 'PASS' : 'FAIL'}  ${result.name}  (${seconds} s)`);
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

  const journeys = await loadJourneys(process.argv.slice(2));
  if (journeys.length === 0) {
    console.error('No journeys matched.');
    return 1;
  }

  let server: StaticServer;
  try {
    server = await startStaticServer({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }

  const browser = await chromium
    .launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
    .catch(async (err: unknown) => {
      await server.close();
      throw err;
    });
  console.log(`Journeys: ${journeys.length} against ${server.url} in ${executablePath} ${browser.version()}`);

  const results: JourneyResult[] = [];
  try {
    for (const journey of journeys) {
      const result = await runJourney(journey, {
        browser,
        baseUrl: server.url,
        artifactsDir: ARTIFACTS_DIR,
      });
      report(result);
      results.push(result);
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const failed = results.filter((r) => !r.ok).length;
  console.log(`${results.length - failed} passed, ${failed} failed. Screenshots: ${ARTIFACTS_DIR}`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
