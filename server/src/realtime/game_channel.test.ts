/*
 * Runs the game channel end to end: each test starts its own server, seats three phones on a table
 * and compares what arrives over real WebSockets, and over HTTP, with what should. The server sits
 * in one shared variable, filled by the setup helpers and closed after each test. Table settings
 * shorten or stretch the clocks so that a timeout either fires within the test or stays out of its
 * way. Since events pile up in each phone's list, a test takes a mark before it acts and then
 * searches from that mark on, so an earlier event of the same type cannot satisfy the wait.
 */
import { GAME, GameServerEvent, type GameEventType } from '@vedova/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signUp, type SignedUp } from '../../test_support/account_test_helpers.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import type { TableConfig } from '../settings.ts';
import { autoplay, makeAccount, Phone, seatThree, type WireEvent } from '../../test_support/test_players.ts';
import { CLOSE_SESSION_ENDED } from './game_channel.ts';

let server: TestServer | null = null;
// Closing here rather than in the tests also covers one that failed halfway. The reset to null
// keeps a later hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Seats three fresh accounts and splits them by turn: the state names the current player's seat,
 * and the phone holding that seat is the mover. The server is stored before seating begins, so it
 * gets closed even if seating throws.
 */
async function startedTable(tables: Partial<TableConfig>) {
  server = await startTestServer({ tables });
  const s = server;
  const phones = await seatThree(s.url, await Promise.all([0, 1, 2].map(() => makeAccount(s))));
  const state = await phones[0]!.state();
  const mover = phones.find((p) => p.seatId === state.current_player!.id)!;
  return { phones, mover, others: phones.filter((p) => p !== mover) };
}

describe('the game channel', () => {
  it('keeps the seat of a phone back within its window, its turn clock stopped meanwhile', async () => {
    const { mover, others } = await startedTable({ turnMs: 20_000, reconnectMs: 30_000 });
    // Taken before the drop: the notice may arrive while drop is still being awaited, and a later
    // mark would skip past it.
    const marks = others.map((p) => p.mark());
    const dropped = Date.now();
    await mover.drop();
    const notice = await others[0]!.waitFor('player_disconnected', (p) => p.player_id === mover.seatId, marks[0]);
    const deadline = notice.payload.reconnect_expires_at as number;
    // The deadline is in seconds and the local clock in milliseconds, hence the factor 1000. With
    // a 30,000 ms window, a second of slack is allowed on either side.
    expect(deadline * 1000 - dropped).toBeGreaterThan(29_000);
    expect(deadline * 1000 - dropped).toBeLessThan(31_000);
    expect(notice.payload.online_players).toEqual(expect.arrayContaining(others.map((p) => p.seatId)));
    expect(notice.payload.online_players).not.toContain(mover.seatId);
    await others[1]!.waitFor('turn_timer_paused', (p) => p.player_id === mover.seatId, marks[1]);
    // The home screen of the dropped phone sees its running game with the deadline.
    expect((await mover.active()).body.data).toMatchObject({ active: true, game_id: mover.gameId, reconnect_expires_at: deadline });

    await mover.connect();
    // The list also holds events from before the drop, so the last state_sync is the one that
    // answers this reconnection.
    const sync = mover.events.filter((e) => e.type === 'state_sync').at(-1)!;
    // Seven tiles means the full hand is still there: nothing was played for the seat while it was
    // away.
    expect((sync.payload.your_hand as unknown[]).length).toBe(7);
    const back = await others[0]!.waitFor('player_reconnected', (p) => p.player_id === mover.seatId, marks[0]);
    expect(back.payload.online_players).toContain(mover.seatId);
    const resumed = await others[1]!.waitFor('turn_timer_resumed', (p) => p.player_id === mover.seatId, marks[1]);
    // The turn is 20 s long; more than 15 s left after the return shows the clock resumed with its
    // remaining time.
    expect(resumed.payload.expires_at as number).toBeGreaterThan(Date.now() / 1000 + 15);
    expect((await mover.active()).body.data).not.toHaveProperty('reconnect_expires_at');
  });

  it('hands a seat that stays away to a bot, which plays it to the end of the game', async () => {
    const { phones, mover, others } = await startedTable({ reconnectMs: 300, botDelayMs: 20, roundAckMs: 1500 });
    const gone = mover;
    await gone.drop();
    const replaced = await others[0]!.waitFor('player_replaced_by_bot', (p) => p.player_id === gone.seatId);
    expect(replaced.payload.status).toBe('in_progress');
    expect((await gone.active()).body.data).toEqual({ active: false });

    // The two remaining phones play by themselves until the game ends; done yields the closing
    // event, whose winner is compared below with the final state.
    const ends = await Promise.all(others.map((p) => autoplay(p).done));
    const bot = others[0]!.events.filter((e) => e.type === 'bot_played');
    expect(bot.length).toBeGreaterThan(0);
    for (const e of bot) expect(e.payload).toMatchObject({ player_id: gone.seatId, player_name: gone.account.name, status: expect.any(String), passed: expect.any(Boolean) });
    const final = await others[1]!.state();
    // A seat run by a bot counts as connected, although its player's phone is gone.
    expect(final.players[gone.seatId]).toMatchObject({ is_bot: true, is_connected: true });
    expect(ends[0]!.payload.winner_id).toBe(final.winner!.id);

    // The player whose seat a bot took is told so if the phone comes back, and the channel closes.
    const ws = new WebSocket(`${server!.wsUrl}/ws/${gone.gameId}/${gone.seatId}?token=${gone.account.token}`);
    // The listeners are attached in the same tick the socket is created, before any frame can be
    // delivered, so the list is complete once the close arrives.
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString()).type as string));
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    expect(frames).toEqual(['you_were_replaced']);
    expect(code).toBe(4001);
    // The bot's result is the account's: counted once like the others.
    const row = await server!.ctx.db.selectFrom('users').select('games_played').where('id', '=', gone.account.id).executeTakeFirstOrThrow();
    expect(row.games_played).toBe(1);
    expect(phones).toHaveLength(3);
  });

  it('plays for a seat whose turn runs out, after announcing its deadline', async () => {
    const { mover, others } = await startedTable({ turnMs: 400 });
    const start = await others[0]!.waitFor('turn_timer_start', (p) => p.player_id === mover.seatId);
    // The clock was already running when the event was sent, so at most 0.4 s (400 ms) can remain
    // on arrival.
    expect(start.payload.expires_at as number).toBeLessThanOrEqual(Date.now() / 1000 + 0.4);
    const played = await others[1]!.waitFor('domino_played', (p) => p.player_id === mover.seatId);
    expect(played.payload).toMatchObject({ auto: true, status: 'in_progress', side: 'first' });
    const mine = await mover.state();
    // One tile has left the hand of seven, and the chain holds that same tile alone: the automatic
    // play was a real opening move.
    expect(mine.players[mover.seatId]!.hand).toHaveLength(6);
    expect(mine.board.chain).toEqual([played.payload.domino]);
  });

  it('relays chat to every seat, answers heartbeats and refuses what it cannot read', async () => {
    const { phones } = await startedTable({ chatMaxLength: 50 });
    const [a, b, c] = phones as [Phone, Phone, Phone];
    const marks = phones.map((p) => p.mark());
    a.send({ type: 'chat', text: '::emote::hello' });
    // The sender is in this loop too: a chat line comes back to the seat that spoke it.
    for (const [i, p] of phones.entries()) {
      const line = await p.waitFor('chat', () => true, marks[i]);
      expect(line.payload).toMatchObject({ player_id: a.seatId, text: '::emote::hello' });
    }
    b.send({ type: 'heartbeat' });
    await b.waitFor('heartbeat_ack', () => true, marks[1]);
    // Each row is a frame, then the text and code of its refusal. The 51 characters are one over
    // the limit of 50 set above. A numeric text fails the frame schema, but its type still reads
    // as chat, so it gets the chat refusal and not the one for unknown types.
    const refusals: [unknown, string, string][] = [
      ['not json', 'Message illisible : envoyez un objet JSON.', 'frame_unreadable'],
      [{ type: 'chat', text: 'x'.repeat(51) }, 'Message trop long.', 'chat_too_long'],
      [{ type: 'chat', text: 42 }, 'Message invalide.', 'chat_invalid'],
      [{ type: 'shout' }, 'Type de message inconnu.', 'frame_unknown'],
    ];
    for (const [frame, detail, code] of refusals) {
      // A new mark for each frame, because the wait accepts any error and would otherwise find the
      // previous refusal.
      const mark = c.mark();
      c.send(frame);
      expect((await c.waitFor('error', () => true, mark)).payload).toEqual({ detail, code });
    }
    // Just the first line: neither of the refused chat frames was passed on to the table.
    expect(a.events.filter((e) => e.type === 'chat')).toHaveLength(1);
  });

  it('closes a channel that stops answering, which starts the seat’s countdown', async () => {
    // An idle limit of 600 ms makes the sweep run every 250 ms, as a third of it, 200, is under
    // the floor. A socket that stays silent is cut at the first sweep that finds it quiet for over
    // 600 ms. The 60 s window keeps a bot from taking the seat meanwhile.
    server = await startTestServer({ tables: { channelIdleMs: 600, reconnectMs: 60_000 } });
    const s = server;
    const phones = await seatThree(s.url, await Promise.all([0, 1, 2].map(() => makeAccount(s))));
    const silent = phones[2]!;
    const mark = phones[0]!.mark();
    await silent.drop();
    // A phone that vanished without closing: it neither answers pings nor sends frames.
    const ws = new WebSocket(`${s.wsUrl}/ws/${silent.gameId}/${silent.seatId}?token=${silent.account.token}`, { autoPong: false });
    await new Promise((r) => ws.once('open', r));
    // Waiting for this shows that the bare socket now holds the seat, so the next disconnection
    // can be put down to its silence.
    await phones[0]!.waitFor('player_reconnected', (p) => p.player_id === silent.seatId, mark);
    const closed = new Promise<void>((r) => ws.once('close', () => r()));
    // The mark is taken anew here, past the player_disconnected that the deliberate drop above
    // caused.
    const notice = await phones[0]!.waitFor('player_disconnected', (p) => p.player_id === silent.seatId, phones[0]!.mark(), 5000);
    expect(notice.payload.reconnect_expires_at).toEqual(expect.any(Number));
    await closed;
  });
});

describe('a game channel whose session ends', () => {
  /** A signed-up player (with a password, so it can sign in again) seated with two others. */
  async function seatedPlayer() {
    server = await startTestServer({ tables: { reconnectMs: 60_000 } });
    const s = server;
    const player = await signUp(s);
    const others = await Promise.all([0, 1].map(() => makeAccount(s)));
    // The player who signed up goes first in the list, so the first phone is theirs and the second
    // belongs to an onlooker.
    const phones = await seatThree(s.url, [{ id: player.user_id, name: player.username, token: player.token }, ...others]);
    return { player, mine: phones[0]!, other: phones[1]! };
  }

  // The first member of each pair fills the %s in the test's title; the second ends the session
  // through the HTTP interface.
  const endings: [string, (s: TestServer, p: SignedUp) => ReturnType<typeof call>][] = [
    ['signs out', (s, p) => call(s.url, 'POST', '/auth/logout', { token: p.token })],
    ['signs in elsewhere', (s, p) => call(s.url, 'POST', '/auth/login', { username: p.username, password: p.password })],
    ['changes the password elsewhere', async (s, p) => {
      // The change has to come from another session, so this signs in again and uses the token it
      // gets back.
      const elsewhere = await call(s.url, 'POST', '/auth/login', { username: p.username, password: p.password });
      return call(s.url, 'POST', '/auth/change-password', { token: elsewhere.body.data!.token, old_password: p.password, new_password: 'another horse' });
    }],
  ];

  // Closing the account would end the session too, but a seated account cannot be closed.
  it('keeps the channel and the seat when the seated player tries to close the account', async () => {
    const { player, mine } = await seatedPlayer();
    const refused = await call(server!.url, 'POST', '/auth/deactivate', { token: player.token, password: player.password });
    // The refusal must leave everything as it was: the socket stays open and the same token still
    // reads the game.
    expect([refused.status, refused.body.code]).toEqual([409, 'account_seated']);
    expect(mine.ws!.readyState).toBe(WebSocket.OPEN);
    expect((await call(server!.url, 'GET', `/game/${mine.gameId}/state?player_id=${mine.seatId}&token=${player.token}`)).status).toBe(200);
  });

  it.each(endings)('is closed with 4003 when the player %s; the seat’s token is refused at once', async (_name, end) => {
    const { player, mine, other } = await seatedPlayer();
    // A game call just before: the game roads now trust this token for a moment.
    await mine.state();
    // Listening starts before the session is ended, since the close may arrive ahead of the HTTP
    // reply.
    const closed = new Promise<number>((resolve) => mine.ws!.once('close', (code) => resolve(code)));
    const mark = other.mark();
    expect((await end(server!, player)).status).toBe(200);
    // The socket may still look open on this side while the server is already closing it. A line
    // sent in that gap must not reach the table, which the last check confirms.
    if (mine.ws!.readyState === WebSocket.OPEN) mine.send({ type: 'chat', text: 'still here' });
    const stateAfter = await call(server!.url, 'GET', `/game/${mine.gameId}/state?player_id=${mine.seatId}&token=${player.token}`);
    expect(stateAfter.status).toBe(401);
    expect(await closed).toBe(CLOSE_SESSION_ENDED);
    // Here the refusal comes at the upgrade, before a channel exists, so it is an HTTP status and
    // not a close code.
    await expect(mine.connect()).rejects.toThrow('401');
    // The seat counts as dropped (its countdown runs) and nothing was said in its name.
    await other.waitFor('player_disconnected', (p) => p.player_id === mine.seatId, mark);
    expect(other.events.slice(mark).filter((e) => e.type === 'chat')).toEqual([]);
  });

  it('is closed when the session ended while the channel was being opened', async () => {
    const { player, mine } = await seatedPlayer();
    await mine.drop();
    // This call makes the session cache remember the token, which lets the upgrade succeed after
    // the row is deleted.
    await mine.state();
    // Gone from the store before the channel registered, while the check before the upgrade
    // still passes on what the game roads remember.
    await server!.ctx.db.deleteFrom('sessions').where('user_id', '=', player.user_id).execute();
    // Deleting the row directly tells no listener that the session ended. What closes this socket
    // is the channel's own second look at the session store, made once it is registered.
    const ws = new WebSocket(`${server!.wsUrl}/ws/${mine.gameId}/${mine.seatId}?token=${player.token}`);
    expect(await new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))).toBe(CLOSE_SESSION_ENDED);
  });
});

/** The highest round any of the snapshots was in. */
function rounds(snapshots: readonly unknown[]): number {
  // The leading 0 gives an empty list a result of 0 instead of -Infinity; a snapshot without a
  // round number counts as 0 too.
  return Math.max(0, ...snapshots.map((s) => (s as { round_number?: number }).round_number ?? 0));
}

describe('the frames of a whole game', () => {
  it('are each an event of the protocol, with exactly its members', async () => {
    const { phones, mover, others } = await startedTable({ reconnectMs: 300, botDelayMs: 5, roundAckMs: 300 });
    const [a] = others as [Phone, Phone];
    a.send({ type: 'chat', text: 'salut' });
    a.send({ type: 'heartbeat' });
    a.send({ type: 'ping' });
    // A type the protocol lacks, sent to draw an error frame, so that this event is among those
    // checked as well.
    a.send({ type: 'shout' });
    await a.waitFor('error');
    await mover.drop();
    await others[0]!.waitFor('player_replaced_by_bot', (p) => p.player_id === mover.seatId);
    // The states the phones read on their way are replies of the protocol too.
    const snapshots: unknown[] = [];
    await Promise.all(others.map((p) => autoplay(p, { onSnapshot: (s) => snapshots.push(s) }).done));
    const seen: WireEvent[] = [];
    // The replaced player comes back once the game is over, which adds you_were_replaced to the
    // frames.
    const ws = new WebSocket(`${server!.wsUrl}/ws/${mover.gameId}/${mover.seatId}?token=${mover.account.token}`);
    ws.on('message', (d) => seen.push(JSON.parse(d.toString()) as WireEvent));
    await new Promise((resolve) => ws.on('close', resolve));

    const frames = [...phones.flatMap((p) => p.events), ...seen];
    // Gathers every mismatch instead of stopping at the first, so a failure lists them all. The
    // comparison is between JSON strings, which makes the order of members count along with their
    // names and values.
    const problems = frames.flatMap((f) => {
      const read = GameServerEvent.safeParse(f);
      if (!read.success) return [`${f.type}: ${read.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`];
      // The schemas drop what they do not know: a member only the server knows shows as a difference.
      return JSON.stringify(read.data) === JSON.stringify(f) ? [] : [`${f.type}: members beyond the protocol in ${JSON.stringify(f.payload)}`];
    });
    expect(problems).toEqual([]);
    const types = new Set(frames.map((f) => f.type as GameEventType));
    const expected: GameEventType[] = [
      'player_joined',
      'player_connected',
      'state_sync',
      'game_started',
      'turn_timer_start',
      'domino_played',
      'bot_played',
      'player_disconnected',
      'player_replaced_by_bot',
      // A deal can end the whole game in its first round: only a longer game has a round's end.
      ...(rounds(snapshots) > 1 ? (['round_end'] as const) : []),
      'game_over',
      'chat',
      'heartbeat_ack',
      'pong',
      'error',
      'you_were_replaced',
    ];
    // Filtering for what is missing makes a failure name the event types that did not turn up.
    expect(expected.filter((t) => !types.has(t))).toEqual([]);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(snapshots.length).toBeGreaterThan(0);
    for (const s of snapshots) expect(GAME.state.reply.parse(s)).toEqual(s);
  });
});
