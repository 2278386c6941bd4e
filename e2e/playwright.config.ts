// The browser journeys: every test in journeys/ drives Debian's chromium, on a phone-sized
// page, against its own reference server (see support/fixtures.ts).
//
//   npm run journeys -w e2e                      all of them, two at a time
//   npm run journeys -w e2e -- --grep online     only those whose file or title matches
//   JOURNEYS_AT_ONCE=1 npm run journeys -w e2e   one at a time (or: -- --workers 1)
//
// A failed journey keeps its trace and a screenshot of every page under test-results/
// (npx playwright show-trace <zip>); the journeys' own screenshots go to screenshots/.

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, ChromiumNotFoundError, findChromium } from './support/chromium.ts';
import { DEFAULT_JOURNEY_MS, journeyTimeout } from './support/limits.ts';

function chromiumOrExit(): string {
  try {
    return findChromium();
  } catch (err) {
    if (err instanceof ChromiumNotFoundError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

const CLUSTER_JOURNEY = 'cluster_failover.ts';

function journeysAtOnce(raw: string | undefined): number {
  const text = raw?.trim() ?? '';
  if (text === '') return 2;
  if (!/^[1-9]\d?$/.test(text)) {
    console.error(`JOURNEYS_AT_ONCE must be a whole number from 1 to 99, got ${JSON.stringify(raw)}`);
    process.exit(1);
  }
  return Number(text);
}

export default defineConfig({
  testDir: './journeys',
  testMatch: '*.ts',
  outputDir: './test-results',
  // Journeys share nothing but the browser of their worker.
  fullyParallel: true,
  workers: journeysAtOnce(process.env.JOURNEYS_AT_ONCE),
  timeout: journeyTimeout(DEFAULT_JOURNEY_MS),
  // A journey that only passes on a second try is a fault to see, not to hide.
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumOrExit(), args: CHROMIUM_ARGS },
    // A phone held upright (iPhone 12 to 15 class), in French.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    // The bound for any single wait, action or navigation.
    actionTimeout: 15_000,
    navigationTimeout: 15_000,
    // A failed journey keeps its trace: every action with the page's DOM before and after it.
    // Without the trace's running film of screenshots: at this size, three pages filming at
    // once slowed the online game by half, enough to change what its turn clocks do.
    trace: { mode: 'retain-on-failure', screenshots: false },
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'journeys', testIgnore: CLUSTER_JOURNEY },
    // Three server processes, PostgreSQL, Redis and HAProxy are a load of their own: the cluster
    // runs alone, last, so it neither slows the other journeys' clocks nor is slowed by them.
    { name: 'cluster', testMatch: CLUSTER_JOURNEY, dependencies: ['journeys'] },
  ],
});
