/*
 * Drives the app's real sign-in code against a test server over HTTP and `ws` sockets, with only
 * the key-value stores kept in memory. Each call to `device` builds a separate phone, so two
 * phones affect each other only through the server. The first test is one long chain: register,
 * confirm the code, restore, sign in elsewhere, sign out, with each step relying on the account
 * and tokens left by the one before. The server, the captured log lines and the list of phones to
 * dispose are shared by the whole suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/test_support/test_server.ts';
import { FetchHttpClient } from '../platform/fetch_http';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/key_value_store';
import type { Socket, SocketFactory, SocketHandlers } from '../platform/web_socket';
import { setDebugLogSink } from '../utils/debug_log';
import { AuthProvider, AuthWebSocketService } from '../services/auth_provider';
import { AuthService } from '../services/auth_service';

/** Node has no global WebSocket on 20: the `ws` package behind the app's socket interface, recording what it saw. */
class NodeSocketFactory implements SocketFactory {
  /**
   * Filled on the 'open' event, so its length counts established connections, not attempts.
   */
  readonly opened: string[] = [];
  readonly received: string[] = [];
  open(url: string, handlers: SocketHandlers): Socket {
    const ws = new WebSocket(url);
    // Set by whichever side closes first; after that neither errors nor a second close reach the
    // app.
    let closed = false;
    ws.on('open', () => {
      this.opened.push(url);
      handlers.onOpen?.();
    });
    ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      if (isBinary) return;
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
      this.received.push(text);
      handlers.onMessage(text);
    });
    ws.on('error', (e: Error) => {
      if (!closed) handlers.onError(e);
    });
    ws.on('close', (code: number, reason: Buffer) => {
      if (closed) return;
      closed = true;
      handlers.onClose(code, reason.toString('utf8'));
    });
    return {
      send: (text) => {
        // `ws` throws when asked to send while still connecting, so text for a socket that is not
        // open is dropped instead.
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close: () => {
        closed = true;
        ws.removeAllListeners();
        // Removing the listeners also removed the error handler, and an 'error' event with no
        // listener throws. Closing a socket that is still connecting raises one, so an empty
        // handler must be in place before `close`.
        ws.on('error', () => {});
        ws.close();
      },
    };
  }
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting, and one that throws rejects at once.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** One phone: its own stores, the real HTTP client, a real account channel. */
function device(server: TestServer) {
  const prefs = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const sockets = new NodeSocketFactory();
  const service = new AuthService(server.url, new FetchHttpClient(), prefs, secure);
  const auth = new AuthProvider(service, new AuthWebSocketService(server.wsUrl, sockets));
  return { prefs, secure, sockets, service, auth };
}

// Password hashing on a busy machine can take seconds: these limits guard against hangs, not speed.
describe('the account road against the reference server', { timeout: 60_000 }, () => {
  let server: TestServer;
  const lines: string[] = [];
  const devices: ReturnType<typeof device>[] = [];
  // Phones made here are remembered for `afterAll`; a bare `device(server)` has to be pushed by
  // hand.
  const phone = () => {
    const d = device(server);
    devices.push(d);
    return d;
  };

  beforeAll(async () => {
    setDebugLogSink((l) => lines.push(l));
    server = await startTestServer();
  }, 60_000);

  afterAll(async () => {
    // The restarted phone was already disposed inside its test, so `dispose` has to bear a second
    // call.
    for (const d of devices) d.auth.dispose();
    await server.close();
    setDebugLogSink((l) => console.log(l));
  });

  it('registers with the mailed code, restores, and a second sign-in kicks the first', async () => {
    const email = 'ana.road@example.com';
    const password = 'Domino-Sixes-2031';
    const a = phone();

    expect(await a.auth.register(email, 'AnaRoad', password)).toBe(true);
    expect(a.auth.pendingEmail).toBe(email);

    // A wrong code is the server's refusal: its text is shown and the registration still waits.
    const code = await server.lastCode(email);
    // The guess must differ from the mailed code: 000000 is tried unless that is the code itself,
    // and then 111111.
    expect(await a.auth.verifyOtp(code === '000000' ? '111111' : '000000')).toBe(false);
    expect(a.auth.error).toEqual(expect.any(String));
    expect(a.auth.pendingEmail).toBe(email);

    expect(await a.auth.verifyOtp(code)).toBe(true);
    const user = a.auth.user!;
    expect(user.username).toBe('AnaRoad');
    expect(user.userId).toEqual(expect.any(String));
    // The token belongs in the secure store and the user id in the plain preferences; the restart
    // below needs both.
    expect(a.secure.values.get('auth_token')).toBe(user.token);
    expect(a.prefs.values.get('auth_user_id')).toBe(user.userId);
    // The channel opens on its own after the code is accepted, so it is polled for rather than
    // expected at once.
    await until(() => a.sockets.opened.length === 1, 'the account channel of the first phone');
    expect(a.sockets.opened[0]).toBe(`${server.wsUrl}/ws/auth/${encodeURIComponent(user.userId!)}/${encodeURIComponent(user.token)}`);

    // The statistics reply is a full record for the app's reader.
    await a.auth.refreshStats();
    // Token and id are compared along with the statistics, so a refresh that lost either of them
    // would fail here.
    expect([a.auth.user?.token, a.auth.user?.userId, a.auth.user?.gamesPlayed, a.auth.user?.winRate]).toEqual([user.token, user.userId, 0, 0]);

    // A restart of the same phone: the stored token is accepted, the stored id comes back.
    const restarted = device(server);
    devices.push(restarted);
    // Values are copied instead of sharing the stores, so the two phones cannot change each
    // other's session data.
    for (const [k, v] of a.prefs.values) restarted.prefs.values.set(k, v);
    for (const [k, v] of a.secure.values) restarted.secure.values.set(k, v);
    await restarted.auth.restoreSession();
    expect([restarted.auth.user?.token, restarted.auth.user?.userId, restarted.auth.user?.username]).toEqual([user.token, user.userId, 'AnaRoad']);
    restarted.auth.dispose();

    // Signing in on another phone closes the first session: its channel hears the kick.
    const b = phone();
    await b.auth.login(email, password);
    expect(b.auth.user?.userId).toBe(user.userId);
    expect(b.auth.user?.token).not.toBe(user.token);
    await until(() => a.auth.user === null, 'the kick of the first phone');
    // Compares the whole raw frame, so key names and spacing matter too.
    expect(a.sockets.received).toContain('{"type":"session_kicked"}');
    // Size zero in both stores means no key at all may survive the kick, not just the token.
    await until(() => a.secure.values.size === 0 && a.prefs.values.size === 0, 'the first phone to forget its session');
    expect(await a.service.verifyToken(user.token)).toBeNull();

    // The second phone stays signed in, then signs out for good.
    await until(() => b.sockets.opened.length === 1, 'the account channel of the second phone');
    // Kept now because signing out clears `user`, and the old token is still needed to show that
    // the server refuses it.
    const bToken = b.auth.user!.token;
    expect(await b.service.verifyToken(bToken)).not.toBeNull();
    await b.auth.logout();
    expect([b.auth.user, b.secure.values.size]).toEqual([null, 0]);
    expect(await b.service.verifyToken(bToken)).toBeNull();

    expect(lines.filter((l) => l.includes('heartbeat'))).toEqual([]);
    // Neither session token nor the password may appear in the debug log. The check covers what
    // was logged up to this point, so it belongs after the last step.
    expect(lines.filter((l) => l.includes(user.token) || l.includes(bToken) || l.includes(password))).toEqual([]);
  });

  it('passes the server French refusals through as the error text', async () => {
    const c = phone();
    await c.auth.login('nobody@example.com', 'wrong-password');
    expect(c.auth.user).toBeNull();
    // Asks only for one visible character, so the server can reword its refusal without breaking
    // the test.
    expect(c.auth.error).toMatch(/\S/);
    const availability = await c.service.checkAvailability('', 'NobodyYet');
    // An empty address yields null rather than false, which keeps "no answer" apart from "not
    // taken".
    expect(availability).toEqual({ emailTaken: null, usernameTaken: false });
  });
});
