// The load balancer's configuration (HAProxy 2.6) for a cluster of game-server nodes.
//
// A live table lives in one node's memory. Every game id a node creates starts with its node id
// and a dot ("n1.AbC…"), so the balancer can send each request that names a table straight to
// the node that owns it; a node forwards a misrouted request itself, so this routing is a matter
// of speed, not of correctness, but it keeps a move from costing a second hop. For each node a
// backend holds that node as its server and the others as backups: while the node is down,
// HAProxy sends all its tables to the first live backup (in a fixed order per node, so the
// tables of one dead node land on one survivor, which takes them over from the store). Every
// other request is balanced over all live nodes.
//
// Descriptors: a proxied connection costs HAProxy two (the client's side and the node's), so one
// process can carry about (descriptor limit − 60) / 2 connections. On this machine the limit is
// 20,000 per process; to carry 10,000 phones' sockets the cluster runs more than one HAProxy
// process on the same port (see `balancerProcesses`), each with `maxconnPerProcess`.

import { byName, FORWARDED_HEADER } from '../src/cluster/names.ts';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, DEFAULT_NODE_LEASE_MS, NODE_ID } from '../src/settings.ts';

export interface BalancedNode {
  /** The node's id, the prefix of the game ids it creates: ^[a-z][a-z0-9]{0,7}$. */
  readonly id: string;
  /** Where the balancer reaches the node, "host:port". */
  readonly address: string;
}

export interface HaproxyOptions {
  readonly nodes: readonly BalancedNode[];
  /** Where the balancer listens, "host:port". */
  readonly bind: string;
  /** Connections one HAProxy process accepts at once (its descriptors: twice this, plus ~60). */
  readonly maxconn?: number;
  /** Threads per HAProxy process. */
  readonly threads?: number;
  /** The road a node answers 200 on while it serves, 503 while it closes. */
  readonly healthPath?: string;
  /** A stats socket (admin off) for the figures of a run; "@DIR@" is the process's folder. */
  readonly statsSocket?: string;
  /** The balance of the roads that name no table. */
  readonly balance?: 'leastconn' | 'roundrobin';
  /** Connections one client address may hold open at once (counted by each HAProxy process). */
  readonly connectionsPerSource?: number;
  /** The nodes' lease (NODE_LEASE_MS): the health checks are timed to see a stalled node before it runs out. */
  readonly leaseMs?: number;
}

/** Fits one process under a 20,000-descriptor limit with room for checks and listeners. */
export const DEFAULT_MAXCONN = 9000;
/** How long a WebSocket (game or account channel) may stay silent both ways before it is cut. */
export const TUNNEL_TIMEOUT = '1h';

/** How often each node's health is checked, and how many failed checks in a row mark it down. */
export const CHECK_INTER_MS = 300;
export const CHECK_FALL = 2;

/**
 * The health check's timeout for a lease. A stalled node (its process stopped or frozen: the
 * kernel still accepts connections, nothing answers) is marked down at worst an interval after
 * the stall (it began just after a good check) plus CHECK_FALL checks that each time out, an
 * interval apart. That must end, with two intervals to spare (the checks' own scheduling drifts
 * by some tens of ms), before the node's lease does: the
 * node's tables are then taken over by its heir, its first backup here, and calls that kept
 * going to the stalled node meanwhile would only wait in its backlog (it answers none of them
 * for a table it lost, once awake, but the players wait). Short leases leave too short a check
 * for a busy node, which may take a second to answer: refused. Never more than 3 s.
 */
export function checkTimeoutMs(leaseMs: number): number {
  const timeout = Math.floor((leaseMs - (CHECK_FALL + 2) * CHECK_INTER_MS) / CHECK_FALL);
  if (timeout < 500) throw new Error(`a lease of ${leaseMs} ms leaves the balancer's health check ${timeout} ms: at least 500 ms needs a lease of ${500 * CHECK_FALL + (CHECK_FALL + 2) * CHECK_INTER_MS} ms`);
  return Math.min(timeout, 3000);
}

/** The HAProxy processes needed to carry `connections` client connections at `maxconn` each. */
export function balancerProcesses(connections: number, maxconn = DEFAULT_MAXCONN): number {
  // SO_REUSEPORT spreads connections by a hash, not evenly: leave a fifth of headroom.
  return Math.max(1, Math.ceil((connections * 1.2) / maxconn));
}

/**
 * The path rule of the roads that carry a game id, for one node: "/game/{id}/…", "/ws/{id}/…",
 * "/bet/rematch/{id}", "/bet/my-gain/{id}", "/bet/quick-win/{id}" with an id that starts with
 * "<node>.". Roads such as "/game/find-free" never match: their segment has no dot.
 */
export function gameIdPathRegex(nodeId: string): string {
  checkNodeId(nodeId);
  return `^/((game|ws)|bet/(rematch|my-gain|quick-win))/${nodeId}\\.`;
}

function checkNodeId(id: string): void {
  // The id is written into the configuration: anything else could change what it says.
  if (!NODE_ID.test(id)) throw new Error(`node id ${JSON.stringify(id)} must match ${NODE_ID.source}`);
}

function checkAddress(what: string, address: string): void {
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(address) && !/^\[[0-9a-fA-F:]+\]:\d{1,5}$/.test(address)) {
    throw new Error(`${what} ${JSON.stringify(address)} must be host:port`);
  }
}

function checkPath(path: string): void {
  if (!/^\/[A-Za-z0-9/_.-]*$/.test(path)) throw new Error(`health path ${JSON.stringify(path)} must be a plain absolute path`);
}

export function haproxyConfig(options: HaproxyOptions): string {
  const { bind } = options;
  // In name order, as the nodes themselves count the heir of a dead one.
  const nodes = [...options.nodes].sort((a, b) => byName(a.id, b.id));
  const maxconn = options.maxconn ?? DEFAULT_MAXCONN;
  const threads = options.threads ?? 2;
  const healthPath = options.healthPath ?? '/health';
  const balance = options.balance ?? 'leastconn';
  const perSource = options.connectionsPerSource ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  if (nodes.length === 0) throw new Error('a cluster needs at least one node');
  const seen = new Set<string>();
  for (const n of nodes) {
    checkNodeId(n.id);
    checkAddress(`node ${n.id}'s address`, n.address);
    if (seen.has(n.id)) throw new Error(`node id ${n.id} appears twice`);
    seen.add(n.id);
  }
  checkAddress('the bind address', bind);
  checkPath(healthPath);
  if (!Number.isInteger(maxconn) || maxconn < 1) throw new Error('maxconn must be a positive whole number');
  if (!Number.isInteger(perSource) || perSource < 1) throw new Error('connectionsPerSource must be a positive whole number');
  if (!Number.isInteger(threads) || threads < 1 || threads > 64) throw new Error('threads must be 1 to 64');
  if (options.statsSocket !== undefined && !/^[A-Za-z0-9/_.@-]+$/.test(options.statsSocket)) throw new Error('the stats socket must be a plain path');

  const lines: string[] = [];
  const add = (...l: string[]) => lines.push(...l);
  add(
    '# Generated by server/cluster/haproxy.ts: edit the generator, not this file.',
    `# ${nodes.length} node(s); each game-id road goes to the node that owns the id, the rest to any live node.`,
    'global',
    `    maxconn ${maxconn}`,
    `    nbthread ${threads}`,
    '    log stderr format short local0 notice',
    ...(options.statsSocket ? [`    stats socket ${options.statsSocket} mode 600 level user`] : []),
    '',
    'defaults',
    '    mode http',
    '    log global',
    '    option dontlognull',
    '    option forwardfor',
    // A connection refused by a node that is going away is tried again, on another node. Only
    // connection failures: a request a node may have acted on (a move) is never sent twice.
    '    retries 2',
    '    retry-on conn-failure',
    '    option redispatch 1',
    '    timeout connect 2s',
    '    timeout queue 5s',
    '    timeout http-request 10s',
    '    timeout http-keep-alive 15s',
    // Calls answer in milliseconds; the presence stream writes at least every 15 s.
    '    timeout client 60s',
    '    timeout server 60s',
    '    timeout client-fin 5s',
    '    timeout server-fin 5s',
    // Game and account channels: the app beats every 8 s, but a channel may legitimately idle.
    `    timeout tunnel ${TUNNEL_TIMEOUT}`,
    // Health: a node is out after two failed checks 300 ms apart, back after two good ones. A
    // dead node refuses the check at once; a stalled one answers nothing, and the check's
    // timeout is what sees it: as long as the lease allows (see checkTimeoutMs), since a live
    // node busy opening thousands of channels may take a second to answer and must not be
    // taken for dead (measured: with 1 s, all three went down together while 10,000 opened).
    `    timeout check ${checkTimeoutMs(options.leaseMs ?? DEFAULT_NODE_LEASE_MS)}ms`,
    `    option httpchk GET ${healthPath}`,
    '    http-check expect status 200',
    // No on-marked-down shutdown-sessions: a dead node's sockets close by themselves, while a
    // node wrongly marked down would lose thousands of live channels to a reconnection storm.
    `    default-server inter ${CHECK_INTER_MS}ms fastinter ${CHECK_INTER_MS}ms downinter ${CHECK_INTER_MS}ms fall ${CHECK_FALL} rise 2`,
    '',
    'frontend players',
    `    bind ${bind}`,
    `    maxconn ${maxconn}`,
    // The nodes' own per-address cap, at the door: the nodes see only the balancer's address.
    // A connection past it is dropped before a byte is read (the idle ones go at http-request).
    '    stick-table type ipv6 size 1m expire 10m store conn_cur',
    '    tcp-request connection track-sc0 src',
    `    tcp-request connection reject if { sc0_conn_cur gt ${perSource} }`,
    // Only a node may mark a request as handed over by another node.
    `    http-request del-header ${FORWARDED_HEADER}`,
  );
  for (const n of nodes) add(`    acl table_on_${n.id} path_reg ${gameIdPathRegex(n.id)}`);
  for (const n of nodes) add(`    use_backend node_${n.id} if table_on_${n.id}`);
  add('    default_backend any_node', '');
  nodes.forEach((n, i) => {
    // The others as backups, in a rotation that starts after this node: while it is down its
    // tables all go to the next live node, and each node's tables to a different survivor.
    const backups = [...nodes.slice(i + 1), ...nodes.slice(0, i)];
    add(`backend node_${n.id}`, `    server ${n.id} ${n.address} check`);
    for (const b of backups) add(`    server ${b.id} ${b.address} check backup`);
    add('');
  });
  add('backend any_node', `    balance ${balance}`);
  for (const n of nodes) add(`    server ${n.id} ${n.address} check`);
  add('');
  return lines.join('\n');
}

/** The layout the repository's haproxy.cfg is generated for: nodes n1…nN on ports 8091…, the balancer on 8090. */
export function defaultLayout(nodeCount = 3, port = 8090, host = '127.0.0.1'): HaproxyOptions {
  return {
    bind: `${host}:${port}`,
    nodes: Array.from({ length: nodeCount }, (_, i) => ({ id: `n${i + 1}`, address: `${host}:${port + 1 + i}` })),
  };
}
