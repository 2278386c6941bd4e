import { performance } from 'node:perf_hooks';
import { Redis } from 'ioredis';
import type { AccountKick } from '../realtime/account_channel.ts';
import type { TableOwnership } from '../tables/ownership.ts';
import type { Db } from '../store/db.ts';
import { byName } from './names.ts';
import { LIST_LOBBY_AT_BEAT, PLACE_IN_LOBBY } from './placement.ts';
import { StoredSeats } from './seats.ts';

/**
 * What the nodes of a cluster share through Redis: who is alive (a lease each node renews), who
 * holds which live table, the invitation codes, each node's load (its waiting players and its
 * fullest lobbies, for matchmaking), who is online, and the few events every node must hear (a
 * session ended, an account's channels kicked). Never a message per move. Redis is a cache of
 * what the store knows: where each account sits is kept by the store (StoredSeats), and what
 * Redis forgets of the tables is written again from what the nodes hold and the store says.
 */

const K = {
  node: (id: string) => `vedova:node:${id}`,
  nodes: 'vedova:nodes',
  /** When Redis started remembering leases (written again when it lost its data). */
  memory: 'vedova:memory-since',
  owner: (game: string) => `vedova:owner:${game}`,
  tables: (node: string) => `vedova:tables:${node}`,
  invite: (code: string) => `vedova:invite:${code}`,
  load: (node: string) => `vedova:load:${node}`,
  lobbies: (roomType: string) => `vedova:lobbies:${roomType}`,
  /** The live tables a node holds, written with its lease (placement's measure of its load). */
  held: (node: string) => `vedova:held:${node}`,
  /** A place matchmaking just promised in a node's lobby of a room type. */
  promised: (roomType: string, node: string) => `vedova:promised:${roomType}:${node}`,
  presence: 'vedova:presence',
  events: 'vedova:events',
};

/** Redis's own time in ms, and the time since it last started remembering (KEYS[n] written when missing). */
const MEMORY_AGE = `
local function memoryAge(key)
  local t = redis.call('TIME')
  local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
  local since = tonumber(redis.call('GET', key) or '')
  if not since then redis.call('SET', key, now) return 0 end
  return now - since
end`;

/**
 * Takes a table when nobody holds it or its holder's lease ran out; 1 when this node holds it
 * after. A holder's lease counts as run out only once Redis has remembered leases for a whole
 * lease (ARGV[5]): just after it lost its data every lease looks gone, the living ones' too.
 */
const CLAIM = `${MEMORY_AGE}
local cur = redis.call('GET', KEYS[1])
if cur == ARGV[1] then return 1 end
if cur and redis.call('EXISTS', ARGV[2] .. cur) == 1 then return 0 end
if cur and memoryAge(KEYS[3]) < tonumber(ARGV[5]) then return 0 end
redis.call('SET', KEYS[1], ARGV[1])
redis.call('SADD', KEYS[2], ARGV[4])
if cur then redis.call('SREM', ARGV[3] .. cur, ARGV[4]) end
return 1`;

/** Holds a table again after the lease was retaken: 1 when it is this node's (or nobody's, as after Redis lost its data). */
const REASSERT = `
local cur = redis.call('GET', KEYS[1])
if cur and cur ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[1])
redis.call('SADD', KEYS[2], ARGV[2])
return 1`;

/** The holder of a table and its address while its lease runs (false once it ran out). */
const OWNER = `
local cur = redis.call('GET', KEYS[1])
if not cur then return nil end
return {cur, redis.call('GET', ARGV[1] .. cur) or false}`;

/** Drops a key only while it still names this game (the account may have moved on meanwhile). */
const DROP_IF = `
local cur = redis.call('GET', KEYS[1])
if cur and string.match(cur, '^(%S+)') == ARGV[1] then redis.call('DEL', KEYS[1]) return 1 end
return 0`;

type ClusterRedis = Redis & {
  claimTable(owner: string, set: string, memory: string, me: string, nodePrefix: string, tablesPrefix: string, game: string, leaseMs: number): Promise<number>;
  noteMemory(memory: string): Promise<number>;
  ownerOf(owner: string, nodePrefix: string): Promise<[string, string | false] | null>;
  reassert(owner: string, set: string, me: string, game: string): Promise<number>;
  placeInLobby(lobbies: string, nodes: string, me: string, nodePrefix: string, heldPrefix: string, promisedPrefix: string, leaseMs: number, promiseMs: number): Promise<string>;
  listLobbyAtBeat(lobbies: string, promised: string, me: string, taken: string): Promise<number>;
  dropIf(key: string, game: string): Promise<number>;
};

/** A transaction of the cluster's connection: its own scripts are queued like any command. */
type BeatBatch = ReturnType<Redis['multi']> & { listLobbyAtBeat(lobbies: string, promised: string, me: string, taken: string): BeatBatch };

/** One node's share of the cluster's load, published every beat. */
export interface NodeLoad {
  /** People seated in open lobbies, by room type. */
  waiting: Record<string, number>;
  /** The most places taken (or promised) in one open lobby, by room type. */
  fullest: Record<string, number>;
  /** Live tables held here: new rooms open on the live node holding the fewest. */
  held: number;
}

/** An event every node hears (the sender included, which ignores its own). */
export type ClusterEvent = { kind: 'sessions_ended'; userId: string; tokenHashes: readonly string[] } | AccountKick;

export interface CoordinatorOptions {
  redisUrl: string;
  nodeId: string;
  nodeUrl: string;
  leaseMs: number;
  /** The shared store: where each account sits is kept there. */
  db: Db;
  now?: () => number;
  log: (message: string, err?: unknown) => void;
}

export class ClusterCoordinator implements TableOwnership {
  readonly nodeId: string;
  private readonly redis: ClusterRedis;
  private readonly subscriber: Redis;
  private readonly listeners = new Set<(event: ClusterEvent) => void>();
  private readonly now: () => number;
  private readonly seats: StoredSeats;
  /** Room types this node last listed open lobbies of. */
  private lobbyTypes = new Set<string>();
  /** When matchmaking last counted a place in a lobby of this node, by room type. */
  private readonly promisedAt = new Map<string, number>();
  /**
   * When (on the monotonic clock) the request of the last renewal that counts was sent: Redis
   * started the lease's time no earlier than that. Null: no lease held that may be relied on.
   */
  private renewedAt: number | null = null;
  /** The sending time of a lease taken again after it had run out, until the tables lost meanwhile are let go. */
  private retakenAt: number | null = null;

  constructor(private readonly options: CoordinatorOptions) {
    this.nodeId = options.nodeId;
    this.now = options.now ?? Date.now;
    this.seats = new StoredSeats(options.db, this.now, options.log);
    const common = { lazyConnect: true, maxRetriesPerRequest: 2, enableOfflineQueue: true } as const;
    this.redis = new Redis(options.redisUrl, common) as ClusterRedis;
    this.redis.defineCommand('claimTable', { numberOfKeys: 3, lua: CLAIM });
    this.redis.defineCommand('noteMemory', { numberOfKeys: 1, lua: `${MEMORY_AGE}\nreturn memoryAge(KEYS[1])` });
    this.redis.defineCommand('ownerOf', { numberOfKeys: 1, lua: OWNER });
    this.redis.defineCommand('reassert', { numberOfKeys: 2, lua: REASSERT });
    this.redis.defineCommand('placeInLobby', { numberOfKeys: 2, lua: PLACE_IN_LOBBY });
    this.redis.defineCommand('listLobbyAtBeat', { numberOfKeys: 2, lua: LIST_LOBBY_AT_BEAT });
    this.redis.defineCommand('dropIf', { numberOfKeys: 1, lua: DROP_IF });
    this.subscriber = new Redis(options.redisUrl, { lazyConnect: true });
    for (const r of [this.redis, this.subscriber]) r.on('error', (err: unknown) => options.log('redis connection problem', err));
  }

  get leaseMs(): number {
    return this.options.leaseMs;
  }

  /**
   * The lease is surely still running: renewed less than the lease ago, less a margin for the
   * clocks of Redis and this process and for the time a write takes to reach the store. Read on
   * the monotonic clock, so a process that was stopped (a long pause, a frozen machine) sees at
   * once, on waking, how long it slept.
   */
  holdsLease(): boolean {
    return this.renewedAt !== null && performance.now() - this.renewedAt < this.options.leaseMs - leaseMarginMs(this.options.leaseMs);
  }

  /** The lease taken again after it had run out counts from now on: the tables lost meanwhile are let go. */
  confirmLease(): void {
    if (this.retakenAt !== null) this.renewedAt = this.retakenAt;
    this.retakenAt = null;
  }

  /** Connects, takes this node's lease and starts hearing the cluster's events. */
  async start(): Promise<void> {
    await this.redis.connect();
    await this.subscriber.connect();
    await this.subscriber.subscribe(K.events);
    this.subscriber.on('message', (_channel: string, text: string) => {
      let parsed: { from?: string; event?: ClusterEvent };
      try {
        parsed = JSON.parse(text) as typeof parsed;
      } catch {
        return;
      }
      if (parsed.from === this.nodeId || !parsed.event) return;
      for (const l of [...this.listeners]) l(parsed.event);
    });
    const sent = performance.now();
    await this.redis.multi().set(K.node(this.nodeId), this.options.nodeUrl, 'PX', this.options.leaseMs).sadd(K.nodes, this.nodeId).exec();
    this.renewedAt = sent;
  }

  /**
   * Renews the lease and publishes this node's load. False when the lease had run out before it
   * was renewed (and until confirmLease): the other nodes may have taken this node's tables meanwhile.
   */
  async beat(load: NodeLoad): Promise<boolean> {
    let sent = performance.now();
    const renewed = await this.redis.set(K.node(this.nodeId), this.options.nodeUrl, 'PX', this.options.leaseMs, 'XX');
    if (renewed === null) {
      // Nothing is done under this lease until confirmLease: the tables taken meanwhile go first.
      this.renewedAt = null;
      sent = performance.now();
      // Listed again too: Redis may have lost everything, not only this lease.
      await this.redis.multi().set(K.node(this.nodeId), this.options.nodeUrl, 'PX', this.options.leaseMs).sadd(K.nodes, this.nodeId).exec();
      this.retakenAt = sent;
    } else if (this.retakenAt !== null) {
      this.retakenAt = sent;
    } else {
      this.renewedAt = sent;
    }
    const batch = this.redis
      .multi()
      .set(K.load(this.nodeId), JSON.stringify(load.waiting), 'PX', this.options.leaseMs)
      .set(K.held(this.nodeId), String(load.held), 'PX', this.options.leaseMs);
    this.listLobbies(batch, load.fullest, true);
    await batch.exec();
    await this.redis.noteMemory(K.memory);
    return this.retakenAt === null;
  }

  /** Every node's waiting players by room type while its lease runs, this one's included. */
  async loads(): Promise<Map<string, Record<string, number>>> {
    const nodes = await this.redis.smembers(K.nodes);
    const out = new Map<string, Record<string, number>>();
    if (nodes.length === 0) return out;
    const values = await this.redis.mget(nodes.map(K.load));
    nodes.forEach((n, i) => {
      const v = values[i];
      if (v) out.set(n, JSON.parse(v) as Record<string, number>);
    });
    return out;
  }

  /** This node's open lobbies changed (a room opened, a seat taken or freed): matchmaking hears of it at once. */
  lobbiesChanged(fullest: Record<string, number>): void {
    const batch = this.redis.multi();
    this.listLobbies(batch, fullest, false);
    this.promisedAt.clear();
    this.quietly(batch.exec());
  }

  /**
   * Lists this node's open lobbies for matchmaking: the most places taken in one, by room type.
   * At a beat, a type where a place was just promised here is left as the promise wrote it: the
   * beat's count may have been taken before the lobby was opened.
   */
  private listLobbies(batch: ReturnType<Redis['multi']>, fullest: Record<string, number>, beat: boolean): void {
    const now = this.now();
    for (const type of new Set([...this.lobbyTypes, ...Object.keys(fullest)])) {
      if (beat && (this.promisedAt.get(type) ?? -Infinity) > now - LOBBY_PROMISE_MS) continue;
      const taken = fullest[type];
      // Another node may have promised a place here a moment ago: at a beat, Redis looks first.
      if (beat) (batch as BeatBatch).listLobbyAtBeat(K.lobbies(type), K.promised(type, this.nodeId), this.nodeId, taken === undefined ? '' : String(taken));
      else if (taken === undefined) batch.hdel(K.lobbies(type), this.nodeId);
      else batch.hset(K.lobbies(type), this.nodeId, taken);
    }
    this.lobbyTypes = new Set(Object.keys(fullest));
  }

  /**
   * Where a player looking for a room of `roomType` goes: the node of the cluster's fullest open
   * lobby of that type, its place counted at once, so two players asking together meet there;
   * when there is none, the live node holding the fewest live tables, which opens one.
   */
  async findLobby(roomType: string): Promise<string> {
    const node = await this.redis.placeInLobby(
      K.lobbies(roomType),
      K.nodes,
      this.nodeId,
      K.node(''),
      K.held(''),
      K.promised(roomType, ''),
      this.options.leaseMs,
      LOBBY_PROMISE_MS,
    );
    if (node === this.nodeId) this.promisedAt.set(roomType, this.now());
    return node;
  }

  /** The address of a node whose lease runs, or null. */
  async urlOf(nodeId: string): Promise<string | null> {
    return this.redis.get(K.node(nodeId));
  }

  /** Nodes once seen whose lease ran out, and the live ones, in the balancer's order of backups. */
  async nodeStates(): Promise<{ live: string[]; dead: string[] }> {
    const nodes = (await this.redis.smembers(K.nodes)).sort(byName);
    const urls = nodes.length ? await this.redis.mget(nodes.map(K.node)) : [];
    return { live: nodes.filter((_, i) => urls[i]), dead: nodes.filter((_, i) => !urls[i]) };
  }

  /** The tables a node held. */
  async tablesOf(nodeId: string): Promise<string[]> {
    return this.redis.smembers(K.tables(nodeId));
  }

  /** Takes a table off a dead node's list without holding it (it is over, or gone). */
  forgetTable(nodeId: string, gameId: string): void {
    this.quietly(this.redis.srem(K.tables(nodeId), gameId));
  }

  async claim(gameId: string): Promise<boolean> {
    // Read first: a holder Redis forgot is written back from the store before anyone takes the table.
    await this.ownerOf(gameId);
    return (await this.redis.claimTable(K.owner(gameId), K.tables(this.nodeId), K.memory, this.nodeId, K.node(''), K.tables(''), gameId, this.options.leaseMs)) === 1;
  }

  /** After the lease was retaken: true when the table is still this node's, written again as such. */
  async reassert(gameId: string): Promise<boolean> {
    return (await this.redis.reassert(K.owner(gameId), K.tables(this.nodeId), this.nodeId, gameId)) === 1;
  }

  async ownerOf(gameId: string): Promise<{ node: string; url: string | null } | null> {
    const found = await this.redis.ownerOf(K.owner(gameId), K.node(''));
    if (found) return { node: found[0], url: found[1] || null };
    // Redis may have lost its data: the store names who acquired a live table last.
    const row = await this.options.db.selectFrom('games').select('holder').where('id', '=', gameId).where('finished_at', 'is', null).executeTakeFirst();
    if (!row || row.holder === '') return null;
    await this.redis.multi().set(K.owner(gameId), row.holder, 'NX').sadd(K.tables(row.holder), gameId).exec();
    return { node: row.holder, url: await this.urlOf(row.holder) };
  }

  async opened(gameId: string): Promise<void> {
    await this.redis.multi().set(K.owner(gameId), this.nodeId).sadd(K.tables(this.nodeId), gameId).exec();
  }

  released(gameId: string): void {
    this.quietly(this.redis.multi().srem(K.tables(this.nodeId), gameId).exec());
    this.quietly(this.redis.dropIf(K.owner(gameId), this.nodeId));
  }

  // Where each account sits is the store's to say: see StoredSeats.
  claimSeat(userId: string, gameId: string): Promise<{ gameId: string; since: number } | null> {
    return this.seats.claim(userId, gameId);
  }

  replaceSeat(userId: string, staleGameId: string, gameId: string): Promise<boolean> {
    return this.seats.replace(userId, staleGameId, gameId);
  }

  seatsChanged(gameId: string, seated: readonly string[], gone: readonly string[]): void {
    this.seats.changed(gameId, seated, gone);
  }

  seatOf(userId: string): Promise<string | null> {
    return this.seats.of(userId);
  }

  async reserveInvite(code: string, gameId: string): Promise<boolean> {
    return (await this.redis.set(K.invite(code), gameId, 'NX')) === 'OK';
  }

  inviteClosed(code: string, gameId: string): void {
    this.quietly(this.redis.dropIf(K.invite(code), gameId));
  }

  async inviteGame(code: string): Promise<string | null> {
    return this.redis.get(K.invite(code));
  }

  /**
   * Hands this node's newly seen accounts over and reads how many accounts any node saw within
   * the window; those silent for longer are dropped.
   */
  async presence(seen: readonly string[], gone: readonly string[], windowMs: number): Promise<number> {
    const now = this.now();
    const batch = this.redis.multi();
    if (seen.length) batch.zadd(K.presence, ...seen.flatMap((u) => [now, u]));
    if (gone.length) batch.zrem(K.presence, ...gone);
    batch.zremrangebyscore(K.presence, '-inf', now - windowMs);
    batch.zcard(K.presence);
    const results = await batch.exec();
    const last = results?.[results.length - 1];
    return Number(last?.[1] ?? 0);
  }

  publish(event: ClusterEvent): void {
    this.quietly(this.redis.publish(K.events, JSON.stringify({ from: this.nodeId, event })));
  }

  onEvent(listener: (event: ClusterEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Gives the lease up at once (a clean stop): the tables can move without waiting for it to run out. */
  async stop(graceful: boolean): Promise<void> {
    this.listeners.clear();
    try {
      if (graceful) await this.redis.multi().del(K.node(this.nodeId)).del(K.load(this.nodeId)).del(K.held(this.nodeId)).exec();
    } catch (err) {
      this.options.log('redis: the lease could not be given up', err);
    }
    this.subscriber.disconnect();
    this.redis.disconnect();
  }

  private quietly(p: Promise<unknown>): void {
    p.catch((err: unknown) => this.options.log('redis write failed', err));
  }
}

/** How long a place matchmaking counted at this node stands before the node's own count replaces it. */
const LOBBY_PROMISE_MS = 1_000;

/** How long before its end a lease stops counting: a third of it, at least 100 ms. */
export function leaseMarginMs(leaseMs: number): number {
  return Math.max(100, Math.floor(leaseMs / 3));
}
