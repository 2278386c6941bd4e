/*
 * Runs the announcement fetch against a fake HTTP client, one scripted reply per case, and checks
 * the object or null that comes out. Accepted replies are compared field by field and then for
 * visibility, since a disabled or blank message still yields an object. Refused replies, a lost
 * network and an unanswered request must all resolve to null, never reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeRoute } from '../platform/fake_http';
import { setDebugLogSink } from '../utils/debug_log';
import { Announcement, AnnouncementService } from './announcement_service';

const BASE = 'https://api.test';
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });

// Failed fetches write to the debug log, so the sink is muted during each test.
beforeEach(() => setDebugLogSink(() => {}));
afterEach(() => setDebugLogSink((l) => console.log(l)));

/**
 * The request starts here and its promise is returned unawaited, so a caller can watch it while
 * pending; fake timers must be installed before this call.
 */
function fetchWith(route: FakeRoute) {
  const http = new FakeHttpClient();
  http.on('GET /app/announcement', route);
  return { http, result: new AnnouncementService(BASE, http).fetch() };
}

describe('AnnouncementService.fetch', () => {
  it.each([
    ['an enabled message', ok({ enabled: true, title: 'Tournoi', message: 'Ce soir 20 h' }), new Announcement(true, 'Tournoi', 'Ce soir 20 h'), true],
    ['a message of spaces only', ok({ enabled: true, title: 'T', message: '   ' }), new Announcement(true, 'T', '   '), false],
    ['no title', ok({ enabled: true, message: 'Hello' }), new Announcement(true, '', 'Hello'), true],
    ['disabled', ok({ enabled: false, message: 'Hello' }), new Announcement(false, '', 'Hello'), false],
    ['no members', ok({}), new Announcement(false, '', ''), false],
    ['non-text members', ok({ enabled: true, title: null, message: 42 }), new Announcement(true, '', '42'), true],
  ])('%s', async (_name, reply, expected, visible) => {
    const { http, result } = fetchWith(() => reply);
    const a = await result;
    expect(a).toEqual(expected);
    expect(a?.isVisible).toBe(visible);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}/app/announcement`, timeoutMs: 8_000 });
  });

  // The 500 and 304 rows carry a usable message, so the status alone must cause the null.
  it.each([
    ['"enabled" as a text', () => ok({ enabled: 'true', message: 'x' })],
    ['a 500', () => FakeHttpClient.json(500, { success: true, data: { enabled: true, message: 'x' } })],
    ['a 304', () => FakeHttpClient.json(304, { data: { enabled: true, message: 'x' } })],
    ['no data object', () => FakeHttpClient.json(200, { success: true, data: 'x' })],
    ['a refusal envelope', () => FakeHttpClient.json(200, { success: false, data: { enabled: true, message: 'x' } })],
    ['a body that is not JSON', () => ({ status: 200, text: 'hello' })],
    ['no network', () => 'network-error' as const],
  ])('gives none for %s', async (_name, route) => {
    expect(await fetchWith(route).result).toBeNull();
  });

  it('gives none after 8 s without an answer', async () => {
    vi.useFakeTimers();
    try {
      const { result } = fetchWith(() => 'hang');
      let settled: unknown = 'pending';
      // Recorded through a callback because awaiting here would block: the fake clock moves only
      // when advanced below.
      void result.then((r) => (settled = r));
      await vi.advanceTimersByTimeAsync(7_999);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBeNull();
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
