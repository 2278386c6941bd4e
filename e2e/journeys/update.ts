import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { test } from '../support/fixtures.ts';
import { fakePackage, operatorCommand, sha256 } from '../support/operator.ts';

/** The web build carries build number 1 (app.json's version code): build 2 is newer. */
const PACKAGE_BYTES = 3 * 1024 * 1024;

/** Keeps every percentage the progress view shows, in order, from now on. */
async function recordPercentages(page: Page): Promise<() => Promise<string[]>> {
  // Runs inside the browser. The list hangs on window so that a later call can read it; a reload
  // of the page would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __percentages: string[] }).__percentages = seen;
    const read = () => {
      const el = document.querySelector('[data-testid="update-percent"]');
      const text = el?.textContent ?? null;
      // Only immediate repeats are dropped. A progress of 40, 30, 40 keeps all three entries,
      // which is what lets the test notice a step back.
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    };
    // The percentage may not be on screen yet, so the whole body is watched. characterData covers
    // text that is changed in place, without any node being added.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Reads the list when called, not now, so call it after the download has ended.
  return () => page.evaluate(() => (window as unknown as { __percentages: string[] }).__percentages);
}

/** A slower line than the loopback, so the download takes a few seconds to show its progress. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // A CDP session exists in Chromium only and is tied to this one page; pages opened later run at
  // full speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: at 1,000,000 the 3,145,728 bytes of the package take a
  // little over 3 s.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
}

test('a newer build is published: the update screen downloads it with its progress and checks it', async ({ journey: ctx }) => {
  const { server, baseUrl, newPage, screenshot } = ctx;
  const good = fakePackage(PACKAGE_BYTES);
  const goodFile = join(server.dataDir, 'incoming-2.apk');
  await writeFile(goodFile, good);
  const printed = await operatorCommand(server, [
    'release',
    '--build',
    '2',
    '--version',
    '1.4.0',
    '--apk',
    goodFile,
    '--changelog-fr',
    '\n- Plateau plus lisible  \n\n- Classement en direct\n',
    '--changelog-en',
    'Clearer board',
  ]);
  ctx.note(printed);
  if (!printed.includes(sha256(good))) throw new Error(`the admin command did not print the package's SHA-256: ${printed}`);

  // A fresh page: the update screen instead of the app, the French changelog line by line.
  const page = await newPage();
  await page.goto(baseUrl);
  const screen = page.getByTestId('update-screen');
  await screen.getByText('Mise à jour disponible', { exact: true }).waitFor({ timeout: 20_000 });
  await screen.getByText('Version 1.4.0', { exact: true }).waitFor();
  const lines = await screen.getByTestId('update-changelog').locator('[dir="auto"]').allInnerTexts();
  if (JSON.stringify(lines) !== JSON.stringify(['Nouveautés', '- Plateau plus lisible', '- Classement en direct'])) {
    throw new Error(`unexpected changelog rows: ${JSON.stringify(lines)}`);
  }
  // A browser installs nothing: the screen says so.
  await screen.getByTestId('update-no-installer').waitFor();
  await screenshot(page, 'update screen', screen.getByTestId('update-download'));

  await throttle(page, 1_000_000);
  const percentages = await recordPercentages(page);
  await page.getByTestId('update-download').click();
  await page.getByTestId('update-progress').waitFor();
  await page.getByTestId('update-bar-fill').waitFor({ timeout: 10_000 });
  await screenshot(page, 'download in progress');
  await page.getByTestId('update-verified').waitFor({ timeout: 30_000 });
  const seen = await percentages();
  ctx.note(`percentages shown: ${seen.join(', ')}`);
  const values = seen.map((t) => Number(/^(\d+) %$/.exec(t)?.[1] ?? NaN));
  if (values.some((v) => Number.isNaN(v))) throw new Error(`a percentage is not "N %": ${JSON.stringify(seen)}`);
  if (values.at(-1) !== 100) throw new Error(`the progress did not reach 100 %: ${JSON.stringify(seen)}`);
  if (values.filter((v) => v > 0 && v < 100).length < 3) throw new Error(`too few steps between 0 and 100 %: ${JSON.stringify(seen)}`);
  if (values.some((v, i) => i > 0 && v < values[i - 1]!)) throw new Error(`the progress went back: ${JSON.stringify(seen)}`);
  if ((await page.getByTestId('update-error').count()) > 0) throw new Error('an error box shows after a good download');
  await screenshot(page, 'package downloaded and verified', page.getByTestId('update-verified'));

  // The verified package is offered as a file, byte for byte the published one.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('update-save').click()]);
  if (download.suggestedFilename() !== 'quorvane.apk') throw new Error(`the package is offered as ${download.suggestedFilename()}`);
  const saved = await readFile(await download.path());
  if (sha256(saved) !== sha256(good)) throw new Error('the saved package differs from the published one');

  // A release whose package is changed after publishing: the download no longer matches its
  // published SHA-256, is refused with the reason, and nothing is offered.
  const next = fakePackage(PACKAGE_BYTES);
  const nextFile = join(server.dataDir, 'incoming-3.apk');
  await writeFile(nextFile, next);
  await operatorCommand(server, ['release', '--build', '3', '--version', '1.5.0', '--apk', nextFile]);
  const tampered = Buffer.from(next);
  tampered[PACKAGE_BYTES - 10] = tampered[PACKAGE_BYTES - 10]! ^ 0xff;
  await writeFile(join(server.dataDir, 'releases', 'vedova-3.apk'), tampered);

  const fresh = await newPage();
  await fresh.goto(baseUrl);
  await fresh.getByTestId('update-screen').getByText('Version 1.5.0', { exact: true }).waitFor({ timeout: 20_000 });
  await fresh.getByTestId('update-download').click();
  const refusal = fresh.getByTestId('update-error');
  await refusal.getByText('Le paquet téléchargé ne correspond pas à la version publiée : il a été supprimé sans être ouvert.', { exact: true }).waitFor({ timeout: 30_000 });
  await fresh.getByTestId('update-download').waitFor();
  if ((await fresh.getByTestId('update-verified').count()) > 0) throw new Error('a tampered package was offered');
  await screenshot(fresh, 'tampered package refused', refusal);

  // Going on without updating holds for that build: a reload goes straight into the app; the
  // next published build asks again.
  await fresh.getByTestId('update-continue').click();
  await fresh.getByRole('tab', { name: 'Connexion', exact: true }).waitFor();
  const checked = fresh.waitForResponse((r) => r.url().endsWith('/app/version'));
  await fresh.reload();
  await checked;
  await fresh.getByRole('tab', { name: 'Connexion', exact: true }).waitFor();
  // The gate decides as soon as the answer is in; watch a while that the page stays away.
  for (let i = 0; i < 10; i++) {
    if ((await fresh.getByTestId('update-screen').count()) > 0) throw new Error('the update page came back for the build the player went on without');
    await fresh.waitForTimeout(100);
  }
  await operatorCommand(server, ['release', '--build', '4', '--version', '1.6.0', '--apk', nextFile]);
  await fresh.reload();
  await fresh.getByTestId('update-screen').getByText('Version 1.6.0', { exact: true }).waitFor({ timeout: 20_000 });
  await screenshot(fresh, 'the next build asks again', fresh.getByTestId('update-screen'));

  // A slow version check says that it is checking, over the app that takes no tap meanwhile.
  const slow = await newPage();
  await slow.route('**/app/version', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await route.continue();
  });
  await slow.goto(baseUrl);
  const checking = slow.getByTestId('update-checking');
  await checking.getByText('Recherche de mise à jour…', { exact: true }).waitFor({ timeout: 10_000 });
  await screenshot(slow, 'a slow version check', checking);
  await slow.getByTestId('update-screen').getByText('Version 1.6.0', { exact: true }).waitFor({ timeout: 20_000 });
  if ((await checking.count()) > 0) throw new Error('the checking sign stays once the check has answered');
});
