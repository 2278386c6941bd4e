/*
 * Checks WebSocketService with fake sockets and fake timers: the tests play the server by making a
 * socket receive, close or fail, and move time by hand. The hooks build a new service for each
 * test and gather its events, log lines and notifications in shared variables. The cases run from
 * decoding frames through sending and reconnecting to background and disposal. The last one
 * imports its own copy of the service on real timers, because it needs the schemas not to be
 * loaded yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeSocketFactory, type FakeSocket } from '../platform/web_socket';
import { setDebugLogSink } from '../utils/debug_log';
import type { GameChannelEvent } from './game_channel_event';
import { loadProtocolSchemas } from './protocol_loader';
import { WebSocketService } from './websocket_service';

let sockets: FakeSocketFactory;
let ws: WebSocketService;
let events: GameChannelEvent[];
let logs: string[];
let notifications: number;

beforeEach(async () => {
  // Loaded once someone has signed in, before any game channel opens.
  await loadProtocolSchemas();
  // With the schemas already loaded, a frame is handled as it is received, so the tests can check
  // events right after `receive` without waiting.
  vi.useFakeTimers();
  sockets = new FakeSocketFactory();
  ws = new WebSocketService('wss://ws.test', sockets);
  events = [];
  ws.events.subscribe((e) => events.push(e));
  logs = [];
  setDebugLogSink((l) => logs.push(l));
  notifications = 0;
  ws.addListener(() => notifications++);
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so the service clears its timers with the
  // same functions that set them. One test has disposed of it by then, so a second call must do no
  // harm.
  ws.dispose();
  vi.useRealTimers();
  setDebugLogSink((l) => console.log(l));
});

/**
 * The newest socket, which changes with each reconnection; a test that needs an earlier one must
 * keep it in a variable.
 */
function current(): FakeSocket {
  const s = sockets.last;
  if (!s) throw new Error('no socket opened');
  return s;
}

describe('incoming messages', () => {
  beforeEach(() => ws.connect('g1', 'p1', 'tok'));

  // Each row gives a label, the message and the typed payload expected. In the second, `player_id`
  // is a number instead of a text and `extra` is unknown, so `status` alone remains.
  it.each([
    ['every member the protocol accepts', { type: 'chat', payload: { player_id: 'p2', player_name: 'Ana', text: 'salut' } }, { player_id: 'p2', player_name: 'Ana', text: 'salut' }],
    ['a mistyped member left out, the rest kept', { type: 'turn_passed', payload: { player_id: 7, status: 'round_end', extra: 1 } }, { status: 'round_end' }],
    ['a clock as a text holding a number', { type: 'turn_timer_start', payload: { player_id: 'p2', expires_at: '1700000000.5' } }, { player_id: 'p2', expires_at: '1700000000.5' }],
    ['a null payload as an empty one', { type: 'chat', payload: null }, {}],
  ])('publishes %s, once, under the protocol’s type', (_what, message, payload) => {
    current().receive(message);
    expect(events.map((e) => [e.type, e.payload])).toEqual([[message.type, payload]]);
    // The raw payload keeps what the typed one drops, such as `player_id: 7` and `extra: 1`; a
    // null payload becomes an empty object here too.
    expect(events[0]!.raw).toEqual(message.payload ?? {});
    expect(logs).toContain(`[WS] ← ${message.type}`);
  });

  // `__proto__` is here because a plain property lookup on an object would find an inherited
  // member under that name and take it for a known type.
  it.each([{ type: 'something_new' }, { payload: { a: 1 } }, { type: 'domino_drawn' }, { type: '__proto__' }])('drops and logs %j, of a type the protocol does not have', (message) => {
    current().receive(message);
    expect(events).toEqual([]);
    expect(logs.at(-1)).toMatch(/^\[WS\] ← .* \(inconnu, ignoré\)$/);
    expect(ws.connected).toBe(true);
  });

  // Unlike an unknown type, these fail on shape: not JSON, not an object, a type that is not a
  // text, or a payload that is not an object. A missing type counts as unknown, whereas `"type":
  // 5` lands here. Neither kind closes the connection.
  it.each(['not json', '[1,2]', '"text"', '42', 'null', '{"type": 5}', '{"type": "chat", "payload": [1]}', '{"type": "chat", "payload": "hi"}'])(
    'drops and logs the frame %s',
    (frame) => {
      current().receive(frame);
      expect(events).toEqual([]);
      expect(logs).toContain(`[WS] Message non parseable: ${frame}`);
      expect(ws.connected).toBe(true);
    },
  );
});

describe('connecting and sending', () => {
  it('opens the seat address with the token, encoded, and never logs the token', () => {
    ws.connect('g 1', 'p/1', 's3cr&t');
    // Encoding keeps each value in its place: the slash in `p/1` would otherwise add a path
    // segment, and the `&` in the token would start another query parameter.
    expect(current().url).toBe('wss://ws.test/ws/g%201/p%2F1?token=s3cr%26t');
    expect(ws.connected).toBe(true);
    expect(notifications).toBe(1);
    expect(logs).toEqual(['[WS] Connexion → wss://ws.test/ws/g%201/p%2F1?token=***']);
  });

  it('sends a heartbeat every 8 s while connected, and chat only while connected', () => {
    ws.connect('g1', 'p1', 't');
    ws.sendChat('salut');
    vi.advanceTimersByTime(7999);
    expect(current().sentJson).toEqual([{ type: 'chat', text: 'salut' }]);
    vi.advanceTimersByTime(1);
    // The beats fall at 8000 and 16000 ms, after the chat sent at 0.
    vi.advanceTimersByTime(8000);
    expect(current().sentJson).toEqual([{ type: 'chat', text: 'salut' }, { type: 'heartbeat' }, { type: 'heartbeat' }]);

    const first = current();
    first.closeFromServer();
    ws.sendChat('perdu');
    ws.sendHeartbeat();
    vi.advanceTimersByTime(3999);
    // Still the chat and two heartbeats: what is sent while down is dropped, not queued. Stopping
    // at 3999 ms keeps the reconnection out of the count.
    expect(first.sent).toHaveLength(3);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('keeps a single heartbeat across reconnections', () => {
    ws.connect('g1', 'p1', 't');
    ws.connect('g1', 'p1', 't');
    current().closeFromServer();
    vi.advanceTimersByTime(4000);
    const s = current();
    // A heartbeat left over from either earlier connection would add a second beat within these 8
    // s.
    vi.advanceTimersByTime(8000);
    expect(s.sentJson).toEqual([{ type: 'heartbeat' }]);
    // The connection replaced by the second connect was closed by us.
    expect(sockets.sockets[0]!.closedByClient).toBe(true);
    // Two calls to `connect` and one reconnection.
    expect(sockets.sockets).toHaveLength(3);
  });

  it('retries 4 s after an immediate failure to open, and clears the flag', () => {
    ws.connect('g1', 'p1', 't');
    sockets.failOpen = new Error('adresse invalide wss://ws.test/ws/g1/p1?token=t');
    // The error text carries the token `t` while this call uses `secret`, and it is still masked
    // in the log: the masking cannot depend on the current token's value.
    ws.connect('g2', 'p2', 'secret');
    expect(ws.connected).toBe(false);
    expect(logs.at(-1)).toBe('[WS] Erreur connexion: adresse invalide wss://ws.test/ws/g1/p1?token=***');
    sockets.failOpen = null;
    vi.advanceTimersByTime(4000);
    // The retry goes to the seat last asked for, g2, although that one never opened.
    expect(current().url).toBe('wss://ws.test/ws/g2/p2?token=secret');
    expect(ws.connected).toBe(true);
  });
});

describe('reconnection', () => {
  it('drops the flag at once on a server close and retries every 4 s while down', () => {
    ws.connect('g1', 'p1', 't');
    current().closeFromServer();
    expect(ws.connected).toBe(false);
    expect(logs.at(-1)).toBe('[WS] Connexion fermée');
    vi.advanceTimersByTime(3999);
    expect(sockets.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.sockets).toHaveLength(2);
    expect(logs).toContain('[WS] Tentative de reconnexion...');
    // The second socket fails as soon as it opens, so the third is due 4 s later, 8 s after the
    // first close.
    current().failWith('refusé');
    expect(logs).toContain('[WS] Erreur: refusé');
    vi.advanceTimersByTime(4000);
    expect(sockets.sockets).toHaveLength(3);
    expect(ws.connected).toBe(true);
  });

  it('keeps one pending reconnect when an error and a close arrive together', () => {
    ws.connect('g1', 'p1', 't');
    // Three signals for one lost connection. The first sets the retry and the others must not add
    // their own, which would open more sockets during the 40 s below.
    current().failWith();
    current().closeFromServer();
    current().failWith();
    vi.advanceTimersByTime(4000);
    expect(sockets.sockets).toHaveLength(2);
    vi.advanceTimersByTime(40000);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('does not reconnect after disconnect, even on a late close of the old connection', () => {
    ws.connect('g1', 'p1', 't');
    const old = current();
    // Leaves a retry pending, so that `disconnect` has one to cancel.
    old.failWith();
    ws.disconnect();
    expect(ws.connected).toBe(false);
    expect(ws.gameId).toBeNull();
    expect(old.closedByClient).toBe(true);
    // The old socket's handlers still fire if the platform delivers a late close.
    (old as unknown as { handlers: { onClose(c: number, r: string): void } }).handlers.onClose(1006, '');
    // Covers both ways back: the retry pending before `disconnect`, and one that the late close
    // could have set.
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('does not reconnect after "you_were_replaced" and the server close', () => {
    ws.connect('g1', 'p1', 't');
    current().receive({ type: 'you_were_replaced', payload: {} });
    expect(events.map((e) => e.type)).toEqual(['you_were_replaced']);
    // The replaced player's seat must not be taken back by a retry, so neither this close nor the
    // error after it may set one.
    current().closeFromServer();
    current().failWith();
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(1);
    // A new seat reconnects as usual.
    ws.connect('g2', 'p1', 't');
    current().closeFromServer();
    vi.advanceTimersByTime(4000);
    // One socket for g1, one for g2 and one for its retry: a new `connect` lifts the block.
    expect(sockets.sockets).toHaveLength(3);
  });
});

describe('background and return', () => {
  it('closes at once in the background, retries nothing, and reconnects at once on return', () => {
    ws.connect('g1', 'p1', 't');
    const s = current();
    ws.onAppPaused();
    expect(s.closedByClient).toBe(true);
    expect(ws.connected).toBe(false);
    expect(logs.at(-1)).toBe('[WS] App en arrière-plan → déconnexion immédiate');
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(1);
    // The heartbeat stops too; left running, it would have come due seven times in these 60 s.
    expect(s.sent).toEqual([]);
    ws.onAppResumed();
    expect(logs).toContain('[WS] App revenue — reconnexion');
    expect(sockets.sockets).toHaveLength(2);
    expect(ws.connected).toBe(true);
  });

  it('cancels a reconnect already pending when the app goes to the background', () => {
    ws.connect('g1', 'p1', 't');
    current().closeFromServer();
    ws.onAppPaused();
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(1);
    ws.onAppResumed();
    expect(sockets.sockets).toHaveLength(2);
    // The return has opened its socket at once. If the earlier retry had only been put off, it
    // would open a third here.
    vi.advanceTimersByTime(4000);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('does nothing on return without a seat, or while still connected', () => {
    ws.onAppPaused();
    ws.onAppResumed();
    expect(sockets.sockets).toHaveLength(0);
    ws.connect('g1', 'p1', 't');
    // Reconnecting here would replace a connection that still works.
    ws.onAppResumed();
    expect(sockets.sockets).toHaveLength(1);
  });

  it('reconnects on return after "you_were_replaced" (the controller then sees the bot seat)', () => {
    ws.connect('g1', 'p1', 't');
    current().receive({ type: 'you_were_replaced' });
    current().closeFromServer();
    // The replacement blocks automatic retries, but not the return from the background, which
    // opens the second socket.
    ws.onAppPaused();
    ws.onAppResumed();
    expect(sockets.sockets).toHaveLength(2);
    expect(ws.manuallyClosed).toBe(false);
  });
});

describe('end of run', () => {
  it('disconnects and closes the broadcast', () => {
    ws.connect('g1', 'p1', 't');
    const s = current();
    ws.dispose();
    expect(s.closedByClient).toBe(true);
    expect(ws.events.isClosed).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(1);
  });
});

describe('frames heard before the protocol’s schemas arrive', () => {
  it('are read once they are here, in the order they came, and those of a replaced connection are dropped', async () => {
    vi.useRealTimers();
    // Drops the cached modules, so the import below gets a loader that has not seen the schemas
    // loaded by `beforeEach`.
    vi.resetModules();
    const fresh = await import('./websocket_service');
    const factory = new FakeSocketFactory();
    const channel = new fresh.WebSocketService('wss://ws.test', factory);
    const heard: string[] = [];
    channel.events.subscribe((e) => heard.push(e.type === 'chat' ? `chat:${e.payload.text ?? ''}` : e.type));
    channel.connect('g1', 'p1', 't');
    // Still unread when the next `connect` replaces its connection, so this text must never be
    // published.
    factory.last!.receive({ type: 'chat', payload: { text: 'perdu' } });
    channel.connect('g1', 'p1', 't');
    factory.last!.receive({ type: 'chat', payload: { text: 'un' } });
    factory.last!.receive({ type: 'pong', payload: { server_time: 1 } });
    factory.last!.receive({ type: 'chat', payload: { text: 'deux' } });
    // Nothing has been awaited since `connect`, so the frames are still held back.
    expect(heard).toEqual([]);
    // Comparing the whole list proves both the order, with `pong` between the two chats, and the
    // absence of `perdu`.
    await vi.waitFor(() => expect(heard).toEqual(['chat:un', 'pong', 'chat:deux']));
    // The shared teardown disposes only of `ws`, so this channel has to be ended here.
    channel.dispose();
  });
});
