/*
 * Starts a three-node cluster, registers three accounts and brings them to one table, each in its
 * own phone-sized window. The codes needed to verify the accounts come from the outbox file in the
 * cluster's data directory, and the node to kill is found by matching the running game's id
 * against the node ids. The three players are already running when the kill happens, and their
 * results are collected only afterwards. The test is skipped if one of the required services is
 * not found, and once a cluster has started it is stopped whether the test passes or fails.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { test, type Browser, type Page } from '@playwright/test';

import { startCluster, type Cluster } from '../../server/cluster/launch.ts';
import { findHaproxy, findPgBin } from '../../server/cluster/local_services.mjs';
import { arriveHome, button, openSignIn, submitSignIn } from '../support/account_ui.ts';
import { ApiClient, newAccount, type Account } from '../support/api.ts';
import { journeyTimeout } from '../support/limits.ts';
import { WEB_ROOT } from '../support/reference_server.ts';
import { playUntilGameOver } from '../support/table.ts';
import { waitUntil } from '../support/wait.ts';

// Three windows play an online game through the cluster's balancer; the node that holds their
// table is killed with SIGKILL in the middle of it. The game goes on, taken over by another
// node from the store, and every window sees it to its end.

const { execFileSync } = await import('node:child_process');
/**
 * execFileSync throws both when the program cannot be found and when it exits with an error, so
 * either counts as having no Redis.
 */
const hasRedis = (() => {
  try {
    execFileSync('redis-server', ['--version']);
    return true;
  } catch {
    return false;
  }
})();
/**
 * A service that was found leaves null, which the filter drops: with only HAProxy absent this is
 * ['haproxy'], and the skip message names just that.
 */
const missing = [findPgBin() ? null : 'postgresql', hasRedis ? null : 'redis-server', findHaproxy() ? null : 'haproxy'].filter(Boolean);

test.describe.configure({ timeout: journeyTimeout(360_000) });

/**
 * Polls the outbox for the first mail to this address past the first `after` lines. With two mails
 * already there, slice(2) starts at the third, so an older code is not picked up.
 */
async function codeFrom(dataDir: string, email: string, after: number): Promise<string> {
  return waitUntil(
    async () => {
      // An outbox that cannot be read counts as empty, so polling goes on until the file exists.
      // Blank lines are dropped here exactly as in the caller's count; otherwise a trailing
      // newline would shift the index.
      const lines = (await readFile(join(dataDir, 'outbox.jsonl'), 'utf8').catch(() => '')).split('\n').filter((l) => l.trim() !== '');
      const mail = lines.slice(after).map((l) => JSON.parse(l) as { to: string; text: string }).find((m) => m.to.toLowerCase() === email.toLowerCase());
      // The word boundaries accept six digits standing alone, not six out of a longer number. No
      // mail, or a mail without a code, gives null and another try.
      return (mail && /\b(\d{6})\b/.exec(mail.text)?.[1]) ?? null;
    },
    { timeoutMs: 10_000, what: `the code mailed to ${email}` },
  );
}

/**
 * Each window gets a context of its own, hence its own localStorage: three pages in one context
 * would overwrite each other's auth_token. The French locale matters because later steps look for
 * French texts.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  return context.newPage();
}

test('an online game goes on when the node holding it is killed', async ({ browser }) => {
  test.skip(missing.length > 0, `needs Debian's ${missing.join(', ')} (.ci/run installs them)`);
  // Declared outside the try so that the finally block can reach it; it is still null there if the
  // start itself failed.
  let cluster: Cluster | null = null;
  // What the nodes and the balancer print, shown only when the journey fails.
  const printed: string[] = [];
  try {
    cluster = await startCluster({
      nodes: 3,
      log: (line) => printed.push(line),
      env: { WEB_ROOT, LOG_LEVEL: 'warn', TURN_SECONDS: '6', ROUND_ACK_SECONDS: '3', RECONNECT_SECONDS: '60', BOT_DELAY_MS: '300', NODE_LEASE_MS: '2500' },
    });
    const base = `${cluster.url}/`;
    const api = new ApiClient(base);
    const accounts: Account[] = ['Ana', 'Bruno', 'Chloe'].map((p) => newAccount(p));
    for (const account of accounts) {
      // Must be counted before the registration is posted, since that request is what brings the
      // new mail.
      const before = (await readFile(join(cluster.dataDir, 'outbox.jsonl'), 'utf8').catch(() => '')).split('\n').filter((l) => l.trim() !== '').length;
      await api.post('/auth/register', account);
      await api.post('/auth/verify-otp', { email: account.email, code: await codeFrom(cluster.dataDir, account.email, before) });
    }
    const pages = await Promise.all(accounts.map(() => phone(browser)));
    await Promise.all(
      pages.map(async (page, i) => {
        await openSignIn(page, base);
        await submitSignIn(page, accounts[i]!.username, accounts[i]!.password);
        await arriveHome(page, accounts[i]!.username);
      }),
    );
    // The three find one another whichever node each one's calls reach.
    for (const [i, page] of pages.entries()) {
      // Joining one at a time makes the count predictable: the first window waits for 1/3, the
      // second for 2/3, the third for 3/3.
      await page.getByTestId('home-online').click();
      await page.getByText(`Joueurs (${i + 1}/3)`, { exact: true }).waitFor({ timeout: 15_000 });
    }
    await button(pages[0]!, 'Démarrer la partie').click();
    await Promise.all(pages.map((p) => p.getByTestId('game-screen').waitFor({ timeout: 20_000 })));

    const token = await pages[0]!.evaluate(() => localStorage.getItem('auth_token') ?? '');
    const gameId = String((await api.get('/game/active', { token })).game_id);
    // The dot belongs to the match: without it, a node called n1 would also claim a game held by
    // n10.
    const holder = cluster.nodes.find((n) => gameId.startsWith(`${n.id}.`));
    if (!holder) throw new Error(`the game id ${gameId} names no node of the cluster`);

    // Deliberately not awaited here: the players must keep laying tiles while the test watches the
    // board and kills the node.
    const games = pages.map((page) => playUntilGameOver(page, { timeoutMs: 300_000 }));
    // A few moves in, the holder dies without a word.
    await waitUntil(async () => ((await pages[0]!.locator('[data-testid^="board-tile-"]').count()) >= 4 ? true : null), { timeoutMs: 60_000, what: 'four tiles on the board' });
    // A process cannot catch SIGKILL, so no shutdown code of the node gets to hand the game over.
    await holder.kill('SIGKILL');
    await pages[1]!.screenshot({ path: join(import.meta.dirname, '..', 'screenshots', 'cluster', '1-just-after-the-kill.png') });
    const results = await Promise.all(games);
    for (const [i, r] of results.entries()) {
      if (r.ended !== 'gameOver') throw new Error(`${accounts[i]!.username}'s window never saw the game end`);
    }
    await pages[2]!.screenshot({ path: join(import.meta.dirname, '..', 'screenshots', 'cluster', '2-game-over.png') });
    // Uses the token read before the kill, so the remaining nodes must still accept that session
    // as well as know that the game is over.
    const after = await api.get('/game/active', { token });
    if (after.active === true) throw new Error(`the game still counts as running after its end: ${JSON.stringify(after)}`);
  } catch (err) {
    // Only the last 80 entries are printed, and the error is thrown again so that the test still
    // fails.
    console.log(printed.slice(-80).join('\n'));
    throw err;
  } finally {
    await cluster?.stop();
  }
});
