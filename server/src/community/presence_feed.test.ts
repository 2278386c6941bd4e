/*
 * Opens real streams on test servers and checks what readers of the online count receive, how they
 * share one presence listener, how many streams are admitted and how streams end. Tests change
 * presence directly on the service, then wait until the readers or the feed show the effect, since
 * both openings and closings reach the other side with a delay. The first two groups each share a
 * server between their tests, so readers are closed at the end of each test; the later tests start
 * servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { MESSAGES } from '../errors.ts';
import { openCountStream, type CountStreamReader } from '../../test_support/count_stream_reader.ts';
import { STREAMS_PER_ADDRESS, STREAMS_TOTAL } from './presence_feed.ts';

/** Counts the presence listeners that are held right now, whoever holds them. */
function watchListeners(server: TestServer): () => number {
  const presence = server.services.presence;
  // The real method is bound before the spy takes its place; looked up afterwards, it would be the
  // mock, which would call itself without end.
  const subscribe = presence.onChange.bind(presence);
  let held = 0;
  vi.spyOn(presence, 'onChange').mockImplementation((listener) => {
    held++;
    const off = subscribe(listener);
    // Unsubscribing twice must lower the count only once, or one listener let go twice would hide
    // another that is still held.
    let done = false;
    return () => {
      if (!done) held--;
      done = true;
      off();
    };
  });
  return () => held;
}

describe('the online-count stream', () => {
  let server: TestServer;
  let held: () => number;
  beforeAll(async () => {
    server = await startTestServer();
    // The spy goes in before any stream is opened, because a listener taken earlier would not be
    // counted.
    held = watchListeners(server);
  });
  afterAll(() => server.close());

  it('sends the count at once and every change to every reader, through one presence listener', async () => {
    const a = await openCountStream(server.url);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(a.headers['cache-control']).toBe('no-cache');
    expect(a.headers.connection).toBe('keep-alive');
    await a.waitFor((n) => n === 0);
    // The raw text pins the wire format: one data line, then the blank line that ends an event.
    expect(a.text()).toBe('data: {"online": 0}\n\n');

    server.services.presence.seen('u1');
    await a.waitFor((n) => n === 1);

    const others = await Promise.all([openCountStream(server.url), openCountStream(server.url)]);
    // A newcomer hears the current count, not the history.
    for (const r of others) expect(await r.waitFor(() => true)).toBe(1);

    const all = [a, ...others];
    // Remembering how many counts each reader already has lets the check below look at new events
    // only. With u1 online, u2 arriving makes 2 and u1 leaving makes 1, so each reader must get
    // exactly [2, 1], with neither change merged away.
    const seenSoFar = all.map((r) => r.counts.length);
    server.services.presence.seen('u2');
    server.services.presence.gone('u1');
    await Promise.all(all.map((r, i) => vi.waitFor(() => expect(r.counts.slice(seenSoFar[i])).toEqual([2, 1]))));
    expect(held()).toBe(1);
    expect(server.services.presenceFeed.openStreams).toBe(3);

    for (const r of [a, ...others]) r.close();
    // Closing happens on the reader's side, and the server learns of it a little later, hence the
    // polling.
    await vi.waitFor(() => expect(server.services.presenceFeed.openStreams).toBe(0));
  });

  it('lets go of its listener when the last reader leaves, and takes one again for the next', async () => {
    const readers: CountStreamReader[] = await Promise.all([openCountStream(server.url), openCountStream(server.url)]);
    expect(held()).toBe(1);
    readers[0]!.close();
    await vi.waitFor(() => expect(server.services.presenceFeed.openStreams).toBe(1));
    // The count is compared with its value here and not with a fixed number, because users seen in
    // an earlier test of this group may still be online: u2 is never marked as gone.
    const before = server.services.presence.count();
    server.services.presence.seen('u9');
    // The reader that stayed still hears changes after another left.
    await readers[1]!.waitFor((n) => n === before + 1);
    expect(held()).toBe(1);

    readers[1]!.close();
    await vi.waitFor(() => expect(server.services.presenceFeed.openStreams).toBe(0));
    // This is checked without waiting, so the listener must already be released when the number of
    // open streams reads 0.
    expect(held()).toBe(0);
    expect(server.services.presenceFeed.listening).toBe(false);

    // This change happens while nobody listens. The next reader must still get the current count,
    // so the feed cannot simply repeat the last number it sent.
    server.services.presence.gone('u9');
    const next = await openCountStream(server.url);
    expect(await next.waitFor(() => true)).toBe(server.services.presence.count());
    expect(held()).toBe(1);
    next.close();
    await vi.waitFor(() => expect(held()).toBe(0));
  });
});

describe('how many online-count streams one caller may hold', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A refused request gets a complete answer that ends, unlike a stream, so its body can be parsed
  // once the end has come.
  const refused = async (reader: CountStreamReader) => {
    await reader.ended;
    return { status: reader.status, body: JSON.parse(reader.text()) as unknown };
  };
  const tooMany = { status: 429, body: { success: false, detail: MESSAGES.tooManyRequests, code: 'too_many_requests' } };

  it('refuses one address past its streams, in the envelope, and takes it again once one closes', async () => {
    // The number comes from the feed's own constant, so the test follows a change of the limit.
    const held = await Promise.all(Array.from({ length: STREAMS_PER_ADDRESS }, () => openCountStream(server.url)));
    expect(held.map((r) => r.status)).toEqual(held.map(() => 200));
    expect(await refused(await openCountStream(server.url))).toEqual(tooMany);
    // Another address is not held to this one's streams.
    const elsewhere = await openCountStream(server.url, { localAddress: '127.0.0.2' });
    expect(elsewhere.status).toBe(200);

    held[0]!.close();
    // The address keeps its limit minus one, and the stream from elsewhere makes up the
    // difference, so the total equals the limit again. Waiting matters: the place is free only
    // once the server has noticed the closing.
    await vi.waitFor(() => expect(server.services.presenceFeed.openStreams).toBe(STREAMS_PER_ADDRESS));
    const again = await openCountStream(server.url);
    expect(again.status).toBe(200);
    for (const r of [...held, elsewhere, again]) r.close();
    await vi.waitFor(() => expect(server.services.presenceFeed.openStreams).toBe(0));
  });

  it('refuses everyone past the server-wide cap', async () => {
    const feed = server.services.presenceFeed;
    const saved = feed.limits;
    // A new object is assigned and the old one left untouched, so that "saved" can restore it.
    // Three addresses with one stream each fill the total of 3, so the fourth caller can only be
    // refused by the total.
    feed.limits = { perAddress: saved.perAddress, total: 3 };
    try {
      const held = await Promise.all(['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((localAddress) => openCountStream(server.url, { localAddress })));
      expect(held.map((r) => r.status)).toEqual([200, 200, 200]);
      expect(await refused(await openCountStream(server.url, { localAddress: '127.0.0.6' }))).toEqual(tooMany);
      for (const r of held) r.close();
    } finally {
      // The next test on this server would inherit the lowered cap if a failed expectation skipped
      // this step.
      feed.limits = saved;
    }
  });
});

describe('the online-count stream under many addresses', () => {
  it('leaves streams for newcomers when 256 addresses each hold all they may', async () => {
    const server = await startTestServer();
    const readers: CountStreamReader[] = [];
    try {
      for (let a = 0; a < 256; a++) {
        // The upper and lower four bits of the counter give 16 × 16 = 256 different addresses. For
        // a = 37 they are 2 and 5, so the last two parts become 2 and 6.
        const localAddress = `127.1.${a >> 4}.${(a & 15) + 1}`;
        // One request more than allowed makes each address try to go past its own limit as well.
        const opened = await Promise.all(Array.from({ length: STREAMS_PER_ADDRESS + 1 }, () => openCountStream(server.url, { localAddress })));
        readers.push(...opened);
      }
      // However many streams these addresses ask for, together they may take up at most half of
      // the total, which is what leaves room for the newcomer below.
      expect(server.services.presenceFeed.openStreams).toBeLessThanOrEqual(STREAMS_TOTAL / 2);
      const newcomer = await openCountStream(server.url, { localAddress: '127.2.0.1' });
      readers.push(newcomer);
      expect(newcomer.status).toBe(200);
    } finally {
      for (const r of readers) r.close();
      await server.close();
    }
  }, 60_000);
});

describe('the online-count stream on its own schedule and at shutdown', () => {
  it('repeats an unchanged count every interval', async () => {
    // A one-second interval lets the repeat arrive within the test's time. It is given when the
    // server starts, so this test cannot share one.
    const server = await startTestServer({ presenceIntervalSeconds: 1 });
    try {
      const r = await openCountStream(server.url);
      await r.waitFor((n) => n === 0);
      // No presence change at all: the second event can only come from the repeat.
      await r.waitFor((n) => n === 0, 1);
      expect(r.counts.slice(0, 2)).toEqual([0, 0]);
      r.close();
    } finally {
      await server.close();
    }
  });

  it('ends every open stream when the server closes, and the close completes', async () => {
    const server = await startTestServer();
    const readers = await Promise.all([1, 2, 3].map(() => openCountStream(server.url)));
    // Each reader has received a count before the close begins, so the streams are known to be
    // running and not still opening.
    await Promise.all(readers.map((r) => r.waitFor(() => true)));
    // No reader closes its own stream here, so the endings checked below come from the server.
    await server.close();
    // Each stream was ended properly, not cut off with its connection.
    expect(await Promise.all(readers.map((r) => r.ended))).toEqual([true, true, true]);
    expect(server.services.presenceFeed.openStreams).toBe(0);
    expect(server.services.presenceFeed.listening).toBe(false);
  });
});
