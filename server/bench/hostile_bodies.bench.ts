// What hostile bodies cost the server: N concurrent 4 MB bodies of deeply nested JSON on the
// avatar road (the one road with a large body limit), sent without any sign-in, while a small
// probe request measures how long the event loop is held. Prints figures; asserts nothing.
import { startTestServer } from '../test_support/test_server.ts';

const N = 4;
const DEPTH = 2_000_000;

async function post(url: string, body: string): Promise<number> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  await res.arrayBuffer();
  return res.status;
}

export default async function (): Promise<void> {
  const server = await startTestServer();
  try {
    const nested = '{"token":' + '['.repeat(DEPTH) + ']'.repeat(DEPTH) + ',"avatar_base64":""}';
    const flat = JSON.stringify({ token: '', avatar_base64: 'A'.repeat(4 * 1024 * 1024) });
    for (const [name, body] of [['nested', nested], ['flat', flat]] as const) {
      await post(`${server.url}/auth/update-avatar`, body); // warm-up
      let probeMax = 0;
      let probing = true;
      const probe = (async () => {
        while (probing) {
          const t = performance.now();
          await (await fetch(`${server.url}/app/announcement`)).arrayBuffer();
          probeMax = Math.max(probeMax, performance.now() - t);
        }
      })();
      const started = performance.now();
      const statuses = await Promise.all(Array.from({ length: N }, () => post(`${server.url}/auth/update-avatar`, body)));
      const elapsed = performance.now() - started;
      probing = false;
      await probe;
      console.log(
        `${N} concurrent ${(body.length / 1024 / 1024).toFixed(1)} MB ${name} bodies, no sign-in: all answered in ${elapsed.toFixed(0)} ms ` +
          `(statuses ${[...new Set(statuses)].join(', ')}); slowest small request meanwhile ${probeMax.toFixed(0)} ms`,
      );
    }
  } finally {
    await server.close();
  }
}
