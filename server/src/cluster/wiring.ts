import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Sessions } from '../accounts/sessions.ts';
import type { WaitingBoard } from '../community/waiting.ts';
import type { AccountChannels } from '../realtime/account_channel.ts';
import type { Presence } from '../realtime/presence.ts';
import type { TableManager } from '../tables/manager.ts';
import type { ClusterCoordinator } from './coordinator.ts';
import { forwardHttp, forwardUpgrade, gameIdInPath } from './forward.ts';
import { byName, FORWARDED_HEADER } from './names.ts';
import { liveTablesHeld } from './placement.ts';

/** How often a node hands over who it saw online and reads the cluster's count. */
const PRESENCE_SYNC_MS = 1_000;
/** Tables of a dead node restored at once by its heir. */
const TAKEOVER_AT_ONCE = 16;
/** The waiting counts read the nodes' loads at most this often. */
const LOADS_FRESH_MS = 250;

/** What a node of the cluster ties together. */
export interface ClusterNodeServices {
  readonly cluster: ClusterCoordinator;
  readonly tables: TableManager;
  readonly sessions: Sessions;
  readonly presence: Presence;
  readonly channels: AccountChannels;
  readonly waiting: WaitingBoard;
}

/**
 * Makes this process one node of the cluster: a game's requests that reach it while another live
 * node holds the game are handed over; its lease is renewed and its load published; the tables
 * of a node whose lease ran out are taken over; session ends and kicks reach every node; the
 * online and waiting counts are the cluster's.
 */
export function installCluster(app: FastifyInstance, ctx: ServerContext, node: ClusterNodeServices): void {
  const { cluster, tables, sessions, presence, channels, waiting } = node;
  const log = (message: string, err?: unknown) => app.log.warn({ err: err instanceof Error ? { message: err.message } : err }, message);

  app.addHook('onRequest', async (request, reply) => {
    const gameId = gameIdInPath(request.url);
    if (gameId === null || request.headers[FORWARDED_HEADER] !== undefined) return;
    // A call that waited while this node was stopped is not served here before the lease is
    // renewed: the table may have moved meanwhile, and then the call goes to its holder.
    if (tables.get(gameId) && !cluster.holdsLease()) await Promise.race([beatNow(), new Promise((r) => setTimeout(r, cluster.leaseMs).unref())]);
    if (tables.get(gameId)) return;
    const owner = await cluster.ownerOf(gameId);
    // Nobody holds it, or its holder is gone: served (and taken over) here.
    if (!owner || owner.node === cluster.nodeId || owner.url === null) return;
    reply.hijack();
    const socket = request.raw.socket;
    if (request.raw.headers.upgrade?.toLowerCase() === 'websocket') forwardUpgrade(request.raw, socket, upgradeHead(request), owner.url);
    else await forwardHttp(request.raw, reply.raw, owner.url);
  });

  sessions.relayEndsTo((userId, tokenHashes) => cluster.publish({ kind: 'sessions_ended', userId, tokenHashes }));
  channels.relayKicksTo((kick) => cluster.publish(kick));
  const stopHearing = cluster.onEvent((event) => {
    if (event.kind === 'sessions_ended') sessions.endedElsewhere(event.userId, event.tokenHashes);
    else channels.kickedElsewhere(event);
  });

  let loads: { at: number; value: Promise<Map<string, Record<string, number>>> } | null = null;
  const freshLoads = () => {
    const now = Date.now();
    if (!loads || now - loads.at > LOADS_FRESH_MS) loads = { at: now, value: cluster.loads() };
    return loads.value;
  };
  // Set once every road is registered: the stake roads install this node's own count meanwhile.
  app.addHook('onReady', async () => {
    waiting.use({
      async waitingByRoomType() {
        const total: Record<string, number> = {};
        for (const waiting of (await freshLoads()).values()) for (const [type, n] of Object.entries(waiting)) total[type] = (total[type] ?? 0) + n;
        return total;
      },
    });
  });

  const shared = presence.share();
  const presenceTimer = setInterval(() => {
    const { seen, gone } = shared.take();
    cluster.presence(seen, gone, ctx.settings.onlineWindowSeconds * 1000).then(shared.setTotal, (err: unknown) => log('cluster: presence not shared', err));
  }, PRESENCE_SYNC_MS);
  presenceTimer.unref();

  let beating: Promise<void> | null = null;
  // The first look in the store comes a lease after the start: the nodes of a cluster started
  // together have listed themselves by then, and the tables of those that did not come back are found.
  const memory: BeatMemory = { storeScanAt: Date.now() + cluster.leaseMs };
  const beatNow = () => (beating ??= heartbeat(cluster, tables, memory, log).finally(() => (beating = null)));
  const beatTimer = setInterval(() => void beatNow(), Math.max(100, Math.floor(cluster.leaseMs / 3)));
  beatTimer.unref();

  ctx.onClose(async () => {
    clearInterval(beatTimer);
    clearInterval(presenceTimer);
    stopHearing();
    channels.relayKicksTo(null);
    sessions.relayEndsTo(null);
  });
}

/** The bytes that came after an upgrade request's head, kept by the WebSocket plugin. */
function upgradeHead(request: FastifyRequest): Buffer {
  const raw = request.raw as unknown as Record<symbol, unknown>;
  const key = Object.getOwnPropertySymbols(raw).find((s) => s.description === 'ws-head');
  const head = key ? raw[key] : undefined;
  return Buffer.isBuffer(head) ? head : Buffer.alloc(0);
}

/** What a node's beats remember from one to the next. */
interface BeatMemory {
  /** When to look in the store for the tables of nodes Redis may have forgotten (after a lease was retaken). */
  storeScanAt: number | null;
}

/**
 * One beat: the lease renewed with the load; tables lost while the lease had run out let go, and
 * the others written to Redis again (it may have lost its data); the tables of dead nodes taken
 * over by the node the balancer now sends them to (see heirOf), so a table nobody asks for does
 * not stay unplayed.
 */
async function heartbeat(cluster: ClusterCoordinator, tables: TableManager, memory: BeatMemory, log: (message: string, err?: unknown) => void): Promise<void> {
  try {
    const kept = await cluster.beat({ waiting: tables.waitingByRoomType(), fullest: tables.fullestLobbies(), held: liveTablesHeld(tables) });
    if (!kept) {
      log('cluster: this node’s lease had run out; tables another node took are let go');
      for (const id of tables.heldIds()) {
        if (!(await cluster.reassert(id))) {
          tables.dropLost(id);
          continue;
        }
        const code = tables.get(id)?.record.inviteCode;
        if (code && tables.get(id)?.status === 'waiting') await cluster.reserveInvite(code, id);
      }
      // The others are still this node's: they act again from now on.
      cluster.confirmLease();
      // Once every live node has had a beat to list itself again, the store says which tables
      // the dead ones held, should Redis have forgotten them.
      memory.storeScanAt = Date.now() + cluster.leaseMs;
    }
    const { live, dead } = await cluster.nodeStates();
    const forgotten = new Map<string, string[]>();
    if (memory.storeScanAt !== null && Date.now() >= memory.storeScanAt) {
      for (const [holder, ids] of await tables.unfinishedByHolder()) {
        if (holder === '' || live.includes(holder)) continue;
        forgotten.set(holder, ids);
        if (!dead.includes(holder)) dead.push(holder);
      }
      memory.storeScanAt = null;
    }
    for (const gone of dead) {
      if (heirOf(gone, live, dead) !== cluster.nodeId) continue;
      const orphans = [...new Set([...(await cluster.tablesOf(gone)), ...(forgotten.get(gone) ?? [])])];
      // A few at a time: a dead node may have held thousands, each a read of the store.
      let next = 0;
      const takeOver = async () => {
        while (next < orphans.length) {
          const gameId = orphans[next++]!;
          try {
            const table = await tables.lookup(gameId);
            // Over or gone: nothing to play on; a running one left the dead node's list as it was claimed.
            if (!table || table.status === 'game_over') cluster.forgetTable(gone, gameId);
          } catch (err) {
            log(`cluster: table ${gameId} of ${gone} not taken over yet`, err);
          }
        }
      };
      await Promise.all(Array.from({ length: TAKEOVER_AT_ONCE }, takeOver));
      // A game the dead node ended but had not paid out yet is paid here, as at a start.
      if (orphans.length > 0) await tables.settleOpenPots();
    }
  } catch (err) {
    log('cluster: beat failed', err);
  }
}

/**
 * The node that takes a dead node's tables: the next live one after it in name order, wrapping
 * round, which is the balancer's first backup for that node, so its calls and its tables meet.
 */
export function heirOf(gone: string, live: readonly string[], dead: readonly string[]): string | null {
  const all = [...live, ...dead].sort(byName);
  const start = all.indexOf(gone);
  for (let i = 1; i < all.length; i++) {
    const candidate = all[(start + i) % all.length]!;
    if (live.includes(candidate)) return candidate;
  }
  return null;
}

/** Where a node finds which node holds what; null when this process is on its own. */
export interface Placement {
  cluster: ClusterCoordinator;
  tables: TableManager;
}

/**
 * Where a call about an account's place should be served: at the node of the table the account
 * sits at (its own lobby, its running game), else for matchmaking at the node the cluster's one
 * atomic step names (the fullest open lobby of the room type, or here to open one). Null: here.
 */
export async function nodeForAccount(placement: Placement | null, request: FastifyRequest, userId: string | null, roomType: string | null): Promise<string | null> {
  if (!placement || request.headers[FORWARDED_HEADER] !== undefined) return null;
  const { cluster, tables } = placement;
  if (userId) {
    const seat = await cluster.seatOf(userId);
    if (seat && !tables.get(seat)) {
      const owner = await cluster.ownerOf(seat);
      if (owner && owner.node !== cluster.nodeId && owner.url) return owner.url;
    }
  }
  if (roomType === null) return null;
  // Waiting in a lobby of that type here already: that one is given back.
  const own = userId ? tables.tableOf(userId) : undefined;
  if (own && own.status === 'waiting' && own.record.roomType === roomType && !own.record.inviteCode) return null;
  const node = await cluster.findLobby(roomType);
  return node === cluster.nodeId ? null : cluster.urlOf(node);
}

/** Where the table of `gameId` is held when another live node holds it, else null. */
export async function nodeForGame(placement: Placement | null, request: FastifyRequest, gameId: string | null): Promise<string | null> {
  if (!placement || gameId === null || request.headers[FORWARDED_HEADER] !== undefined || placement.tables.get(gameId)) return null;
  const owner = await placement.cluster.ownerOf(gameId);
  return owner && owner.node !== placement.cluster.nodeId && owner.url ? owner.url : null;
}

/** The invitation code's room, wherever it is held. */
export async function inviteGameOf(placement: Placement | null, code: string): Promise<string | null> {
  return placement ? placement.cluster.inviteGame(code) : null;
}

/** Serves a call at another node: the body already read is sent again, the answer relayed as it comes. */
export async function handOver(request: FastifyRequest, reply: FastifyReply, target: string): Promise<FastifyReply> {
  reply.hijack();
  await forwardHttp(request.raw, reply.raw, target, request.body === undefined ? undefined : JSON.stringify(request.body));
  return reply;
}
