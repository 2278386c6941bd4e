import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A phone held upright (iPhone 12 to 15 class). */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface JourneyContext {
  /** Address of the web build, ending in "/". */
  readonly baseUrl: string;
  /**
   * A fresh phone-sized page in its own browser context. Every uncaught
   * error thrown in it fails the journey, even if the steps went through.
   */
  newPage(): Promise<Page>;
  /** Saves a full-page PNG under the artifacts folder and answers its path. */
  screenshot(page: Page, name: string): Promise<string>;
}

export interface Journey {
  readonly name: string;
  run(ctx: JourneyContext): Promise<void>;
}

export function defineJourney(journey: Journey): Journey {
  return journey;
}

export interface JourneyResult {
  readonly name: string;
  readonly ok: boolean;
  readonly millis: number;
  readonly problems: readonly string[];
}

interface RunOptions {
  browser: Browser;
  baseUrl: string;
  artifactsDir: string;
  /** Upper bound for any single wait or action, in ms. */
  actionTimeout?: number;
}

function fileSafe(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'journey';
}

function describeError(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  return String(err);
}

export async function runJourney(journey: Journey, options: RunOptions): Promise<JourneyResult> {
  const { browser, baseUrl, artifactsDir, actionTimeout = 15_000 } = options;
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];
  const pageErrors: string[] = [];
  const slug = fileSafe(journey.name);
  await mkdir(artifactsDir, { recursive: true });

  const ctx: JourneyContext = {
    baseUrl,
    async newPage() {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'fr-FR',
      });
      contexts.push(context);
      context.setDefaultTimeout(actionTimeout);
      const page = await context.newPage();
      pages.push(page);
      page.on('pageerror', (err) => pageErrors.push(`uncaught in page: ${describeError(err)}`));
      return page;
    },
    async screenshot(page, name) {
      const path = join(artifactsDir, `${slug}--${fileSafe(name)}.png`);
      await page.screenshot({ path, fullPage: true });
      return path;
    },
  };

  const started = performance.now();
  const problems: string[] = [];
  try {
    await journey.run(ctx);
  } catch (err) {
    problems.push(describeError(err));
    // A picture of every page as it was when the step failed.
    for (const [i, page] of pages.entries()) {
      if (page.isClosed()) continue;
      await page
        .screenshot({ path: join(artifactsDir, `${slug}--failure-${i + 1}.png`), fullPage: true })
        .catch(() => undefined);
    }
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
  }
  problems.push(...pageErrors);
  return {
    name: journey.name,
    ok: problems.length === 0,
    millis: performance.now() - started,
    problems,
  };
}
