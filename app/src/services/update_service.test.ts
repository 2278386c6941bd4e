/*
 * Runs the update service against in-memory fakes of the HTTP client, the package file and the
 * installer, so that each outcome can be scripted and then read back from the fake. The first half
 * covers the version check, from a scripted server reply to an `UpdateInfo` or null, and then the
 * pure helpers for changelog, build number and addresses. The second half covers the download,
 * whose steps run in a fixed order: permission, address, expected hash, removal of an old package,
 * download, hash comparison, opening. Those tests assert what must not have happened after a
 * refusal as well as the error text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeRoute } from '../platform/fake_http';
import { setDebugLogSink } from '../utils/debug_log';
import { createHash } from 'node:crypto';

import { FakePackageInstaller } from '../platform/installer';
import { FakePackageFile } from '../platform/package_download';
import {
  _localizedChangelog,
  CHECKSUM_MISMATCH_TEXT,
  downloadAddress,
  INSECURE_ADDRESS_TEXT,
  INSTALL_PERMISSION_TEXT,
  isSecurePackageAddress,
  NO_CHECKSUM_TEXT,
  readBuildNumber,
  UpdateInfo,
  UpdateService,
} from './update_service';

const BASE = 'https://api.test';
/**
 * Wraps a payload in the envelope the check unwraps: it gives up on `success: false` and reads its
 * fields from `data`, so the tables below list only the inner object.
 */
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });

// Failed checks are reported through `debugLog`, and many cases here fail on purpose, so the sink
// is muted for the duration of each test.
beforeEach(() => setDebugLogSink(() => {}));
afterEach(() => setDebugLogSink((l) => console.log(l)));

/**
 * The check is already running when this returns, and `result` is its unawaited promise, which
 * lets a test move a mocked clock before waiting. `build` is unknown because the service accepts
 * whatever the platform reports and normalises it itself.
 */
function check(route: FakeRoute, build: unknown = 41, lang = 'fr') {
  const http = new FakeHttpClient();
  http.on('GET /app/version', route);
  const svc = new UpdateService(BASE, http, () => build, () => lang);
  return { http, result: svc.checkForUpdate() };
}

describe('UpdateService.checkForUpdate', () => {
  it('reads the version reply with an 8 s limit', async () => {
    const { http, result } = check(() => ok({ latest_build: 42, latest_version: '1.4.0', mandatory: true, changelog: 'Nouveau', apk_url: 'https://cdn.test/a.apk' }));
    // The null is the package hash, absent from this reply; 42 is the published build, kept beside
    // the flag that 41 < 42 sets.
    expect(await result).toEqual(new UpdateInfo(true, '1.4.0', true, 'Nouveau', 'https://cdn.test/a.apk', null, 42));
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}/app/version`, timeoutMs: 8_000 });
  });

  // The comparison is strictly "installed below published", so equal builds give no update.
  // Unreadable values become 0 on either side: 'abc' against 1 is 0 < 1, an update, while null
  // against 0 is 0 < 0, none. A reply without `latest_build` compares 41 with 0.
  it.each([
    ['41 against 42', 41, { latest_build: 42 }, true],
    ['42 against 42', 42, { latest_build: 42 }, false],
    ['43 against 42', 43, { latest_build: 42 }, false],
    ['a reply without latest_build', 41, {}, false],
    ['a build number given as text', '41', { latest_build: 42 }, true],
    ['a build number that is not one (counts as 0)', 'abc', { latest_build: 1 }, true],
    ['no build number (counts as 0)', null, { latest_build: 0 }, false],
  ])('installed %s', async (_name, build, data, hasUpdate) => {
    const info = await check(() => ok(data), build).result;
    expect(info?.hasUpdate).toBe(hasUpdate);
  });

  it('fills the defaults: empty version and changelog, not mandatory, the download address on the API base', async () => {
    expect(await check(() => ok({ latest_build: 42 })).result).toEqual(new UpdateInfo(true, '', false, '', `${BASE}/app/download`, null, 42));
  });

  // The rows fail at different stages but all end as null. Wrong types throw inside the check and
  // are caught there, without being coerced. The 503 carries a body that would otherwise be
  // accepted, so its status alone rejects it.
  it.each([
    ['"mandatory" as the text "true"', () => ok({ latest_build: 42, mandatory: 'true' })],
    ['"latest_build" as a text', () => ok({ latest_build: '42' })],
    ['"latest_build" fractional', () => ok({ latest_build: 42.5 })],
    ['"data" not an object', () => ok([1])],
    ['a 503', () => FakeHttpClient.json(503, { data: { latest_build: 42 } })],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['no network', () => 'network-error' as const],
  ])('gives none for %s', async (_name, route) => {
    expect(await check(route).result).toBeNull();
  });

  it('gives none when the build number cannot be read, and after 8 s without answer', async () => {
    const http = new FakeHttpClient();
    http.on('GET /app/version', () => ok({ latest_build: 42 }));
    // The build number is awaited inside the service's try block, so a rejected promise becomes
    // null like any other failure.
    const failing = new UpdateService(BASE, http, () => Promise.reject(new Error('no package')), () => 'fr');
    expect(await failing.checkForUpdate()).toBeNull();
    // The mocked clock has to be in place before `check` starts the request, or a timeout set on
    // the real clock would not be moved by the advance below.
    vi.useFakeTimers();
    try {
      const { result } = check(() => 'hang');
      // A marker distinct from null, so that a check still waiting after 8 s cannot pass for one
      // that ended with null.
      let settled: unknown = 'pending';
      void result.then((r) => (settled = r));
      // The async form also lets pending promises run between timers, which the check needs since
      // it awaits several steps before and after the request.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(settled).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the published SHA-256 (in lower case) and ignores one that is not a SHA-256', async () => {
    // 32 repeats make the required 64 hexadecimal digits. The short 'abc' below is hexadecimal
    // too, but its length turns it into null without failing the check as a whole.
    const hash = 'AB'.repeat(32);
    expect((await check(() => ok({ latest_build: 42, apk_sha256: hash })).result)?.apkSha256).toBe('ab'.repeat(32));
    expect((await check(() => ok({ latest_build: 42, apk_sha256: 'abc' })).result)?.apkSha256).toBeNull();
  });

  it('resolves the changelog for the language current at check time', async () => {
    const info = await check(() => ok({ latest_build: 42, changelog: { fr: 'Corrections', en: 'Fixes' } }), 41, 'en').result;
    expect(info?.changelog).toBe('Fixes');
  });
});

describe('_localizedChangelog', () => {
  // The lookup goes from the asked language to "fr", then to the first entry in insertion order,
  // hence 'Fehler' before 'Correções'. An entry that exists but is null becomes the empty text,
  // which `??` does not skip, so `{ en: null, fr: … }` in English gives '' and not the French
  // text. Numbers and arrays go through `textForm`.
  it.each([
    [null, 'fr', ''],
    ['- Plus rapide\n', 'en', '- Plus rapide\n'],
    [12, 'fr', '12'],
    [['a', 'b'], 'fr', '["a","b"]'],
    [{ fr: 'Corrections', en: 'Fixes' }, 'es', 'Corrections'],
    [{ pt: 'Correções' }, 'en', 'Correções'],
    [{ de: 'Fehler', pt: 'Correções' }, 'en', 'Fehler'],
    [{ en: null, fr: 'Corrections' }, 'en', ''],
    [{ en: 3 }, 'en', '3'],
    [{}, 'fr', ''],
  ])('%j in %s → %j', (value, lang, expected) => {
    expect(_localizedChangelog(value, lang)).toBe(expected);
  });
});

describe('readBuildNumber', () => {
  // Text must be digits with optional surrounding whitespace, so '4.2' gives 0 and is not cut to
  // 4; a fractional number gives 0 as well.
  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    ['4.2', 0],
    [4.2, 0],
    ['', 0],
    [undefined, 0],
  ])('%j → %i', (value, expected) => {
    expect(readBuildNumber(value)).toBe(expected);
  });
});

describe('downloadAddress', () => {
  // The address comes from the server's reply and is handed to the browser or the system: only
  // a web address may be opened, never a script, a local file or another app's scheme.
  it.each([
    ['https://cdn.test/a.apk', 'https://cdn.test/a.apk'],
    ['http://127.0.0.1:8080/app/download', 'http://127.0.0.1:8080/app/download'],
    ['  HTTPS://cdn.test/a.apk ', 'https://cdn.test/a.apk'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['file:///sdcard/a.apk', null],
    ['intent://scan#Intent;end', null],
    ['data:text/html,<b>x</b>', null],
    ['/app/download', null],
    ['', null],
  ])('%j → %j', (url, expected) => {
    // Trimming comes before the match, so leading spaces neither spoil a good address nor hide a
    // bad scheme. Only the scheme is lowered; the rest of the address keeps its case.
    expect(downloadAddress(url)).toBe(expected);
  });
});

describe('isSecurePackageAddress', () => {
  it.each([
    ['https://cdn.test/a.apk', true],
    ['http://127.0.0.1:8080/app/download', true],
    ['http://localhost/app/download', true],
    ['http://[::1]:9/app/download', true],
    ['http://cdn.test/a.apk', false],
    ['http://127.0.0.1@evil.test/a.apk', false],
    ['http://localhost.evil.test/a.apk', false],
    ['ftp://cdn.test/a.apk', false],
  ])('%j → %j', (url, expected) => {
    expect(isSecurePackageAddress(url)).toBe(expected);
  });
});

describe('UpdateService.downloadAndInstall', () => {
  // The pattern repeats every 251 bytes, which does not line up with the chunk sizes used below,
  // so chunks lost or joined in the wrong order would change the hash.
  const PACKAGE = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));
  const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
  const URL_OK = 'https://cdn.test/app.apk';

  // The service asks for its dependencies on each call and gets these same two objects, so a test
  // can script them beforehand and inspect them afterwards. Without `versionReply` no version
  // route exists; tests that pass a hash never reach the server for one.
  function setUp(opts: { installer?: FakePackageInstaller; versionReply?: unknown } = {}) {
    const file = new FakePackageFile();
    const installer = opts.installer ?? new FakePackageInstaller();
    const http = new FakeHttpClient();
    if (opts.versionReply !== undefined) http.on('GET /app/version', () => ok(opts.versionReply));
    const svc = new UpdateService(BASE, http, () => 41, () => 'fr', () => ({ packageFile: file, installer }));
    const progress: number[] = [];
    return { file, installer, http, svc, progress, onProgress: (p: number) => progress.push(p) };
  }

  it('downloads with progress, checks the SHA-256 and hands the package to the installer', async () => {
    const t = setUp();
    t.file.script = { body: PACKAGE, chunk: 250 };
    t.file.stored = new Uint8Array([1, 2, 3]); // a package left from an earlier try
    // The upper-case hash must still match: it is lowered before the comparison.
    expect(await t.svc.downloadAndInstall(URL_OK, t.onProgress, sha(PACKAGE).toUpperCase())).toEqual({ kind: 'opened' });
    expect(t.progress).toEqual([0.25, 0.5, 0.75, 1]);
    // The single delete is the removal of the leftover package before the download; a successful
    // run does not delete again.
    expect(t.file.deletes).toBe(1);
    expect(t.file.stored).toEqual(PACKAGE);
    expect(t.installer.opened).toEqual(['memory://quorvane.apk']);
  });

  it('refuses a package whose SHA-256 differs: the file is deleted and nothing is opened', async () => {
    const t = setUp();
    const tampered = PACKAGE.slice();
    // Flips the lowest bit of one byte in a copy: 500 % 251 is 249, which becomes 248. The length
    // stays the same, so only the hash can reveal the change.
    tampered[500] = tampered[500]! ^ 1;
    t.file.script = { body: tampered };
    await expect(t.svc.downloadAndInstall(URL_OK, t.onProgress, sha(PACKAGE))).rejects.toThrow(CHECKSUM_MISMATCH_TEXT);
    expect(t.file.stored).toBeNull();
    expect(t.installer.opened).toEqual([]);
  });

  it('reports nothing while the size is unknown', async () => {
    const t = setUp();
    t.file.script = { body: PACKAGE, announcedTotal: -1, chunk: 100 };
    await t.svc.downloadAndInstall(URL_OK, t.onProgress, sha(PACKAGE));
    expect(t.progress).toEqual([]);
  });

  it.each([
    ['the install right is refused', (t: ReturnType<typeof setUp>) => (t.installer.permission = false), URL_OK, INSTALL_PERMISSION_TEXT],
    ['the address is plain HTTP', () => {}, 'http://cdn.test/app.apk', INSECURE_ADDRESS_TEXT],
    ['the address is not a web address', () => {}, 'file:///sdcard/app.apk', INSECURE_ADDRESS_TEXT],
  ])('downloads nothing when %s', async (_name, arrange, url, message) => {
    const t = setUp();
    // The download is scripted to succeed, so an empty `downloads` list shows that the refusal
    // came first.
    t.file.script = { body: PACKAGE };
    arrange(t);
    await expect(t.svc.downloadAndInstall(url, t.onProgress, sha(PACKAGE))).rejects.toThrow(message);
    expect(t.file.downloads).toEqual([]);
    expect(t.installer.opened).toEqual([]);
  });

  it('without a hash of its own asks the server for the published one, and refuses when there is none', async () => {
    const t = setUp({ versionReply: { latest_build: 42, apk_sha256: sha(PACKAGE) } });
    t.file.script = { body: PACKAGE };
    // With no third argument the service runs a fresh version check and takes the hash from it;
    // the second half shows that a reply without one stops everything before the download.
    expect(await t.svc.downloadAndInstall(URL_OK, t.onProgress)).toEqual({ kind: 'opened' });

    const none = setUp({ versionReply: { latest_build: 42 } });
    none.file.script = { body: PACKAGE };
    await expect(none.svc.downloadAndInstall(URL_OK, none.onProgress)).rejects.toThrow(NO_CHECKSUM_TEXT);
    expect(none.file.downloads).toEqual([]);
  });

  it('a download cut half-way leaves no partial file and opens nothing', async () => {
    const t = setUp();
    // With 200-byte chunks, 200 and 400 of 1000 bytes are reported as 0.2 and 0.4; the next chunk
    // would pass the 500-byte limit, so the failure comes before a third report.
    t.file.script = { body: PACKAGE, chunk: 200, failAfter: 500 };
    await expect(t.svc.downloadAndInstall(URL_OK, t.onProgress, sha(PACKAGE))).rejects.toThrow('connexion interrompue');
    expect(t.progress).toEqual([0.2, 0.4]);
    expect(t.file.stored).toBeNull();
    expect(t.installer.opened).toEqual([]);
  });

  it('raises the platform message when the system will not open the package', async () => {
    const t = setUp();
    t.file.script = { body: PACKAGE };
    t.installer.answer = { done: false, message: 'aucune application' };
    await expect(t.svc.downloadAndInstall(URL_OK, t.onProgress, sha(PACKAGE))).rejects.toThrow("Impossible d'ouvrir le fichier : aucune application");
  });

  it('without an installer keeps the verified package and gives its location', async () => {
    const t = setUp({ installer: new FakePackageInstaller(false) });
    t.installer.permission = false; // never asked: there is nothing to install with
    t.file.script = { body: PACKAGE };
    // The address and hash checks still apply without an installer; only the permission request
    // and the opening are skipped.
    expect(await t.svc.downloadAndInstall(URL_OK, t.onProgress, sha(PACKAGE))).toEqual({ kind: 'saved', location: 'memory://quorvane.apk' });
    expect(t.file.stored).toEqual(PACKAGE);
    expect(t.installer.opened).toEqual([]);
  });
});
