// Helpers for the account road's tests: a signed-up player in two calls, and an account channel
// whose frames and closing can be awaited.
import WebSocket from 'ws';
import { call, type TestServer } from './test_server.ts';

export interface SignedUp {
  token: string;
  user_id: string;
  username: string;
  email: string;
  password: string;
}

let serial = 0;

/** Registers and verifies a fresh account through the real endpoints. */
export async function signUp(server: TestServer, overrides: Partial<{ email: string; username: string; password: string }> = {}): Promise<SignedUp> {
  serial++;
  const email = overrides.email ?? `player${serial}@example.org`;
  const username = overrides.username ?? `player_${serial}`;
  const password = overrides.password ?? 'correct horse';
  const registered = await call(server.url, 'POST', '/auth/register', { email, username, password });
  if (registered.status !== 200) throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
  const verified = await call(server.url, 'POST', '/auth/verify-otp', { email, code: await server.lastCode(email) });
  if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  const data = verified.body.data as { token: string; user_id: string; username: string };
  return { token: data.token, user_id: data.user_id, username: data.username, email, password };
}

export interface OpenChannel {
  socket: WebSocket;
  /** Every text frame received, parsed. */
  frames: unknown[];
  /** Resolves with the first frame that satisfies `match` (already received or still to come). */
  next(match: (frame: unknown) => boolean): Promise<unknown>;
  closed: Promise<{ code: number }>;
  send(value: unknown): void;
}

/** Opens "/ws/auth/{userId}/{token}"; resolves once the socket is open (or closed at once). */
export function openAccountChannel(server: TestServer, userId: string, token: string): Promise<OpenChannel> {
  const socket = new WebSocket(`${server.wsUrl}/ws/auth/${encodeURIComponent(userId)}/${encodeURIComponent(token)}`);
  const frames: unknown[] = [];
  const waiters: { match: (f: unknown) => boolean; resolve: (f: unknown) => void }[] = [];
  socket.on('message', (data) => {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      frame = { raw: String(data) };
    }
    frames.push(frame);
    for (const w of [...waiters]) {
      if (w.match(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  const channel: OpenChannel = {
    socket,
    frames,
    closed,
    next(match) {
      const seen = frames.find(match);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    send: (value) => socket.send(JSON.stringify(value)),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(channel));
    socket.once('error', reject);
  });
}

export const isType = (type: string) => (frame: unknown) => (frame as { type?: unknown } | null)?.type === type;
