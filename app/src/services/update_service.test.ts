import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeRoute } from '../platform/fake_http';
import { setDebugLogSink } from '../utils/debug_log';
import { _localizedChangelog, downloadAddress, readBuildNumber, UpdateInfo, UpdateService } from './update_service';

const BASE = 'https://api.test';
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });

beforeEach(() => setDebugLogSink(() => {}));
afterEach(() => setDebugLogSink((l) => console.log(l)));

function check(route: FakeRoute, build: unknown = 41, lang = 'fr') {
  const http = new FakeHttpClient();
  http.on('GET /app/version', route);
  const svc = new UpdateService(BASE, http, () => build, () => lang);
  return { http, result: svc.checkForUpdate() };
}

describe('UpdateService.checkForUpdate', () => {
  it('reads the version reply with an 8 s limit', async () => {
    const { http, result } = check(() => ok({ latest_build: 42, latest_version: '1.4.0', mandatory: true, changelog: 'Nouveau', apk_url: 'https://cdn.test/a.apk' }));
    expect(await result).toEqual(new UpdateInfo(true, '1.4.0', true, 'Nouveau', 'https://cdn.test/a.apk'));
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}/app/version`, timeoutMs: 8_000 });
  });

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
    expect(await check(() => ok({ latest_build: 42 })).result).toEqual(new UpdateInfo(true, '', false, '', `${BASE}/app/download`));
  });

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
    const failing = new UpdateService(BASE, http, () => Promise.reject(new Error('no package')), () => 'fr');
    expect(await failing.checkForUpdate()).toBeNull();
    vi.useFakeTimers();
    try {
      const { result } = check(() => 'hang');
      let settled: unknown = 'pending';
      void result.then((r) => (settled = r));
      await vi.advanceTimersByTimeAsync(8_000);
      expect(settled).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('resolves the changelog for the language current at check time', async () => {
    const info = await check(() => ok({ latest_build: 42, changelog: { fr: 'Corrections', en: 'Fixes' } }), 41, 'en').result;
    expect(info?.changelog).toBe('Fixes');
  });
});

describe('_localizedChangelog', () => {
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
    expect(downloadAddress(url)).toBe(expected);
  });
});
