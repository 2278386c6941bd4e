import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type BrowserContext, type Locator, type Page, type TestInfo, type WebSocketRoute } from '@playwright/test';

import { ApiClient } from './api.ts';
import { startReferenceServer, type ReferenceServer } from './reference_server.ts';
import { waitUntil } from './wait.ts';

const SCREENSHOTS_DIR = fileURLToPath(new URL('../screenshots/', import.meta.url));

export interface JourneyContext {
  /** Address of this journey's own reference server (web build and API), ending in "/". */
  readonly baseUrl: string;
  readonly server: ReferenceServer;
  /** The server's API, for the steps a journey does not need to do through a screen. */
  readonly api: ApiClient;
  /**
   * A fresh phone-sized page in its own browser context (its own storage: another person's
   * phone). Every uncaught error thrown in it fails the journey, even if the steps went through.
   */
  newPage(): Promise<Page>;
  /**
   * Cuts the page's context off the network, or gives it back. Open channels drop at once, on
   * both ends, and new ones fail until the network is back (see `NetworkSwitch`).
   */
  setOffline(page: Page, offline: boolean): Promise<void>;
  /**
   * Saves a PNG of the page under screenshots/<journey>/, numbered in the order taken, and
   * answers its path. With `settled`, first waits until that element is fully faded in, so a
   * screen caught in its cross-fade is not mistaken for a dim one.
   */
  screenshot(page: Page, name: string, settled?: Locator): Promise<string>;
  /** A fact worth printing with the result (how many rounds a game took, say). */
  note(text: string): void;
}

interface JourneyOptions {
  /** Settings for this journey's server (short table clocks, say): `test.use({ serverEnv })`. */
  serverEnv: Readonly<Record<string, string>>;
}

interface JourneyFixtures {
  /** This test's own reference server: a fresh data folder, the web build from the same origin. */
  server: ReferenceServer;
  journey: JourneyContext;
}

/**
 * A phone losing its network loses its WebSocket connections too; Chromium's offline mode does
 * not do that (open sockets keep sending and only hold back what arrives). So every channel of
 * a context runs through this relay: going offline drops each open one on both ends, as a
 * dead network would (the page sees an abnormal close, the server a vanished peer), and
 * refuses new ones until the network is back; HTTP goes through Chromium's own offline mode.
 */
class NetworkSwitch {
  private offline = false;
  private readonly open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();

  async install(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(
      () => true,
      async (ws) => {
        if (this.offline) {
          await ws.close({ code: ABNORMAL_CLOSE, reason: 'offline' }).catch(() => undefined);
          return;
        }
        const link = { page: ws, server: ws.connectToServer() };
        this.open.add(link);
        ws.onClose(async (code, reason) => {
          this.open.delete(link);
          await link.server.close({ code, reason }).catch(() => undefined);
        });
        link.server.onClose(async (code, reason) => {
          this.open.delete(link);
          await ws.close({ code, reason }).catch(() => undefined);
        });
      },
    );
  }

  async set(context: BrowserContext, offline: boolean): Promise<void> {
    this.offline = offline;
    if (offline) {
      // The server's ends first: once Chromium is offline it holds back the closing handshake.
      const links = [...this.open];
      this.open.clear();
      await Promise.all(
        links.map(async ({ page, server }) => {
          // The page hears of the drop below, as an abnormal close, not as the server's own close.
          server.onClose(() => undefined);
          await server.close({ code: NORMAL_CLOSE }).catch(() => undefined);
          await page.close({ code: ABNORMAL_CLOSE, reason: 'offline' }).catch(() => undefined);
        }),
      );
    }
    await context.setOffline(offline);
  }
}

/** What a browser reports when a connection dies without a closing handshake. */
const ABNORMAL_CLOSE = 1006;
/**
 * The relay's server end is a real browser socket, which may only close with 1000 or
 * 3000–4999; the server treats any close of a game channel as the seat dropping.
 */
const NORMAL_CLOSE = 1000;

export function fileSafe(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'journey';
}

function describeError(err: unknown): string {
  if (err instanceof Error) {
    if (err.stack && err.stack.trim() !== '') return err.stack;
    if (err.message !== '') return `${err.name}: ${err.message}`;
    return `${err.name} without a message or a stack`;
  }
  return String(err);
}

/** The product of the opacities of the element and its ancestors. */
function effectiveOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

/** How many of each server's error lines have already failed the test. */
const reportedErrors = new WeakMap<ReferenceServer, number>();

/** A server that logs an error fails the journey, whatever the pages showed. */
function expectNoServerErrors(server: ReferenceServer): void {
  const fresh = server.errors.slice(reportedErrors.get(server) ?? 0);
  reportedErrors.set(server, server.errors.length);
  expect.soft(fresh.join('\n'), 'the server logged errors').toBe('');
}

function failed(testInfo: TestInfo): boolean {
  return testInfo.errors.length > 0 || (testInfo.status !== undefined && testInfo.status !== testInfo.expectedStatus);
}

/**
 * The journeys' test: `journey` gives each test its own reference server and phone-sized pages
 * (see `JourneyContext`); `test.use({ serverEnv })` sets that server's settings. Contexts
 * opened through `journey.newPage()` come from Playwright's own browser, so the configured
 * traces and failure screenshots cover every window of a journey.
 */
export const test = base.extend<JourneyOptions & JourneyFixtures>({
  serverEnv: [{}, { option: true }],

  server: async ({ serverEnv }, use, testInfo) => {
    const server = await startReferenceServer({ ...serverEnv });
    try {
      await use(server);
    } finally {
      await server.stop();
    }
    // What it logged as it stopped (the rest was already recorded with the pages).
    expectNoServerErrors(server);
    if (failed(testInfo)) {
      // What the server said last, to read the failure by.
      const output = server.recentOutput();
      if (output) await testInfo.attach('last server output', { body: output, contentType: 'text/plain' });
    }
  },

  journey: async ({ browser, server }, use, testInfo) => {
    const ownDir = join(SCREENSHOTS_DIR, fileSafe(testInfo.title));
    await rm(ownDir, { recursive: true, force: true });
    await mkdir(ownDir, { recursive: true });

    const started = performance.now();
    const since = () => ((performance.now() - started) / 1000).toFixed(1);
    const contexts: BrowserContext[] = [];
    const switches = new Map<BrowserContext, NetworkSwitch>();
    const pageErrors: string[] = [];
    const consoleErrors: string[] = [];
    let pages = 0;
    let shot = 0;

    const ctx: JourneyContext = {
      baseUrl: server.url,
      server,
      api: new ApiClient(server.url),
      async newPage() {
        // The phone itself (viewport, touch, French) is set once, in playwright.config.ts.
        const context = await browser.newContext();
        contexts.push(context);
        const network = new NetworkSwitch();
        await network.install(context);
        switches.set(context, network);
        const page = await context.newPage();
        pages += 1;
        const label = `page ${pages}`;
        page.on('pageerror', (err) => {
          pageErrors.push(`uncaught in ${label} at ${since()} s (${page.url()}): ${describeError(err)}`);
        });
        page.on('console', (msg) => {
          if (msg.type() === 'error') consoleErrors.push(`${label} at ${since()} s: ${msg.text()}`);
        });
        return page;
      },
      async setOffline(page, offline) {
        const context = page.context();
        const network = switches.get(context);
        if (!network) throw new Error('setOffline: the page was not opened by newPage()');
        await network.set(context, offline);
      },
      async screenshot(page, name, settled) {
        if (settled) {
          await settled.waitFor({ state: 'visible' });
          await waitUntil(async () => ((await effectiveOpacity(settled)) >= 0.99 ? true : null), {
            timeoutMs: 15_000,
            what: `"${name}" to finish fading in`,
          });
        }
        shot += 1;
        const path = join(ownDir, `${String(shot).padStart(2, '0')}-${fileSafe(name)}.png`);
        await page.screenshot({ path });
        return path;
      },
      note(text) {
        testInfo.annotations.push({ type: 'note', description: text });
        console.log(`${testInfo.title}: ${text}`);
      },
    };

    await use(ctx);

    // An uncaught error in a page fails the journey even if every step went through. It is
    // recorded before the contexts close, so their traces and screenshots are kept as failed.
    expect.soft(pageErrors.join('\n\n'), 'uncaught errors in the pages').toBe('');
    expectNoServerErrors(server);
    if (failed(testInfo) && consoleErrors.length > 0) {
      await testInfo.attach('browser console errors', { body: consoleErrors.slice(-20).join('\n'), contentType: 'text/plain' });
    }
    // Closing the contexts also ends any step still waiting after a time-out; Playwright takes
    // its failure screenshots of every page as they close.
    for (const context of contexts) await context.close().catch(() => undefined);
  },
});
