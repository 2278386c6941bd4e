// What a cluster carries: for each cluster size (1, 2 and 3 nodes behind HAProxy, on a shared
// PostgreSQL and Redis), the highest offered rate of moves it carries with the move → event time
// at the other seats under a bound, found by raising the load step by step and then halving the
// gap between the last step that held and the first that did not. Then a node killed with
// SIGKILL under a load below the 3-node capacity, apart from the search.
//
// The load is the tables bench's phones (child processes, bench/tables.bench.ts), a closed loop:
// each table's seat to move thinks BENCH_THINK_MS ± 50 % after the last move's event, then lays
// or passes; so a table offers 1000 / BENCH_THINK_MS moves a second while its game runs, and the
// offer of a step is that over the time each of its tables was in play in the window (a game
// that ends mid-window offers nothing after; the store is asked before each step which games
// ended while no phone was there). A step holds when its p99 is within BENCH_P99_MS and it carried at least 95 % of what it
// offered; a step that held carried (nearly) all of its offer, so its rate was set by the offer,
// not by the servers, and it is flagged: the capacity lies above it, and the search goes on. The
// capacity of a size is the carried rate of its highest step that held (the lowest that failed
// is printed beside it).
//
// Each phone is the app: it reads the state on every event, acknowledges round ends, beats on its
// game channel and holds its account channel open. Seating is through the balancer, many players
// asking at once (matchmaking fills the fullest open lobby and opens new rooms on the least loaded
// node). A cluster lives for the whole search of its size: each step plays the first N tables not
// yet over, seating more (and replacing those whose game ended) as the step needs.
//
// Cores (with taskset and enough of them): each node gets BENCH_NODE_CPUS cores of its own (the
// same cores for node k whatever the size, so one node's share is the same in every size), the
// balancer, PostgreSQL, Redis and this process BENCH_SERVICE_CPUS others, and the phones the rest,
// so their work is never counted as the servers' and the servers never wait for them. The
// phones' own limit is printed beside the capacities: the same phones against the protocol's
// floor (node:http and ws answering with ready-made texts) and against a bare relay, at the
// highest rate the search offered, on one node's cores.
//
// Settings: BENCH_CLUSTER_NODES (sizes to search, "1,2,3"), BENCH_THINK_MS (1000),
// BENCH_START_TABLES (first step's tables per node, 300), BENCH_GROWTH (each step's tables over
// the last one's while steps hold, 1.25), BENCH_BISECT (halvings of the gap once a step failed,
// 2), BENCH_CONFIRM (runs of a failed step again before it counts as failed, 1), BENCH_P99_MS
// (100), BENCH_SECONDS (measured window of a step, after 3 s of play, 10), BENCH_SEARCH_SECONDS
// (no new step of a size starts after this long, 420), BENCH_SEAT_LANES (players asking for a
// room at once while seating, 16), BENCH_FAILOVER (1; 0 skips it), BENCH_FAILOVER_SHARE (its
// load as a share of the 3-node capacity, 0.6), BENCH_FAILOVER_SECONDS (how long the phones may
// take to see every table move again, 30), BENCH_FLOOR (1; 0 skips the phones' floor and relay),
// BENCH_NODE_CPUS (2), BENCH_SERVICE_CPUS (3), BENCH_LOG_LEVEL (the nodes' log level, "warn"),
// CLUSTER_HEALTH_PATH (/health).
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startCluster, type Cluster } from '../cluster/launch.ts';
import { Sessions } from '../src/accounts/sessions.ts';
import { heirOf } from '../src/cluster/wiring.ts';
import { openDatabase, type Db } from '../src/store/db.ts';
import { parseStoredRecord } from '../src/tables/model.ts';
import { describeCpuPlan, pinProcess, usableCpus, useCpuPlan, type CpuPlan } from './cpu_sets.ts';
import {
  descriptorLimits,
  drive,
  inFreshProcess,
  MAX_PHONE_PROCESSES,
  PHONE_HTTP_SOCKETS,
  type Figures,
  type PhoneProcesses,
  type SeatPlan,
  type TablePlan,
  type ToPhones,
} from './tables.bench.ts';

const numberSetting = (name: string, fallback: number) => {
  const raw = process.env[name]?.trim();
  const value = raw ? Number(raw) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number ≥ 0, got ${JSON.stringify(raw)}`);
  return value;
};

const TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** User and system CPU time (µs) of the processes so far, from /proc/<pid>/stat; a process that is gone counts 0. */
function cpuMicros(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone (the killed node): its time is no longer readable.
    }
  }
  return (ticks * 1e6) / TICKS;
}

/** Client connections established to the balancer's port right now (every balancer process's). */
function balancerConnections(cluster: Cluster): number {
  const port = new URL(cluster.url).port;
  const out = execFileSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return out.split('\n').filter((l) => l.trim() !== '').length;
}

// ── Cores ───────────────────────────────────────────────────────────────────────────────────

interface ClusterCores {
  /** Node k's cores (taskset's list form), for the largest size searched. */
  nodes: string[];
  services: string;
  phones: string;
}

/**
 * Node k on the k-th group of BENCH_NODE_CPUS cores from the top (the tables bench puts its
 * measured server on the lowest cores: another run beside this one meets it less there), the
 * services below them, the phones on the rest. Null when there are not enough cores or no taskset.
 */
function clusterCores(maxNodes: number): ClusterCores | null {
  const cpus = usableCpus();
  const perNode = Math.floor(numberSetting('BENCH_NODE_CPUS', 2));
  const services = Math.floor(numberSetting('BENCH_SERVICE_CPUS', 3));
  if (perNode < 1 || services < 1 || cpus.length < maxNodes * perNode + services + 2) return null;
  const top = [...cpus].reverse();
  const nodes = Array.from({ length: maxNodes }, (_, k) =>
    top
      .slice(k * perNode, (k + 1) * perNode)
      .sort((a, b) => a - b)
      .join(','),
  );
  const rest = top.slice(maxNodes * perNode);
  return {
    nodes,
    services: rest.slice(0, services).sort((a, b) => a - b).join(','),
    phones: rest.slice(services).sort((a, b) => a - b).join(','),
  };
}

/** This process's cores while it starts the services (they inherit them), given back after. */
function pinSelf(cpus: string | null): void {
  if (cpus) pinProcess(process.pid, cpus);
}

// ── Accounts and seating ────────────────────────────────────────────────────────────────────

interface Account {
  userId: string;
  token: string;
}

/** Accounts and sessions straight in the shared store, with the nodes' key. */
async function makeAccounts(db: Db, secretKey: string, count: number, first: number): Promise<Account[]> {
  const users = Array.from({ length: count }, (_, i) => {
    const id = randomUUID();
    return { id, email: `${id}@bench.test`, username: `b${first + i}`, username_lower: `b${first + i}`, password_hash: 'unused', created_at: Date.now() };
  });
  for (let i = 0; i < users.length; i += 500) await db.insertInto('users').values(users.slice(i, i + 500)).execute();
  const sessions = new Sessions(db, secretKey, 6 * 3_600_000);
  const out: Account[] = [];
  for (let i = 0; i < users.length; i += 100) {
    out.push(...(await Promise.all(users.slice(i, i + 100).map(async (u) => ({ userId: u.id, token: (await sessions.create(u.id)).token })))));
  }
  return out;
}

/** A size's tables: those seated in full (in seating order), those still waiting for players, and those whose game ended. */
class Seating {
  readonly full: TablePlan[] = [];
  private readonly waiting = new Map<string, SeatPlan[]>();
  readonly over = new Set<string>();
  private made = 0;

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly secretKey: string,
  ) {}

  /** Tables not over yet, seated in full. */
  live(): TablePlan[] {
    return this.full.filter((p) => !this.over.has(p.gameId));
  }

  /** Tables whose game ended while no phone was there to see it: the store says. */
  async notOverInStore(): Promise<void> {
    const ids = this.live().map((p) => p.gameId);
    for (let i = 0; i < ids.length; i += 1000) {
      const rows = await this.db.selectFrom('games').select('id').where('id', 'in', ids.slice(i, i + 1000)).where('finished_at', 'is not', null).execute();
      for (const row of rows) this.over.add(row.id);
    }
  }

  /**
   * Seats players until `tables` live tables are full: many ask at once, as people do, each one
   * finding a room and joining it (a room found full at the join is asked for again).
   */
  async ensure(tables: number): Promise<void> {
    await this.notOverInStore();
    const missing = tables - this.live().length;
    if (missing <= 0) return;
    const began = performance.now();
    // Rooms left waiting by the last round are filled first by matchmaking: a few spare players for them.
    const accounts = await makeAccounts(this.db, this.secretKey, 3 * missing + 3 * Math.min(this.waiting.size, 50), this.made);
    this.made += accounts.length;
    const lanes = Math.max(1, Math.floor(numberSetting('BENCH_SEAT_LANES', 16)));
    let next = 0;
    const post = async (path: string, body: unknown) => {
      const res = await fetch(this.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      const json = (await res.json()) as { data?: Record<string, unknown>; code?: string; detail?: string };
      return { status: res.status, json };
    };
    const seat = async (account: Account) => {
      for (let attempt = 0; attempt < 5; attempt++) {
        const found = await post('/game/find-free', { user_token: account.token });
        if (found.status !== 200) throw new Error(`find-free: ${found.status} ${JSON.stringify(found.json)}`);
        const gameId = String(found.json.data!.game_id);
        const joined = await post(`/game/${gameId}/join`, { user_token: account.token });
        if (joined.status === 200) {
          const seats = this.waiting.get(gameId) ?? [];
          seats.push({ seatId: String(joined.json.data!.player_id), token: account.token, userId: account.userId });
          if (seats.length === 3) {
            this.waiting.delete(gameId);
            this.full.push({ gameId, seats });
          } else this.waiting.set(gameId, seats);
          return;
        }
        // Full by the time the join came (a place promised at two nodes at once): ask again.
        if (joined.status !== 409) throw new Error(`join: ${joined.status} ${JSON.stringify(joined.json)}`);
      }
      throw new Error('no room found after 5 tries');
    };
    const goal = this.full.length + missing;
    const lane = async () => {
      while (next < accounts.length && this.full.length < goal) await seat(accounts[next++]!);
    };
    await Promise.all(Array.from({ length: lanes }, lane));
    console.log(
      `  seated up to ${this.live().length} live tables (${this.full.length} seated in all, ${this.waiting.size} rooms still waiting) in ` +
        `${((performance.now() - began) / 1000).toFixed(1)} s, ${lanes} players asking at once`,
    );
  }
}

type Report = Extract<Awaited<ReturnType<PhoneProcesses['ask']>>[number], { kind: 'report' }>;

async function reportsOf(phones: PhoneProcesses): Promise<Report[]> {
  return (await phones.ask({ kind: 'report' }, 'report')).filter((r): r is Report => r !== null && r.kind === 'report');
}

// ── A cluster for one size ──────────────────────────────────────────────────────────────────

interface Running {
  cluster: Cluster;
  db: Db;
  seating: Seating;
  cores: ClusterCores | null;
  /** Requests the nodes answered with a 5xx (each logged as a warning). */
  failedRequests: () => number;
  stop(): Promise<void>;
}

async function runCluster(nodeCount: number, maxTables: number, cores: ClusterCores | null): Promise<Running> {
  const secretKey = randomBytes(32).toString('hex');
  let logged = 0;
  let failedRequests = 0;
  const log = (line: string) => {
    // Calls answered 5xx while a dead node's tables are taken over are expected: counted, not shown.
    if (line.includes('"msg":"request failed"')) return void failedRequests++;
    if (++logged <= 30) console.log(`  ${line}`);
    else if (logged === 31) console.log('  (further lines of the cluster are not shown)');
  };
  // The services (and the nodes while they start) inherit this process's cores.
  pinSelf(cores?.services ?? null);
  const cluster = await startCluster({
    nodes: nodeCount,
    log,
    healthPath: process.env.CLUSTER_HEALTH_PATH?.trim() || undefined,
    // Two channels per seat (the game's and the account's), plus the phones' pooled HTTP connections.
    connections: 6 * maxTables + MAX_PHONE_PROCESSES * PHONE_HTTP_SOCKETS,
    env: {
      SECRET_KEY: secretKey,
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      WEB_ROOT: '',
      // Every phone calls from one address (the balancer's): lift the per-address limits.
      CONNECTIONS_PER_ADDRESS: '1000000',
      FIND_FREE_PER_MINUTE: '1000000',
      GAME_CALLS_PER_MINUTE: '1000000',
      // A table left unplayed between steps waits for its phones: no clock moves it meanwhile.
      TURN_SECONDS: '3600',
      RECONNECT_SECONDS: '3600',
      LOBBY_GRACE_SECONDS: '3600',
      EMPTY_TABLE_SECONDS: '3600',
      ROUND_ACK_SECONDS: '3',
      CHANNEL_IDLE_SECONDS: '120',
      // A node busy opening thousands of channels may take a second to answer its health check.
      NODE_LEASE_MS: '4000',
    },
  });
  if (cores) {
    cluster.nodes.forEach((n, k) => pinProcess(n.pid, cores.nodes[k]!));
    for (const pid of cluster.balancer.pids) pinProcess(pid, cores.services);
  }
  const db = openDatabase({ databaseUrl: cluster.databaseUrl, dataDir: cluster.dataDir });
  // Interrupted, the bench still stops what it started (the nodes, PostgreSQL, Redis, HAProxy).
  const interrupted = () => void cluster.stop().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  return {
    cluster,
    db,
    seating: new Seating(cluster.url, db, secretKey),
    cores,
    failedRequests: () => failedRequests,
    async stop() {
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      await db.destroy().catch(() => undefined);
      await cluster.stop();
    },
  };
}

/** The node that opened a table (its id starts with the node's name). */
const openerOf = (gameId: string) => gameId.split('.')[0]!;

function countBy<T>(items: readonly T[], key: (t: T) => string): Map<string, number> {
  const out = new Map<string, number>();
  for (const item of items) out.set(key(item), (out.get(key(item)) ?? 0) + 1);
  return new Map([...out].sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true })));
}

// ── One step ────────────────────────────────────────────────────────────────────────────────

interface Step {
  nodes: number;
  tables: number;
  offered: number;
  /** Games that ended within the window (a table offers moves only while its game runs). */
  ended: number;
  figures: Figures;
  /** Each node's CPU over the window, in cores (1 = one core all the time). */
  nodeCores: Map<string, number>;
  balancerCores: number;
  tablesByNode: Map<string, number>;
  connections: number;
  held: boolean;
  why: string;
}

async function step(run: Running, nodeCount: number, tables: number, thinkMs: number, seconds: number, p99Bound: number): Promise<Step> {
  await run.seating.ensure(tables);
  const plans = run.seating.live().slice(0, tables);
  tables = plans.length;
  const { cluster } = run;
  let nodes0: number[] = [];
  let balancer0 = 0;
  let at0 = 0;
  const measured = { start: 0, end: 0 };
  const overAt = new Map<string, number>();
  let nodeCores = new Map<string, number>();
  let balancerCores = 0;
  let connections = NaN;
  const figures = await drive('game', cluster.url, plans, thinkMs, seconds, `cluster-${nodeCount}-${tables}`, {
    resilient: true,
    cpuMicros: () => cpuMicros(cluster.nodes.map((n) => n.pid)),
    beforeMeasure: () => {
      at0 = performance.now();
      measured.start = Date.now();
      nodes0 = cluster.nodes.map((n) => cpuMicros([n.pid]));
      balancer0 = cpuMicros(cluster.balancer.pids);
    },
    afterMeasure: async (phones) => {
      const ms = performance.now() - at0;
      measured.end = Date.now();
      nodeCores = new Map(cluster.nodes.map((n, k) => [n.id, (cpuMicros([n.pid]) - nodes0[k]!) / 1000 / ms]));
      balancerCores = (cpuMicros(cluster.balancer.pids) - balancer0) / 1000 / ms;
      connections = balancerConnections(cluster);
      for (const r of await reportsOf(phones)) {
        for (const id of r.over) run.seating.over.add(id);
        for (const [id, at] of r.overAt) overAt.set(id, at);
      }
    },
  });
  // What the tables offered: a move every thinking time while its game ran within the window.
  const span = Math.max(1, measured.end - measured.start);
  let inPlay = 0;
  let ended = 0;
  for (const p of plans) {
    const over = overAt.get(p.gameId) ?? Infinity;
    if (over > measured.start && over <= measured.end) ended++;
    inPlay += Math.max(0, Math.min(measured.end, over) - measured.start) / span;
  }
  const offered = (inPlay * 1000) / thinkMs;
  const carriedShare = figures.movesPerSecond / offered;
  const fast = figures.p99 <= p99Bound;
  const carried = carriedShare >= 0.95;
  return {
    nodes: nodeCount,
    tables,
    offered,
    ended,
    figures,
    nodeCores,
    balancerCores,
    tablesByNode: countBy(plans, (p) => openerOf(p.gameId)),
    connections,
    held: fast && carried,
    why: fast && carried ? 'held ⚑ carried ≥ 95 % of the offer: the offer set the rate' : [fast ? '' : `p99 over ${p99Bound} ms`, carried ? '' : 'carried < 95 %'].filter(Boolean).join(', '),
  };
}

const pct = (x: number) => `${(x * 100).toFixed(0)} %`;

function stepRow(s: Step): string {
  const f = s.figures;
  const cells = [
    String(s.nodes),
    `${s.tables.toLocaleString('en')} (${s.ended} ended)`,
    s.offered.toFixed(0),
    f.movesPerSecond.toFixed(0),
    pct(f.movesPerSecond / s.offered),
    `${f.p50.toFixed(1)} / ${f.p99.toFixed(1)} ms`,
    [...s.nodeCores].map(([id, c]) => `${id} ${pct(c)}`).join(', '),
    pct(s.balancerCores),
    [...s.tablesByNode].map(([id, n]) => `${id} ${n}`).join(', '),
    pct(f.phoneBusy),
    `${f.errors} / ${f.failedSockets} / ${f.droppedSockets}`,
    s.why,
  ];
  return `| ${cells.join(' | ')} |`;
}

const STEP_HEADER =
  '| nodes | tables (games that ended in the window) | offered moves/s | carried moves/s | carried/offered | p50 / p99 move → event | CPU per node (cores × 100 %) | balancer CPU | tables per node | phones busy (most) | failed calls / channels not opened / dropped | result |\n' +
  '|---|---|---|---|---|---|---|---|---|---|---|---|';

// ── The search ──────────────────────────────────────────────────────────────────────────────

interface Capacity {
  nodes: number;
  best: Step | null;
  /** The lowest step that did not hold. */
  failed: Step | null;
  steps: Step[];
  cutShort: boolean;
}

async function search(nodeCount: number, cores: ClusterCores | null, thinkMs: number, seconds: number, p99Bound: number): Promise<Capacity> {
  const growth = Math.max(1.05, numberSetting('BENCH_GROWTH', 1.25));
  const halvings = Math.floor(numberSetting('BENCH_BISECT', 2));
  const budgetMs = numberSetting('BENCH_SEARCH_SECONDS', 420) * 1000;
  const first = Math.max(3, Math.round(numberSetting('BENCH_START_TABLES', 300) * nodeCount));
  // Room at the balancer for a few steps above the first, within what the nodes' descriptors allow.
  const run = await runCluster(nodeCount, Math.min(Math.ceil(first * growth ** 6), 2_800 * nodeCount), cores);
  const began = Date.now();
  const steps: Step[] = [];
  let best: Step | null = null;
  let failed: Step | null = null;
  let cutShort = false;
  const confirm = Math.floor(numberSetting('BENCH_CONFIRM', 1));
  const once = async (tables: number) => {
    let s = await step(run, nodeCount, tables, thinkMs, seconds, p99Bound);
    steps.push(s);
    console.log(stepRow(s));
    // On a shared machine a burst of others' work can fail a step the servers would carry: a
    // step fails only when it fails again right away (the better run counts).
    for (let i = 0; i < confirm && !s.held; i++) {
      const again = await step(run, nodeCount, tables, thinkMs, seconds, p99Bound);
      steps.push(again);
      console.log(stepRow(again));
      if (again.held || again.figures.p99 < s.figures.p99) s = again;
    }
    if (s.held && (!best || s.tables > best.tables)) best = s;
    if (!s.held && (!failed || s.tables < failed.tables)) failed = s;
    return s;
  };
  const timeLeft = () => {
    if (Date.now() - began < budgetMs) return true;
    cutShort = true;
    return false;
  };
  try {
    console.log(`cluster of ${nodeCount} node${nodeCount > 1 ? 's' : ''}: ${run.cluster.nodes.map((n, k) => `${n.id} on ${cores?.nodes[k] ?? 'any core'}`).join(', ')}`);
    console.log(STEP_HEADER);
    // Up while the steps hold (down while they fail, from the first), then the gap halved.
    let tables = first;
    let s = await once(tables);
    const up = s.held;
    while (timeLeft() && s.held === up && tables > 3) {
      tables = up ? Math.ceil(tables * growth) : Math.max(3, Math.floor(tables / growth));
      s = await once(tables);
    }
    for (let i = 0; i < halvings && best && failed && timeLeft(); i++) {
      const lo: Step = best;
      const hi: Step = failed;
      const mid = Math.round((lo.tables + hi.tables) / 2);
      if (mid <= lo.tables || mid >= hi.tables) break;
      await once(mid);
    }
    const store = await doubledSeats(run.db);
    console.log(
      `  store at the end: ${store.unfinished} unfinished tables; accounts seated at two unfinished tables: ${store.doubled}; ` +
        `requests the nodes answered 5xx: ${run.failedRequests()}`,
    );
  } finally {
    await run.stop();
  }
  return { nodes: nodeCount, best, failed, steps, cutShort };
}

/** Accounts seated (in person) at more than one unfinished table, and how many tables are unfinished. */
async function doubledSeats(db: Db): Promise<{ doubled: number; unfinished: number }> {
  const rows = await db.selectFrom('games').select(['id', 'state']).where('status', '!=', 'game_over').execute();
  const seatsOf = new Map<string, number>();
  for (const row of rows) {
    const record = parseStoredRecord(row.state);
    for (const seat of record.seats) if (!seat.isBot) seatsOf.set(seat.userId, (seatsOf.get(seat.userId) ?? 0) + 1);
  }
  return { doubled: [...seatsOf.values()].filter((n) => n > 1).length, unfinished: rows.length };
}

// ── The failover ────────────────────────────────────────────────────────────────────────────

interface FailoverFigures {
  killed: string;
  heir: string | null;
  deadNodeTables: number;
  /** The dead node's unfinished tables by the node holding each in the store at the end. */
  heldAfter: Map<string, number>;
  /** The dead node's tables whose game was over in the store at the end. */
  finished: number;
  /** Kill → the last of the dead node's tables moving again (ms). */
  lastBackMs: number;
  medianBackMs: number;
  neverMovedAgain: number;
  neverMovedIds: string[];
  reopened: number;
  retried: number;
}

/** Kills one node mid-load and waits until every table not over has moved again (or the wait ends). */
async function killOne(run: Running, phones: PhoneProcesses, plans: TablePlan[], waitSeconds: number): Promise<FailoverFigures> {
  const { cluster } = run;
  const victim = cluster.nodes[Math.min(1, cluster.nodes.length - 1)]!;
  const victimTables = new Set(plans.filter((p) => openerOf(p.gameId) === victim.id).map((p) => p.gameId));
  const ids = cluster.nodes.map((n) => n.id);
  const heir = heirOf(victim.id, ids.filter((id) => id !== victim.id), [victim.id]);
  const overBefore = new Set((await reportsOf(phones)).flatMap((r) => r.over));
  phones.tell({ kind: 'mark' } satisfies ToPhones);
  const killedAt = Date.now();
  await victim.kill('SIGKILL');
  console.log(`  ${victim.id} killed (SIGKILL) mid-load holding ${victimTables.size} of the ${plans.length} tables in play; its heir is ${heir}; waiting up to ${waitSeconds} s for every table to move again`);
  const expected = plans.filter((p) => !overBefore.has(p.gameId)).map((p) => p.gameId);
  let moved = new Map<string, number>();
  let reports: Report[] = [];
  const deadline = killedAt + waitSeconds * 1000;
  let lastPrint = killedAt;
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    reports = await reportsOf(phones);
    moved = new Map(reports.flatMap((r) => r.movedAfterMark));
    const over = new Set(reports.flatMap((r) => r.over));
    const missing = expected.filter((id) => !moved.has(id) && !over.has(id));
    if (missing.length === 0 || Date.now() > deadline) break;
    if (Date.now() - lastPrint >= 5000) {
      lastPrint = Date.now();
      console.log(`  … ${((Date.now() - killedAt) / 1000).toFixed(0)} s after the kill: ${missing.length} tables not moved yet (${missing.filter((id) => victimTables.has(id)).length} of the dead node's)`);
    }
  }
  const over = new Set(reports.flatMap((r) => r.over));
  const neverMoved = expected.filter((id) => !moved.has(id) && !over.has(id));
  const back = [...victimTables].map((id) => moved.get(id)).filter((t): t is number => t !== undefined).map((t) => t - killedAt).sort((a, b) => a - b);
  const holders = victimTables.size ? await run.db.selectFrom('games').select(['id', 'holder', 'finished_at']).where('id', 'in', [...victimTables]).execute() : [];
  return {
    killed: victim.id,
    heir,
    deadNodeTables: victimTables.size,
    heldAfter: countBy(
      holders.filter((r) => r.finished_at === null),
      (r) => r.holder || '(nobody)',
    ),
    finished: holders.filter((r) => r.finished_at !== null).length,
    lastBackMs: back.length ? back[back.length - 1]! : NaN,
    medianBackMs: back.length ? back[Math.floor(back.length / 2)]! : NaN,
    neverMovedAgain: neverMoved.length,
    neverMovedIds: neverMoved.slice(0, 5),
    reopened: reports.reduce((a, r) => a + r.reopened, 0),
    retried: reports.reduce((a, r) => a + r.retried, 0),
  };
}

async function failoverRun(tables: number, cores: ClusterCores | null, thinkMs: number, seconds: number): Promise<void> {
  const run = await runCluster(3, tables, cores);
  try {
    await run.seating.ensure(tables);
    const plans = run.seating.live().slice(0, tables);
    const byNode = countBy(plans, (p) => openerOf(p.gameId));
    let failed: FailoverFigures | undefined;
    const figures = await drive('game', run.cluster.url, plans, thinkMs, seconds, `cluster-failover-${tables}`, {
      resilient: true,
      cpuMicros: () => cpuMicros(run.cluster.nodes.map((n) => n.pid)),
      afterMeasure: async (phones) => {
        failed = await killOne(run, phones, plans, numberSetting('BENCH_FAILOVER_SECONDS', 30));
      },
    });
    console.log(
      `  before the kill: ${tables} tables (${[...byNode].map(([id, n]) => `${id} ${n}`).join(', ')}), offered ${((tables * 1000) / thinkMs).toFixed(0)} moves/s, ` +
        `carried ${figures.movesPerSecond.toFixed(0)}, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms`,
    );
    if (failed) {
      const x: FailoverFigures = failed;
      console.log(
        `  failover: ${x.killed} killed holding ${x.deadNodeTables} tables; in the store after, ${x.finished} of them are over and the others held by ${[...x.heldAfter].map(([id, n]) => `${id} ${n}`).join(', ') || 'none'} ` +
          `(the heir ${x.heir} takes a dead node's tables, as the balancer sends their calls to it); the last moved again ${(x.lastBackMs / 1000).toFixed(1)} s after the kill ` +
          `(median ${(x.medianBackMs / 1000).toFixed(1)} s); tables that never moved again: ${x.neverMovedAgain}${x.neverMovedIds.length ? ` (${x.neverMovedIds.join(', ')}…)` : ''}; ` +
          `channels reopened ${x.reopened}, calls retried ${x.retried}`,
      );
    }
    const store = await doubledSeats(run.db);
    console.log(
      `  store at the end: ${store.unfinished} unfinished tables; accounts seated at two unfinished tables: ${store.doubled}; ` +
        `requests the nodes answered 5xx: ${run.failedRequests()}`,
    );
  } finally {
    await run.stop();
  }
}

// ── The run ─────────────────────────────────────────────────────────────────────────────────

export default async function (): Promise<void> {
  const sizes = (process.env.BENCH_CLUSTER_NODES ?? '1,2,3')
    .split(',')
    .map((x) => Number(x.trim()))
    .filter((x) => Number.isInteger(x) && x > 0);
  const thinkMs = numberSetting('BENCH_THINK_MS', 1000) || 1000;
  const seconds = numberSetting('BENCH_SECONDS', 10) || 10;
  const p99Bound = numberSetting('BENCH_P99_MS', 100);
  const maxNodes = Math.max(3, ...sizes);
  const cores = clusterCores(maxNodes);
  const before = process.env.VEDOVA_BENCH_CPU_PLAN;
  const ownCores = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('Cpus_allowed_list:'))?.split(':')[1]?.trim() ?? '';
  // The phones on their cores; the floor and the relay (fresh processes) on node 1's.
  const plan: CpuPlan | null = cores ? { server: cores.nodes[0]!, phones: cores.phones } : null;
  useCpuPlan(plan);
  const limits = descriptorLimits();
  console.log(
    `descriptors: each process may open ${limits.soft} (hard ${limits.hard}); each table is 6 channels (a game and an account channel per seat): ` +
      `each balancer process carries its share of those twice (client and node side), each node its share once, each phone process its own`,
  );
  console.log(
    cores
      ? `cores: nodes ${cores.nodes.map((c, k) => `n${k + 1} on ${c}`).join(', ')}; the balancer, PostgreSQL, Redis and the bench on ${cores.services}; the phones on ${cores.phones} (taskset)`
      : describeCpuPlan(null),
  );
  console.log(
    `a closed loop: each table's move ${thinkMs} ms ± 50 % after the last one's event (offered = ${(1000 / thinkMs).toFixed(2)} moves/s per table while its game runs); a step holds at p99 ≤ ${p99Bound} ms ` +
      `and carried ≥ 95 % of the offer; ${seconds} s measured per step after 3 s of play; a failed step is run again before it counts as failed`,
  );
  console.log(`machine load (1, 5, 15 min): ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(', ')} on ${usableCpus().length || '?'} cores (a shared machine: compare within one run)`);
  const results: Capacity[] = [];
  try {
    for (const nodes of sizes) {
      console.log(`machine load before the ${nodes}-node search: ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(', ')}`);
      const c = await search(nodes, cores, thinkMs, seconds, p99Bound);
      results.push(c);
      const best = c.best as Step | null;
      const failed = c.failed as Step | null;
      console.log(
        `capacity of ${nodes} node${nodes > 1 ? 's' : ''}: ${best ? `${best.figures.movesPerSecond.toFixed(0)} moves/s carried (${best.tables} tables, p99 ${best.figures.p99.toFixed(1)} ms)` : 'no step held'}` +
          `${failed ? `; the lowest step that failed: ${failed.tables} tables, ${failed.figures.movesPerSecond.toFixed(0)} moves/s carried of ${failed.offered.toFixed(0)}, p99 ${failed.figures.p99.toFixed(1)} ms (${failed.why})` : '; no step failed: the capacity is higher still'}` +
          `${c.cutShort ? ` (the search was cut at BENCH_SEARCH_SECONDS)` : ''}; machine load ${readFileSync('/proc/loadavg', 'utf8').split(' ')[0]}`,
      );
    }
    const capacity = (n: number) => (results.find((r) => r.nodes === n)?.best as Step | null | undefined)?.figures.movesPerSecond;
    const one = capacity(1);
    for (const n of sizes.filter((x) => x > 1)) {
      const many = capacity(n);
      if (one && many) console.log(`capacity(${n}) / capacity(1): ${(many / one).toFixed(2)}× (${many.toFixed(0)} / ${one.toFixed(0)} moves/s)`);
    }

    // The phones' own limit, at the highest rate the search offered (the floor holds every
    // socket of its tables in one process: no more tables than its descriptors allow).
    const highest = Math.max(0, ...results.flatMap((r) => r.steps.map((s) => s.tables)));
    if (process.env.BENCH_FLOOR !== '0' && highest > 0) {
      const room = Math.floor((limits.soft - MAX_PHONE_PROCESSES * PHONE_HTTP_SOCKETS - 200) / 6);
      for (const kind of ['floor', 'relay'] as const) {
        const n = kind === 'floor' ? Math.min(highest, room) : highest;
        const perTable = kind === 'floor' ? 6 : 3;
        const f = await inFreshProcess(kind, n, thinkMs, seconds, perTable * n + MAX_PHONE_PROCESSES * PHONE_HTTP_SOCKETS + 64);
        const ms = (x: number | null) => (x === null || !Number.isFinite(x) ? '–' : `${x.toFixed(1)} ms`);
        console.log(
          `the phones against the ${kind === 'floor' ? "protocol's floor" : 'bare relay'} (one process on ${plan?.server ?? 'any core'}): ${n} tables` +
            `${n < highest ? ` (the most one process's ${limits.soft} descriptors hold)` : ''} offered ${((n * 1000) / thinkMs).toFixed(0)} moves/s, carried ` +
            `${f.movesPerSecond.toFixed(0)}, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, phones busy up to ${pct(f.phoneBusy)}; ${f.errors} failed calls, ${f.failedSockets} channels not opened`,
        );
      }
    }

    const three = capacity(3);
    if (process.env.BENCH_FAILOVER !== '0') {
      const share = numberSetting('BENCH_FAILOVER_SHARE', 0.6);
      const tables = Math.max(30, Math.round(((three ?? 300 * 3) * share * thinkMs) / 1000));
      console.log(`failover: 3 nodes, ${tables} tables (${pct(share)} of the 3-node capacity), ${seconds} s measured, then one node killed`);
      await failoverRun(tables, cores, thinkMs, seconds);
    }
  } finally {
    if (before === undefined) delete process.env.VEDOVA_BENCH_CPU_PLAN;
    else process.env.VEDOVA_BENCH_CPU_PLAN = before;
    if (ownCores) pinProcess(process.pid, ownCores);
  }
}
