// How long a change of the online count takes to reach every open stream: 1,000 readers over
// loopback, each on its own connection, the time measured from the presence change to the
// moment the last reader has the new count.
import { openCountStream, type CountStreamReader } from '../test_support/count_stream_reader.ts';
import { startTestServer } from '../test_support/test_server.ts';

const LISTENERS = 1000;
const CHANGES = 20;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export default async function (): Promise<void> {
  const server = await startTestServer({ connectionsPerAddress: LISTENERS + 100 });
  // One address opens every stream here: lift the per-address and overall limits for the measure.
  server.services.presenceFeed.limits = { perAddress: LISTENERS, total: LISTENERS };
  const readers: CountStreamReader[] = [];
  try {
    // Open in batches so the listen backlog is never the thing being measured.
    for (let i = 0; i < LISTENERS; i += 100) {
      readers.push(...(await Promise.all(Array.from({ length: Math.min(100, LISTENERS - i) }, () => openCountStream(server.url)))));
    }
    await Promise.all(readers.map((r) => r.waitFor(() => true)));

    const times: number[] = [];
    const writePass: number[] = [];
    for (let change = 1; change <= CHANGES; change++) {
      const all = Promise.all(readers.map((r) => r.waitFor((n) => n === change, r.counts.length)));
      const start = performance.now();
      server.services.presence.seen(`bench-${change}`);
      // The change is written to every stream before seen() returns.
      writePass.push(performance.now() - start);
      await all;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    writePass.sort((a, b) => a - b);
    console.log(
      `presence fan-out to ${LISTENERS} listeners: p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms ` +
        `(min ${times[0]?.toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms, ${CHANGES} changes)`,
    );
    console.log(`  of which the server's write pass over all streams: p50 ${percentile(writePass, 50).toFixed(1)} ms, p99 ${percentile(writePass, 99).toFixed(1)} ms`);
  } finally {
    for (const r of readers) r.close();
    await server.close();
  }
}
