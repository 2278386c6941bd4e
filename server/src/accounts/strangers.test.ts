/*
 * Runs a test server over HTTP to pin down what failed password checks cost an account whose name
 * is public. Sign-in failures refuse a caller per account and address and per address, the
 * account-wide count only delays, and money movements keep a count of their own. Each test starts
 * its own server into the shared variable, so its counts begin at zero, and the hook after it
 * closes that server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../errors.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { signUp } from '../../test_support/account_test_helpers.ts';
import { SLOWDOWN_STEP_MS } from './rate_limit.ts';

const ADDRESS = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T';
/**
 * Compared whole, so a refusal that hinted whether the password was right would fail too.
 */
const TOO_MANY = { status: 429, body: { success: false, detail: MESSAGES.tooManyRequests, code: 'too_many_requests' } };

let server: TestServer | null = null;
// Clearing the variable keeps a test that fails before starting its server from closing the
// previous one again.
afterEach(async () => {
  await server?.close();
  server = null;
});

// The test server believes X-Forwarded-For from loopback: each caller below has an address of its own.
const from = (ip: string) => ({ 'X-Forwarded-For': ip });
const login = (s: TestServer, username: string, password: string, ip: string) => call(s.url, 'POST', '/auth/login', { username, password }, from(ip));

describe("strangers' wrong guesses", () => {
  it('never lock the owner out of sign-in, withdrawals or transfers; only slow it down', async () => {
    server = await startTestServer({ trustProxy: '127.0.0.1' });
    const s = server;
    const victim = await signUp(s, { password: 'the real one' });
    const friend = await signUp(s);
    for (let i = 0; i < 10; i++) expect((await login(s, victim.username, `guess ${i}`, `10.0.0.${i}`)).status).toBe(401);

    // The owner's money moves check the password as typed: right, they go on to the balance.
    const withdraw = await call(s.url, 'POST', '/wallet/withdraw', { token: victim.token, password: 'the real one', amount: 1, recipient: ADDRESS, description: null }, from('192.0.2.7'));
    // A refusal over the balance proves the password passed, since a wrong one answers
    // `wrong_password`.
    expect(withdraw).toMatchObject({ status: 400, body: { code: 'insufficient_balance' } });
    const transfer = await call(s.url, 'POST', '/wallet/transfer', { token: victim.token, password: 'the real one', amount: 1, recipient_email: friend.email, description: null }, from('192.0.2.7'));
    expect(transfer).toMatchObject({ status: 400, body: { code: 'insufficient_balance' } });
    // Sign-in from the owner's own address works, after the account's slowdown.
    const started = Date.now();
    // Signs in by e-mail although the guesses used the username: failures are keyed by user id, so
    // both meet the same count.
    expect((await login(s, victim.email, 'the real one', '192.0.2.7')).status).toBe(200);
    // The 20 ms of slack absorbs small differences between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOWDOWN_STEP_MS - 20);
  }, 30_000);

  it("keeps a money movement's password guarded on its own: ten wrong ones stop the account's moves, not its sign-in", async () => {
    server = await startTestServer({ trustProxy: '127.0.0.1' });
    const s = server;
    const player = await signUp(s, { password: 'money words' });
    const body = (password: string) => ({ token: player.token, password, amount: 1, recipient: ADDRESS, description: null });
    for (let i = 0; i < 10; i++) expect((await call(s.url, 'POST', '/wallet/withdraw', body(`wrong ${i}`), from(`10.1.0.${i}`))).body.code).toBe('wrong_password');
    // Right password, unused address, still refused: this count is keyed by account alone and
    // reserved before the check.
    expect(await call(s.url, 'POST', '/wallet/withdraw', body('money words'), from('10.1.0.99'))).toEqual(TOO_MANY);
    expect((await login(s, player.username, 'money words', '10.1.0.99')).status).toBe(200);
  });
});

describe('a flood of other names', () => {
  it('cannot push a locked guesser out of the limits', async () => {
    server = await startTestServer({ trustProxy: '127.0.0.1', limiterKeys: 40 });
    const s = server;
    const victim = await signUp(s, { password: 'the real one' });
    for (let i = 0; i < 10; i++) expect((await login(s, victim.username, `guess ${i}`, '10.2.0.1')).status).toBe(401);
    expect(await login(s, victim.username, 'the real one', '10.2.0.1')).toEqual(TOO_MANY);
    // Sixty failures under made-up names, from three other addresses: more keys than the budget.
    for (let i = 0; i < 60; i++) expect((await login(s, `nobody_${i}`, 'x', `10.2.1.${i % 3}`)).status).toBe(401);
    // Each of the three addresses failed twenty times. Had their keys displaced the victim's, this
    // right password would answer 200.
    expect(await login(s, victim.username, 'the real one', '10.2.0.1')).toEqual(TOO_MANY);
  }, 60_000);
});
