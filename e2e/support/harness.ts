import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';

import { ApiClient } from './api.ts';
import { startReferenceServer, type ReferenceServer } from './reference_server.ts';
import { waitUntil } from './wait.ts';

/** A phone held upright (iPhone 12 to 15 class). */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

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

export interface Journey {
  readonly name: string;
  /** Settings for this journey's server (short table clocks, say). */
  readonly serverEnv?: Readonly<Record<string, string>>;
  /** The whole journey must end within this time; 120 s unless given. */
  readonly timeoutMs?: number;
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
  readonly screenshots: readonly string[];
  readonly notes: readonly string[];
}

interface RunOptions {
  browser: Browser;
  screenshotsDir: string;
  /** Upper bound for any single wait or action, in ms. */
  actionTimeout?: number;
}

const DEFAULT_JOURNEY_TIMEOUT_MS = 120_000;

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

export async function runJourney(journey: Journey, options: RunOptions): Promise<JourneyResult> {
  const { browser, screenshotsDir, actionTimeout = 15_000 } = options;
  const slug = fileSafe(journey.name);
  const ownDir = join(screenshotsDir, slug);
  await rm(ownDir, { recursive: true, force: true });
  await mkdir(ownDir, { recursive: true });

  const started = performance.now();
  const problems: string[] = [];
  const screenshots: string[] = [];
  const notes: string[] = [];
  const finish = (): JourneyResult => ({
    name: journey.name,
    ok: problems.length === 0,
    millis: performance.now() - started,
    problems,
    screenshots,
    notes,
  });

  let server: ReferenceServer;
  try {
    server = await startReferenceServer({ ...journey.serverEnv });
  } catch (err) {
    problems.push(describeError(err));
    return finish();
  }

  const contexts: BrowserContext[] = [];
  const switches = new Map<BrowserContext, NetworkSwitch>();
  const pages: Page[] = [];
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  let shot = 0;

  const ctx: JourneyContext = {
    baseUrl: server.url,
    server,
    api: new ApiClient(server.url),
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
      const network = new NetworkSwitch();
      await network.install(context);
      switches.set(context, network);
      const page = await context.newPage();
      const label = `page ${pages.length + 1}`;
      pages.push(page);
      page.on('pageerror', (err) => {
        const at = ((performance.now() - started) / 1000).toFixed(1);
        pageErrors.push(`uncaught in ${label} at ${at} s (${page.url()}): ${describeError(err)}`);
      });
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        const at = ((performance.now() - started) / 1000).toFixed(1);
        consoleErrors.push(`${label} at ${at} s: ${msg.text()}`);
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
          timeoutMs: actionTimeout,
          what: `"${name}" to finish fading in`,
        });
      }
      shot += 1;
      const path = join(ownDir, `${String(shot).padStart(2, '0')}-${fileSafe(name)}.png`);
      await page.screenshot({ path });
      screenshots.push(path);
      return path;
    },
    note(text) {
      notes.push(text);
    },
  };

  const timeoutMs = journey.timeoutMs ?? DEFAULT_JOURNEY_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the journey did not finish within ${timeoutMs / 1000} s`)), timeoutMs);
  });
  try {
    await Promise.race([journey.run(ctx), timedOut]);
  } catch (err) {
    problems.push(describeError(err));
    // A picture of every page as it was when the step failed.
    for (const [i, page] of pages.entries()) {
      if (page.isClosed()) continue;
      const path = join(ownDir, `failure-page-${i + 1}.png`);
      await page.screenshot({ path, timeout: 5_000 }).then(
        () => screenshots.push(path),
        () => undefined,
      );
    }
  } finally {
    clearTimeout(timer);
    // Closing the contexts also ends any step still waiting after a time-out.
    for (const context of contexts) await context.close().catch(() => undefined);
    await server.stop();
  }
  problems.push(...pageErrors);
  if (server.errors.length > 0) problems.push(`the server logged errors:\n${server.errors.join('\n')}`);
  if (problems.length > 0) {
    // What the browser and the server said last, to read the failure by.
    if (consoleErrors.length > 0) problems.push(`browser console errors:\n${consoleErrors.slice(-20).join('\n')}`);
    const output = server.recentOutput();
    if (output) problems.push(`last server output:\n${output}`);
  }
  return finish();
}
