import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { MESSAGES } from '../errors.ts';
import { signUp } from '../../test_support/account_test_helpers.ts';
import { PASSWORD_WORK_SLOTS } from './password_work.ts';

// The real argon2, watched: how many checks were started, and how many ran at once. A check can
// be held at a gate so a burst piles up the way it does on a loaded server.
const argon = vi.hoisted(() => ({ verifies: 0, running: 0, mostAtOnce: 0, gate: null as Promise<void> | null }));
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  const watched =
    <A extends unknown[], R>(work: (...args: A) => Promise<R>, counts: boolean) =>
    async (...args: A): Promise<R> => {
      if (counts) argon.verifies++;
      argon.running++;
      argon.mostAtOnce = Math.max(argon.mostAtOnce, argon.running);
      try {
        if (argon.gate) await argon.gate;
        return await work(...args);
      } finally {
        argon.running--;
      }
    };
  return { ...real, verify: watched(real.verify, true), hash: watched(real.hash, false) };
});

const login = (server: TestServer, username: string, password: string) => call(server.url, 'POST', '/auth/login', { username, password });

describe('password checks under a burst', () => {
  // A fresh server each time: every request comes from the same address, whose failures count.
  let server: TestServer;
  beforeEach(async () => {
    Object.assign(argon, { verifies: 0, running: 0, mostAtOnce: 0, gate: null });
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('counts each guess before checking it: of 400 at once only the limit is checked, and the right one after it is refused', async () => {
    const player = await signUp(server, { password: 'the real one' });
    argon.verifies = 0;
    let open!: () => void;
    argon.gate = new Promise((resolve) => (open = resolve));
    const statuses: number[] = [];
    const guesses = Array.from({ length: 399 }, (_, i) => login(server, player.username, `guess ${i}`).then((r) => (statuses.push(r.status), r)));
    const right = login(server, player.username, 'the real one');
    // Every guess past the limit is answered without a check; without counting ahead, all of
    // them would be at the gate instead.
    await vi.waitFor(() => expect(statuses.filter((s) => s === 429).length >= 389 || argon.verifies > 10).toBe(true), { timeout: 20_000 });
    open();
    const replies = await Promise.all(guesses);
    expect(argon.verifies).toBeLessThanOrEqual(10);
    expect(replies.filter((r) => r.status === 401)).toHaveLength(10);
    expect(await right).toEqual({ status: 429, body: { success: false, detail: MESSAGES.tooManyRequests, code: 'too_many_requests' } });
  }, 30_000);

  it('runs only a few password checks at once, whoever asks, and every one completes', async () => {
    const players = await Promise.all(Array.from({ length: 8 }, () => signUp(server, { password: 'burst secret' })));
    Object.assign(argon, { mostAtOnce: 0 });
    let open!: () => void;
    argon.gate = new Promise((resolve) => (open = resolve));
    const replies = Promise.all(players.map((p) => login(server, p.username, 'burst secret')));
    await vi.waitFor(() => expect(argon.running).toBeGreaterThan(0));
    open();
    expect((await replies).map((r) => r.status)).toEqual(players.map(() => 200));
    expect(argon.mostAtOnce).toBeLessThanOrEqual(PASSWORD_WORK_SLOTS);
  });

  it('gives a successful sign-in its attempt back: signing in often is never slowed down', async () => {
    const player = await signUp(server, { password: 'often used' });
    for (let i = 0; i < 12; i++) expect((await login(server, player.username, 'often used')).status).toBe(200);
    expect((await login(server, player.username, 'wrong one')).status).toBe(401);
  });
});
