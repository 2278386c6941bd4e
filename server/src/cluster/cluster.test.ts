// Two nodes sharing PostgreSQL and Redis: a game's calls reach its holder from either node, one
// account is never seated twice across them, and the tables of a node killed with SIGKILL are
// taken over by the other from the store and played to the end.
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { canPlay, firstPlayableIndex } from '@vedova/rules';
import { startRedis } from '../../cluster/local_services.mjs';
import { createRunStore, freePort, seedPlayers, ServerProcess, type RunStore } from '../../test_support/bank_invariant_harness.ts';
import { Phone, type Account, type Snapshot } from '../../test_support/test_players.ts';
import { call } from '../../test_support/test_server.ts';
import type { GameEventType } from '@vedova/protocol';
import { openCountStream } from '../../test_support/count_stream_reader.ts';
import { SimulatedChain } from '../chain/simulated_chain.ts';
import { SqlTableStore } from '../tables/store.ts';
import { Redis } from 'ioredis';

const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
const hasPostgres = Boolean(process.env.TEST_DATABASE_URL);
if (!hasRedis || !hasPostgres) {
  console.log(`[cluster] skipped: ${hasPostgres ? '' : 'the PostgreSQL run sets TEST_DATABASE_URL; '}${hasRedis ? '' : 'redis-server is not installed (apt-get install -y redis-server)'}`);
}

/** A node of the cluster: the run's store, with the cluster's settings. */
function node(store: RunStore, redisUrl: string, id: string, port: number, settings: Record<string, string> = {}): ServerProcess {
  // Clocks long enough that nothing moves on its own while the test looks; a short lease.
  const clocks = { TURN_SECONDS: '60', RECONNECT_SECONDS: '60', LOBBY_GRACE_SECONDS: '60', ROUND_ACK_SECONDS: '30' };
  const env = { ...store.env, ...clocks, REDIS_URL: redisUrl, NODE_ID: id, NODE_LEASE_MS: '1000', ...settings };
  return new ServerProcess({ ...store, env }, port);
}

/** The seat to move plays; `clockRuns`: its turn clock may have played for it just before (a 409 then). */
async function moveOnce(phones: Phone[], clockRuns = false): Promise<Snapshot> {
  const s = await phones[0]!.state();
  const mover = phones.find((p) => p.seatId === s.current_player?.id);
  if (!mover) return s;
  const hand = (await mover.state()).players[mover.seatId]!.hand;
  const board = { chain: s.board.chain, leftEnd: s.board.left_end, rightEnd: s.board.right_end };
  const res = canPlay(hand, board) ? await mover.play(hand[firstPlayableIndex(hand, board)]!, 'auto') : await mover.pass();
  expect(clockRuns ? [200, 409] : [200], JSON.stringify(res.body)).toContain(res.status);
  return s;
}

/** Plays (and acknowledges rounds) until the game is over. */
async function playToTheEnd(phones: Phone[], clockRuns = false): Promise<Snapshot> {
  let s: Snapshot | null = null;
  for (let i = 0; i < 2000; i++) {
    s = await phones[0]!.state();
    if (s.status === 'game_over') return s;
    if (s.status === 'round_end') {
      for (const p of phones) {
        const res = await p.nextRound();
        expect(res.status, JSON.stringify(res.body)).toBe(200);
      }
    }
    else if (s.status === 'in_progress') await moveOnce(phones, clockRuns);
    else await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the game did not end: ${JSON.stringify(s).slice(0, 600)}`);
}

/** The events a tile laid or a turn passed sends to every seat. */
const MOVE_EVENTS: GameEventType[] = ['domino_played', 'turn_passed'];

/** What a seat sees of the table, leaving out who is connected at the moment. */
const view = (s: Snapshot) => JSON.stringify({ ...s, players: Object.values(s.players).map((p) => ({ ...p, is_connected: null })) });

/** What each test started, stopped after it in the reverse order. */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const task of cleanup.splice(0).reverse()) await task().catch(() => undefined);
});

/** A fresh Redis and store, `count` signed-in accounts, and two nodes n1 and n2 started on them. */
async function twoNodes(count: number, settings: Record<string, string> = {}) {
  const redis = await startRedis();
  cleanup.push(() => redis.stop());
  const store = await createRunStore();
  cleanup.push(() => store.dispose());
  const players = await seedPlayers(store, count, 'a long enough password 1');
  const accounts: Account[] = players.map((p) => ({ id: p.id, name: p.username, token: p.token }));
  const n1 = node(store, redis.url, 'n1', await freePort(), settings);
  const n2 = node(store, redis.url, 'n2', await freePort(), settings);
  // n2 may be left stopped by a failed test: woken first, so that it can be killed.
  cleanup.push(() => n2.resume().then(() => n2.kill()), () => n1.kill());
  await n1.start();
  await n2.start();
  return { redis, store, accounts, n1, n2 };
}

describe.skipIf(!hasRedis || !hasPostgres)('two nodes sharing PostgreSQL and Redis', () => {
  it('serve a game from either node, never seat an account twice, and take over a killed node’s tables', async () => {
    const { store, accounts, n1, n2 } = await twoNodes(6);

    // One game opened by each node; the players of n2's game all call through n1.
    const gameOf = async (opener: ServerProcess, via: ServerProcess, group: Account[]) => {
      const phones = group.map((a) => new Phone(via.url, a));
      const found = await call(opener.url, 'POST', '/game/find-free', { user_token: group[0]!.token });
      const gameId = String(found.body.data!.game_id);
      for (const p of phones) await p.join(gameId);
      return phones;
    };
    const atN2 = await gameOf(n2, n1, accounts.slice(0, 3));
    const atN1 = await gameOf(n1, n1, accounts.slice(3));
    expect(atN2[0]!.gameId.startsWith('n2.')).toBe(true);
    expect(atN1[0]!.gameId.startsWith('n1.')).toBe(true);

    // Seated at n2's table, the account cannot take a place at n1's, from either node.
    for (const via of [n1, n2]) {
      const res = await call(via.url, 'POST', `/game/${atN1[0]!.gameId}/join`, { player_name: accounts[0]!.name, user_token: accounts[0]!.token, avatar_url: null });
      expect([res.status, res.body.code]).toEqual([409, 'already_playing']);
    }
    // The account's running game is found from the node that does not hold it.
    expect(await atN2[0]!.start().then((r) => r.status)).toBe(200);
    expect(await atN1[0]!.start().then((r) => r.status)).toBe(200);
    const active = await call(n1.url, 'GET', `/game/active?token=${encodeURIComponent(accounts[1]!.token)}`);
    expect(active.body.data).toMatchObject({ active: true, game_id: atN2[0]!.gameId, player_id: atN2[1]!.seatId });

    // Every phone's game channel is opened at n1: those of n2's table are handed to n2 and hear its events.
    for (const p of [...atN2, ...atN1]) await p.connect();
    for (let i = 0; i < 4; i++) await moveOnce(atN2);
    for (let i = 0; i < 4; i++) await moveOnce(atN1);
    await expect.poll(() => atN2[2]!.events.filter((e) => MOVE_EVENTS.includes(e.type as GameEventType)).length).toBeGreaterThanOrEqual(4);
    const before = await Promise.all(atN2.map((p) => p.state()));

    // n2 dies mid-game: n1 takes its table over from the store once n2's lease has run out.
    await n2.kill();
    const killedAt = Date.now();
    let after: Snapshot[] | null = null;
    while (!after && Date.now() - killedAt < 15_000) {
      const tries = await Promise.all(atN2.map((p) => call(n1.url, 'GET', `/game/${p.gameId}/state?player_id=${p.seatId}&token=${encodeURIComponent(p.account.token)}`)));
      if (tries.every((t) => t.status === 200)) after = tries.map((t) => t.body.data as unknown as Snapshot);
      else await new Promise((r) => setTimeout(r, 200));
    }
    expect(after, 'n2’s table taken over within 15 s').not.toBeNull();
    console.log(`[cluster] n2's table served by n1 ${Date.now() - killedAt} ms after the SIGKILL`);
    expect(after!.map(view)).toEqual(before.map(view));
    // The phones reconnect as after any drop, through the same node.
    await expect.poll(() => atN2.every((p) => p.closeCode !== null), { timeout: 5_000 }).toBe(true);
    for (const p of atN2) await p.connect();

    const [endA, endB] = await Promise.all([playToTheEnd(atN2), playToTheEnd(atN1)]);
    expect([endA.status, endB.status]).toEqual(['game_over', 'game_over']);

    // n2 comes back: calls for the table n1 now holds are handed to n1, not taken back.
    await n2.start();
    const viaN2 = await call(n2.url, 'GET', `/game/${atN2[0]!.gameId}/state`);
    expect([viaN2.status, (viaN2.body.data as unknown as Snapshot).status]).toEqual([200, 'game_over']);
    // A sign-out made at n2 ends the session's game channel held at n1.
    const signedOut = await call(n2.url, 'POST', '/auth/logout', { token: accounts[3]!.token });
    expect(signedOut.status).toBe(200);
    await expect.poll(() => atN1[0]!.closeCode, { timeout: 5_000 }).toBe(4003);

    // Matchmaking across nodes: a lobby opened at n2 is counted at n1 and is where n1 sends the next player.
    const opened = await call(n2.url, 'POST', '/game/find-free', { user_token: accounts[0]!.token });
    const lobby = String(opened.body.data!.game_id);
    await new Phone(n2.url, accounts[0]!).join(lobby);
    await expect.poll(async () => (await call(n1.url, 'GET', '/bet/waiting')).body.data, { timeout: 5_000 }).toEqual({ waiting: { free: 1 } });
    const sent = await call(n1.url, 'POST', '/game/find-free', { user_token: accounts[1]!.token });
    expect(sent.body.data!.game_id).toBe(lobby);

    // Who is online is counted across nodes: heartbeats at either node, each account once.
    const stream = await openCountStream(n1.url);
    cleanup.push(async () => stream.close());
    for (const [via, who] of [[n1, 4], [n2, 4], [n2, 5]] as const) {
      expect((await call(via.url, 'POST', `/auth/heartbeat?token=${encodeURIComponent(accounts[who]!.token)}`)).status).toBe(200);
    }
    expect(await stream.waitFor((n) => n === 2)).toBe(2);
    for (const p of [...atN2, ...atN1]) p.ws?.terminate();

    // Nobody is seated at two unfinished tables, and each game was finished once.
    const db = store.open();
    try {
      const rows = await db.selectFrom('users').select(['id', 'games_played']).where('id', 'in', accounts.map((a) => a.id)).execute();
      expect(rows.map((r) => Number(r.games_played))).toEqual([1, 1, 1, 1, 1, 1]);
    } finally {
      await db.destroy();
    }
  }, 120_000);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The stored row of a game: its state, change count and epoch. */
async function storedGame(store: RunStore, gameId: string): Promise<{ state: string; seq: number; epoch: number }> {
  const db = store.open();
  try {
    // The table as a takeover would read it: the whole record and the moves stored after it.
    const row = await db.selectFrom('games').select(['epoch']).where('id', '=', gameId).executeTakeFirstOrThrow();
    const record = await new SqlTableStore(db).load(gameId);
    if (!record) throw new Error(`game ${gameId} does not read back`);
    return { state: JSON.stringify(record), seq: record.seq, epoch: Number(row.epoch) };
  } finally {
    await db.destroy();
  }
}

describe.skipIf(!hasRedis || !hasPostgres)('a node stopped past its lease and resumed', () => {
  it('acts on nothing once awake: one line of moves, nothing shown that is not stored, the phones back at the holder, the stake paid to the winner', async () => {
    // A short turn: the paused node's clock comes due while it sleeps.
    const { store, accounts, n1, n2 } = await twoNodes(3, { TURN_SECONDS: '4', RECONNECT_SECONDS: '30' });

    // Five USDT each, and a 1-USDT stake game at n2, its phones connected to n2 as the balancer sends them.
    const db = store.open();
    try {
      for (const a of accounts) {
        const address = String((await call(n1.url, 'GET', `/wallet/balance?token=${encodeURIComponent(a.token)}`)).body.data!.solana_address);
        await SimulatedChain.recordDeposit(db, address, 5_000_000);
        expect((await call(n1.url, 'POST', '/wallet/sync-deposit', { token: a.token })).status).toBe(200);
      }
    } finally {
      await db.destroy();
    }
    const found = await call(n2.url, 'POST', '/bet/find', { token: accounts[0]!.token, room_type: 'bet_1' });
    const gameId = String(found.body.data!.game_id);
    expect(gameId.startsWith('n2.')).toBe(true);
    const phones = accounts.map((a) => new Phone(n2.url, a));
    for (const p of phones) await p.join(gameId);
    expect((await phones[0]!.start()).status).toBe(200);
    for (const p of phones) await p.connect();
    const marks = phones.map((p) => p.mark());
    await moveOnce(phones);
    const heardMove = () => phones.every((p, i) => p.events.slice(marks[i]).some((e) => MOVE_EVENTS.includes(e.type as GameEventType)));
    await expect.poll(heardMove).toBe(true);

    // Stopped with the next turn's clock running: it comes due while n2 sleeps.
    const stoppedAt = phones.map((p) => p.mark());
    await n2.pause();
    await sleep(1_500);
    // n1 takes the table over (its lease ran out), and the player to move plays there.
    const viaN1 = phones.map((p) => new Phone(n1.url, p.account));
    viaN1.forEach((p, i) => Object.assign(p, { gameId, seatId: phones[i]!.seatId }));
    await expect.poll(() => viaN1[0]!.state().then((s) => s.status, () => null), { timeout: 10_000 }).toBe('in_progress');
    const before = await storedGame(store, gameId);
    await moveOnce(viaN1);
    const moved = await storedGame(store, gameId);
    expect([moved.seq, moved.epoch]).toEqual([before.seq + 1, 2]);
    await sleep(4_000);

    // Awake: n2's overdue clock must not play, and its channels close so the phones come back.
    await n2.resume();
    await expect.poll(() => phones.map((p) => p.closeCode), { timeout: 10_000 }).toEqual([1012, 1012, 1012]);
    const shown = phones.map((p, i) => p.events.slice(stoppedAt[i]).filter((e) => ['domino_played', 'turn_passed', 'bot_played'].includes(e.type)));
    expect(shown, 'moves shown by the node that lost the table').toEqual([[], [], []]);
    await sleep(1_000);
    expect(await storedGame(store, gameId), 'the stored game after n2 woke').toEqual(moved);

    // The phones reconnect as the balancer sends them (to n2, the game's name), reach n1 and play on.
    for (const p of phones) await p.connect();
    const state = await phones[1]!.state();
    expect(Object.values(state.players).map((pl) => [pl.is_bot, pl.is_connected])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
    const end = await playToTheEnd(phones, true);
    expect(Object.values(end.players).map((pl) => pl.is_bot)).toEqual([false, false, false]);
    expect(phones.flatMap((p) => p.events.filter((e) => e.type === 'player_replaced_by_bot'))).toEqual([]);

    // The pot goes to the real winner: 3 USDT less 5 %, the others keep their 4.
    const winner = phones.findIndex((p) => p.seatId === end.winner?.id);
    expect(winner).toBeGreaterThanOrEqual(0);
    const balances = () =>
      Promise.all(accounts.map(async (a) => Number((await call(n1.url, 'GET', `/wallet/balance?token=${encodeURIComponent(a.token)}`)).body.data!.balance)));
    await expect.poll(balances, { timeout: 10_000 }).toEqual(accounts.map((_, i) => (i === winner ? 6.85 : 4)));
    for (const p of phones) p.ws?.terminate();
  }, 120_000);
});

describe.skipIf(!hasRedis || !hasPostgres)('Redis losing all its data', () => {
  it('seats nobody twice, and the tables are found again: the live ones written back, a dead node’s from the store', async () => {
    const { redis, store, accounts, n1, n2 } = await twoNodes(4);
    const admin = new Redis(redis.url);
    cleanup.push(async () => admin.disconnect());

    // A running game at n2; a lobby at n1 for the fourth account.
    const found = await call(n2.url, 'POST', '/game/find-free', { user_token: accounts[0]!.token });
    const gameId = String(found.body.data!.game_id);
    const phones = accounts.slice(0, 3).map((a) => new Phone(n2.url, a));
    for (const p of phones) await p.join(gameId);
    expect((await phones[0]!.start()).status).toBe(200);
    const lobby = new Phone(n1.url, accounts[3]!);
    await lobby.join(await lobby.findFree());
    expect(lobby.gameId.startsWith('n1.')).toBe(true);

    // Redis forgets everything: a player of n2's game still cannot take a second place, at either node.
    await admin.flushall();
    // Just after, while nobody's lease is known, a call may be refused for a moment (503), as a phone retries it.
    const joinTwice = async (via: ServerProcess) => {
      for (;;) {
        const res = await call(via.url, 'POST', `/game/${lobby.gameId}/join`, { player_name: accounts[0]!.name, user_token: accounts[0]!.token, avatar_url: null });
        if (res.status !== 503) return [res.status, res.body.code];
        await sleep(200);
      }
    };
    for (const via of [n1, n2]) expect(await joinTwice(via)).toEqual([409, 'already_playing']);
    // Each node writes its tables back as its own.
    await expect.poll(() => Promise.all([admin.get(`vedova:owner:${gameId}`), admin.get(`vedova:owner:${lobby.gameId}`)]), { timeout: 5_000 }).toEqual(['n2', 'n1']);

    // n2 dies and Redis forgets again: n1 finds n2's game in the store and takes it over unasked.
    await n2.kill();
    await admin.flushall();
    const db = store.open();
    cleanup.push(() => db.destroy());
    const holder = async () => (await db.selectFrom('games').select('holder').where('id', '=', gameId).executeTakeFirstOrThrow()).holder;
    await expect.poll(holder, { timeout: 15_000 }).toBe('n1');
    const viaN1 = phones.map((p) => Object.assign(new Phone(n1.url, p.account), { gameId, seatId: p.seatId }));
    await moveOnce(viaN1);

    // Nobody sits at two unfinished tables in the store.
    const seatsOf = new Map<string, number>();
    for (const row of await db.selectFrom('games').select('state').where('finished_at', 'is', null).execute()) {
      for (const seat of (JSON.parse(row.state) as { seats: { userId: string; isBot: boolean }[] }).seats) {
        if (!seat.isBot) seatsOf.set(seat.userId, (seatsOf.get(seat.userId) ?? 0) + 1);
      }
    }
    expect([...seatsOf.values()].every((n) => n === 1)).toBe(true);
    expect(seatsOf.size).toBe(4);
  }, 90_000);
});

describe.skipIf(!hasRedis || !hasPostgres)('matchmaking across nodes', () => {
  it('seats players who ask together at different nodes in one lobby, whatever the gap between them', async () => {
    const gaps = [0, 0, 50, 150, 300, 600];
    const { accounts, n1, n2 } = await twoNodes(gaps.length * 3);

    const lobbies: string[][] = [];
    for (const [round, gap] of gaps.entries()) {
      // The first asks at one node and sits down; the second asks at the other `gap` ms after asking began; a third fills the room.
      const [a, b, c] = [0, 1, 2].map((k) => accounts[round * 3 + k]!);
      const [first, second] = round % 2 ? [n2, n1] : [n1, n2];
      const sit = async (via: ServerProcess, who: Account) => {
        const phone = new Phone(via.url, who);
        await phone.join(await phone.findFree());
        return phone.gameId;
      };
      const seated = await Promise.all([sit(first, a!), sleep(gap).then(() => sit(second, b!))]);
      seated.push(await sit(round % 3 ? n1 : n2, c!));
      lobbies.push(seated);
    }
    expect(lobbies.map((ids) => new Set(ids).size)).toEqual(gaps.map(() => 1));
    expect(new Set(lobbies.map((ids) => ids[0])).size).toBe(gaps.length);
  }, 90_000);
});

describe.skipIf(!hasRedis || !hasPostgres)('placement across nodes', () => {
  it('opens new rooms on the least loaded live node, whichever node is asked, and never on one whose lease lapsed', async () => {
    const redis = await startRedis();
    cleanup.push(() => redis.stop());
    const store = await createRunStore();
    cleanup.push(() => store.dispose());
    // Every caller is one address asking without an account: each ask promises a place, three fill a room.
    const settings = { FIND_FREE_PER_MINUTE: '100000', CONNECTIONS_PER_ADDRESS: '100000' };
    const nodes = await Promise.all(['n1', 'n2', 'n3'].map(async (id) => node(store, redis.url, id, await freePort(), settings)));
    const [n1, , n3] = nodes as [ServerProcess, ServerProcess, ServerProcess];
    cleanup.push(...nodes.map((n) => () => n.resume().then(() => n.kill())));
    for (const n of nodes) await n.start();

    const seen = new Set<string>();
    /** Asks through `via` for `rooms` rooms' worth of places; the rooms not seen before, by the node that opened them. */
    const openThrough = async (via: ServerProcess, rooms: number) => {
      const fresh = new Set<string>();
      for (let i = 0; i < 3 * rooms; i++) {
        const res = await call(via.url, 'POST', '/game/find-free', {});
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        const id = String(res.body.data!.game_id);
        if (!seen.has(id)) fresh.add(id);
        seen.add(id);
      }
      const perNode = new Map<string, number>();
      for (const id of fresh) perNode.set(id.split('.')[0]!, (perNode.get(id.split('.')[0]!) ?? 0) + 1);
      return { rooms: fresh.size, perNode };
    };

    const first = await openThrough(n1, 60);
    // Matchmaking still fills each room before it opens another: three asks a room.
    expect(first.rooms).toBe(60);
    expect([...first.perNode.keys()].sort()).toEqual(['n1', 'n2', 'n3']);
    expect(Math.max(...first.perNode.values())).toBeLessThanOrEqual(24);

    // n3 stops answering and its lease runs out: its heir n1 takes its lobbies over (matchmaking
    // fills those first), and the rooms opened after them go to the live node holding fewer, n2.
    await n3.pause();
    await sleep(1_600);
    const second = await openThrough(n1, 40);
    expect(second.rooms).toBeGreaterThanOrEqual(10);
    expect(second.perNode.get('n3') ?? 0).toBe(0);
    expect(second.perNode.get('n2') ?? 0).toBeGreaterThan(second.perNode.get('n1') ?? 0);
  }, 90_000);
});
