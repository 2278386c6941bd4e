// Sign-ins per second over real HTTP: a test server with ACCOUNTS accounts, SIGN_INS sign-ins
// with IN_FLIGHT requests at a time. Each sign-in checks an argon2id hash, opens a session and
// closes the account's previous one. Prints the rate and the latency spread; asserts nothing.
import { hashPassword, randomToken } from '../src/accounts/secrets.ts';
import { call, startTestServer } from '../test_support/test_server.ts';

const ACCOUNTS = 200;
const SIGN_INS = 1_000;
const IN_FLIGHT = 8;
const PASSWORD = 'bench password';

export default async function (): Promise<void> {
  const server = await startTestServer();
  try {
    // The same hash for every account: the cost measured is the check, not the set-up.
    const passwordHash = await hashPassword(PASSWORD);
    const now = Date.now();
    const rows = Array.from({ length: ACCOUNTS }, (_, i) => ({
      id: randomToken(16),
      email: `bench${i}@example.org`,
      username: `bench_${i}`,
      username_lower: `bench_${i}`,
      password_hash: passwordHash,
      avatar_file: null,
      created_at: now,
      last_seen_at: null,
    }));
    await server.ctx.db.insertInto('users').values(rows).execute();

    const signIn = async (i: number): Promise<number> => {
      const started = performance.now();
      const reply = await call(server.url, 'POST', '/auth/login', { username: `bench_${i % ACCOUNTS}`, password: PASSWORD });
      if (reply.status !== 200) throw new Error(`sign-in ${i} refused: ${reply.status} ${JSON.stringify(reply.body)}`);
      return performance.now() - started;
    };

    for (let i = 0; i < IN_FLIGHT * 2; i++) await signIn(i); // warm-up

    const latencies: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < SIGN_INS) latencies.push(await signIn(next++));
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
    const store = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    console.log(
      `sign-ins: ${Math.round(SIGN_INS / seconds)}/s (argon2id m=19456 t=2; ${IN_FLIGHT} in flight over ${ACCOUNTS} accounts; ${store}); ` +
        `latency p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`,
    );
  } finally {
    await server.close();
  }
}
