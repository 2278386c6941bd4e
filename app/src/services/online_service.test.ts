/*
 * Checks how a live count of online users is read from an event stream and how the connection is
 * kept up. The parser is tested alone, line by line; the service then runs against a fake HTTP
 * client whose streams the tests push to, end or fail by hand. Time is faked too, so the 6 s
 * reconnection wait is stepped through exactly and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/fake_http';
import { setDebugLogSink } from '../utils/debug_log';
import { OnlineService, parseOnlineLine } from './online_service';

const BASE = 'https://api.test';

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink((l) => console.log(l));
});

// Zero and null differ here: an object whose count is null or absent gives 0, while a fraction, a
// string or a non-object gives null, meaning nothing to report.
describe('event-stream line rules', () => {
  it.each([
    ['data: {"online": 12}', 12],
    ['data:{"online":7}', 7],
    ['data:   {"online": 0}   ', 0],
    ['data: {"online": null}', 0],
    ['data: {"count": 3}', 0],
    ['data: {"online": 2.5}', null],
    ['data: {"online": "4"}', null],
    ['data: not json', null],
    ['data: [1,2]', null],
    ['data: 12', null],
    ['data:', null],
    ['event: count', null],
    ['id: 4', null],
    [': keep-alive', null],
    ['', null],
    [' data: {"online": 5}', null],
    ['DATA: {"online": 5}', null],
  ])('%j → %s', (line, expected) => {
    expect(parseOnlineLine(line)).toBe(expected);
  });
});

describe('OnlineService', () => {
  // Connects before returning, so `http.streams[0]` already exists and `counts` fills as lines are
  // pushed.
  function setup() {
    const http = new FakeHttpClient();
    const online = new OnlineService(BASE, http);
    const counts: number[] = [];
    online.connect((n) => counts.push(n));
    return { http, online, counts };
  }

  it('opens the stream with its headers and reports only the "data:" lines', () => {
    const { http, counts } = setup();
    expect(http.streams.map((s) => [s.url, s.headers])).toEqual([[`${BASE}/online/count`, { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' }]]);
    const s = http.streams[0]!;
    // Six lines give three reports: 7, then 0 for the null count, then 9; "oops" is skipped
    // without ending the stream.
    for (const line of ['event: count', 'data: {"online": 7}', '', 'data: oops', 'data: {"online": null}', 'data: {"online": 9}']) s.push(line);
    expect(counts).toEqual([7, 0, 9]);
  });

  it.each([
    ['ends', (s: FakeHttpClient['streams'][number]) => s.end()],
    ['fails', (s: FakeHttpClient['streams'][number]) => s.fail()],
  ])('when the stream %s, a fresh request goes out 6 s later', async (_name, stop) => {
    const { http } = setup();
    stop(http.streams[0]!);
    // Stopping 1 ms short pins the delay: still one stream at 5,999 ms, two at 6,000.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(http.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.streams).toHaveLength(2);
    stop(http.streams[1]!);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(http.streams).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries every 6 s when the request cannot even be sent', async () => {
    const http = new FakeHttpClient();
    // The throw happens inside the call itself, so no stream exists to signal an end or a failure.
    const open = vi.spyOn(http, 'streamLines').mockImplementation(() => {
      throw new Error('no network');
    });
    new OnlineService(BASE, http).connect(() => {});
    await vi.advanceTimersByTimeAsync(18_000);
    // One attempt at once, then one each at 6, 12 and 18 s.
    expect(open).toHaveBeenCalledTimes(4);
  });

  it('dispose while a stream is open closes it and leaves no timer; late lines are dropped', async () => {
    const { http, online, counts } = setup();
    online.dispose();
    const s = http.streams[0]!;
    expect(s.cancelled).toBe(true);
    s.push('data: {"online": 3}');
    await vi.advanceTimersByTimeAsync(60_000);
    expect([counts, http.streams.length, vi.getTimerCount()]).toEqual([[], 1, 0]);
  });

  it('dispose while waiting to reconnect cancels the reconnection', async () => {
    const { http, online } = setup();
    http.streams[0]!.end();
    await vi.advanceTimersByTimeAsync(3_000);
    online.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.streams).toHaveLength(1);
  });

  it('a second connect replaces the stream; the replaced one neither reports nor schedules', async () => {
    const { http, online, counts } = setup();
    // The factor of 100 shows which callback ran: 2 arrives as 200, not 2.
    online.connect((n) => counts.push(n * 100));
    const [first, second] = http.streams;
    expect(first!.cancelled).toBe(true);
    first!.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.streams).toHaveLength(2);
    second!.push('data: {"online": 2}');
    expect(counts).toEqual([200]);
  });
});
