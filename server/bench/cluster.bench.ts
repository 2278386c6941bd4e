// The cluster under load: the tables bench's phones (child processes, bench/tables.bench.ts)
// against three server processes behind HAProxy, on a shared PostgreSQL and Redis; one move per
// table every BENCH_THINK_MS (± 50 %); after the measured window one node is killed (SIGKILL)
// mid-load and the phones ride it out as the app does (a dropped channel comes back about every
// second, a refused or 5xx call is tried again after a moment). Then the same load over a
// one-node cluster, for what the two extra processes buy.
//
// Prints, for each cluster: moves per second, move → event at the other seats (p50, p99), the
// nodes' CPU per move (every thread of every node process) and the balancer's, the client
// connections the balancer carried at once; for the kill: the failover time (kill → the last
// of the dead node's tables moving again), the tables that never moved again ("no game lost":
// must be 0), and the accounts seated at two unfinished tables in the store at the end (must be
// 0). Then the ratios of the two clusters.
//
// Settings: BENCH_TABLES (default 3334 tables = 10,002 seats; 300 is a quick form of about a
// minute), BENCH_THINK_MS (3000), BENCH_SECONDS (measured window, 15), BENCH_FAILOVER_SECONDS
// (how long the phones may take to see every table move again after the kill, 30),
// BENCH_CLUSTER_NODES (the clusters to run, default "3,1"; the kill is done on the first),
// BENCH_LOG_LEVEL (the nodes' log level, default "warn"), CLUSTER_HEALTH_PATH (/health).
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { startCluster, type Cluster } from '../cluster/launch.ts';
import { Sessions } from '../src/accounts/sessions.ts';
import { openDatabase } from '../src/store/db.ts';
import { parseStoredRecord } from '../src/tables/model.ts';
import { descriptorLimits, drive, seatTables, type Figures, type PhoneProcesses, type TablePlan, type ToPhones } from './tables.bench.ts';

interface ClusterFigures extends Figures {
  nodes: number;
  balancerCpuPerMove: number;
  /** Client connections the balancer processes held at once, at the end of the window. */
  balancerConnections: number;
  failover?: FailoverFigures;
  doubledSeats: number;
  unfinishedTables: number;
  /** Requests the nodes answered with a 5xx (each logged as a warning). */
  failedRequests: number;
}
interface FailoverFigures {
  killed: string;
  deadNodeTables: number;
  /** Kill → the last of the dead node's tables moving again (ms). */
  lastBackMs: number;
  medianBackMs: number;
  /** Tables of any node that had not moved again when the wait ended (their game not over). */
  neverMovedAgain: number;
  neverMovedIds: string[];
  reopened: number;
  retried: number;
  restartMs: number;
}

const TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** User and system CPU time (µs) of the processes so far; a process that is gone counts 0. */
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

/** Accounts seated (in person) at more than one unfinished table, and how many tables are unfinished. */
async function doubledSeats(databaseUrl: string, dataDir: string): Promise<{ doubled: number; unfinished: number }> {
  const db = openDatabase({ databaseUrl, dataDir });
  try {
    const rows = await db.selectFrom('games').select(['id', 'state']).where('status', '!=', 'game_over').execute();
    const seatsOf = new Map<string, number>();
    for (const row of rows) {
      const record = parseStoredRecord(row.state);
      for (const seat of record.seats) if (!seat.isBot) seatsOf.set(seat.userId, (seatsOf.get(seat.userId) ?? 0) + 1);
    }
    return { doubled: [...seatsOf.values()].filter((n) => n > 1).length, unfinished: rows.length };
  } finally {
    await db.destroy();
  }
}

type Report = Extract<Awaited<ReturnType<PhoneProcesses['ask']>>[number], { kind: 'report' }>;

async function reportsOf(phones: PhoneProcesses): Promise<Report[]> {
  return (await phones.ask({ kind: 'report' }, 'report')).filter((r): r is Report => r !== null && r.kind === 'report');
}

/** Kills one node mid-load and waits until every table not over has moved again (or the wait ends). */
async function failover(cluster: Cluster, phones: PhoneProcesses, plans: TablePlan[], waitSeconds: number): Promise<FailoverFigures> {
  const victim = cluster.nodes[Math.min(1, cluster.nodes.length - 1)]!;
  const victimTables = new Set(plans.filter((p) => p.gameId.startsWith(`${victim.id}.`)).map((p) => p.gameId));
  if (victimTables.size === 0) {
    console.error(`[bench] no game id starts with "${victim.id}.": the nodes do not name their tables, so the balancer cannot route by owner`);
  }
  const overBefore = new Set((await reportsOf(phones)).flatMap((r) => r.over));
  phones.tell({ kind: 'mark' } satisfies ToPhones);
  const killedAt = Date.now();
  await victim.kill('SIGKILL');
  console.log(`  ${victim.id} killed (SIGKILL) mid-load; ${victimTables.size} of its tables in play; waiting up to ${waitSeconds} s for every table to move again`);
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
  const restart0 = Date.now();
  await victim.start();
  return {
    killed: victim.id,
    deadNodeTables: victimTables.size,
    lastBackMs: back.length ? back[back.length - 1]! : NaN,
    medianBackMs: back.length ? back[Math.floor(back.length / 2)]! : NaN,
    neverMovedAgain: neverMoved.length,
    neverMovedIds: neverMoved.slice(0, 5),
    reopened: reports.reduce((a, r) => a + r.reopened, 0),
    retried: reports.reduce((a, r) => a + r.retried, 0),
    restartMs: Date.now() - restart0,
  };
}

async function clusterScenario(nodeCount: number, n: number, thinkMs: number, seconds: number, kill: boolean): Promise<ClusterFigures> {
  const secretKey = randomBytes(32).toString('hex');
  let logged = 0;
  let failedRequests = 0;
  const log = (line: string) => {
    // Calls answered 5xx while a dead node's tables are taken over are expected: counted, not shown.
    if (line.includes('"msg":"request failed"')) return void failedRequests++;
    if (++logged <= 40) console.log(`  ${line}`);
    else if (logged === 41) console.log('  (further lines of the cluster are not shown)');
  };
  const cluster = await startCluster({
    nodes: nodeCount,
    log,
    healthPath: process.env.CLUSTER_HEALTH_PATH?.trim() || undefined,
    // Three channels per table, plus the phones' pooled HTTP connections.
    connections: 3 * n + 12 * 256,
    env: {
      SECRET_KEY: secretKey,
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      WEB_ROOT: '',
      // Every phone calls from one address (the balancer's): lift the per-address limits.
      CONNECTIONS_PER_ADDRESS: '1000000',
      FIND_FREE_PER_MINUTE: '1000000',
      GAME_CALLS_PER_MINUTE: '1000000',
      TURN_SECONDS: '120',
      RECONNECT_SECONDS: '600',
      LOBBY_GRACE_SECONDS: '600',
      ROUND_ACK_SECONDS: '3',
      CHANNEL_IDLE_SECONDS: '120',
    },
  });
  // Interrupted, the bench still stops what it started (the nodes, PostgreSQL, Redis, HAProxy).
  const interrupted = () => void cluster.stop().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    // Accounts and sessions straight in the shared store, with the nodes' key.
    const db = openDatabase({ databaseUrl: cluster.databaseUrl, dataDir: cluster.dataDir });
    const tokens: string[] = [];
    try {
      const users = Array.from({ length: 3 * n }, (_, i) => {
        const id = randomUUID();
        return { id, email: `${id}@bench.test`, username: `b${i}`, username_lower: `b${i}`, password_hash: 'unused', created_at: Date.now() };
      });
      for (let i = 0; i < users.length; i += 500) await db.insertInto('users').values(users.slice(i, i + 500)).execute();
      const sessions = new Sessions(db, secretKey, 3_600_000);
      for (let i = 0; i < users.length; i += 50) tokens.push(...(await Promise.all(users.slice(i, i + 50).map(async (u) => (await sessions.create(u.id)).token))));
    } finally {
      await db.destroy();
    }
    const plans = await seatTables(cluster.url, n, tokens);
    const byNode = new Map<string, number>();
    for (const p of plans) byNode.set(p.gameId.split('.')[0]!, (byNode.get(p.gameId.split('.')[0]!) ?? 0) + 1);
    if (nodeCount > 1) console.log(`  tables per node: ${[...byNode].map(([k, v]) => `${k} ${v}`).join(', ')}`);

    const nodePids = () => cluster.nodes.map((x) => x.pid).filter((p) => p > 0);
    let balancer0 = 0;
    let balancerCpu = 0;
    let connections = NaN;
    let failed: FailoverFigures | undefined;
    const figures = await drive('game', cluster.url, plans, thinkMs, seconds, `cluster-${nodeCount}-${n}`, {
      resilient: true,
      cpuMicros: () => cpuMicros(nodePids()),
      beforeMeasure: () => (balancer0 = cpuMicros(cluster.balancer.pids)),
      afterMeasure: async (phones) => {
        balancerCpu = cpuMicros(cluster.balancer.pids) - balancer0;
        connections = balancerConnections(cluster);
        if (kill) failed = await failover(cluster, phones, plans, Number(process.env.BENCH_FAILOVER_SECONDS ?? 30));
      },
    });
    const moves = figures.movesPerSecond * seconds;
    const store = await doubledSeats(cluster.databaseUrl, cluster.dataDir);
    return {
      ...figures,
      nodes: nodeCount,
      balancerCpuPerMove: balancerCpu / Math.max(1, moves),
      balancerConnections: connections,
      failover: failed,
      doubledSeats: store.doubled,
      unfinishedTables: store.unfinished,
      failedRequests,
    };
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await cluster.stop();
  }
}

function describeCluster(n: number, f: ClusterFigures): string {
  return (
    `${f.nodes} node${f.nodes > 1 ? 's' : ' '} N = ${n} tables: ${f.movesPerSecond.toFixed(0)} moves/s; move → event at the other seats ` +
    `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (${f.deliveries} deliveries); CPU per move: nodes ${f.cpuPerMove.toFixed(0)} µs, ` +
    `balancer ${f.balancerCpuPerMove.toFixed(0)} µs; the balancer held ${f.balancerConnections} client connections; phone processes busy up to ` +
    `${(f.phoneBusy * 100).toFixed(0)} %; ${f.errors} refused or failed calls, ${f.failedSockets} channels not opened, ${f.deadPhones} phone processes died`
  );
}

export default async function (): Promise<void> {
  const n = Number((process.env.BENCH_TABLES ?? '3334').split(',')[0]) || 3334;
  const thinkMs = Number((process.env.BENCH_THINK_MS ?? '3000').split(',')[0]) || 3000;
  const seconds = Number(process.env.BENCH_SECONDS ?? 15);
  const layouts = (process.env.BENCH_CLUSTER_NODES ?? '3,1').split(',').map((x) => Number(x.trim())).filter((x) => x > 0);
  const limits = descriptorLimits();
  console.log(
    `descriptors: each process may open ${limits.soft} (hard ${limits.hard}); ${3 * n} channels: each balancer process carries its share of ` +
      `those twice (client and node side), each node its share once, the phones' processes theirs`,
  );
  console.log(`${n} tables, thinking time ${thinkMs} ms ± 50 % per move; ${seconds} s measured after 3 s of play; PostgreSQL and Redis; HAProxy in front`);
  console.log('(a shared, noisy machine: compare figures of one run, not across runs)');
  const results: ClusterFigures[] = [];
  for (const [i, nodes] of layouts.entries()) {
    console.log(`cluster of ${nodes} node${nodes > 1 ? 's' : ''}${i === 0 && nodes > 1 ? ', then one killed' : ''}:`);
    const f = await clusterScenario(nodes, n, thinkMs, seconds, i === 0 && nodes > 1);
    results.push(f);
    console.log(describeCluster(n, f));
    if (f.failover) {
      const x = f.failover;
      console.log(
        `failover: ${x.killed} killed with ${x.deadNodeTables} tables; its last table moved again ${(x.lastBackMs / 1000).toFixed(1)} s after the kill ` +
          `(median ${(x.medianBackMs / 1000).toFixed(1)} s); tables that never moved again: ${x.neverMovedAgain}` +
          `${x.neverMovedIds.length ? ` (${x.neverMovedIds.join(', ')}…)` : ''}; channels reopened ${x.reopened}, calls retried ${x.retried}; ` +
          `${x.killed} started again in ${(x.restartMs / 1000).toFixed(1)} s`,
      );
    }
    console.log(
      `store at the end: ${f.unfinishedTables} unfinished tables; accounts seated at two unfinished tables: ${f.doubledSeats}; ` +
        `requests the nodes answered 5xx over the whole run: ${f.failedRequests}`,
    );
  }
  const many = results.find((r) => r.nodes > 1);
  const one = results.find((r) => r.nodes === 1);
  if (many && one) {
    console.log(
      `ratio ${many.nodes} nodes / 1 node: moves/s ${(many.movesPerSecond / one.movesPerSecond).toFixed(2)}×, nodes' CPU per move ` +
        `${(many.cpuPerMove / one.cpuPerMove).toFixed(2)}× (${many.cpuPerMove.toFixed(0)} vs ${one.cpuPerMove.toFixed(0)} µs), p99 ` +
        `${(many.p99 / one.p99).toFixed(2)}× (${many.p99.toFixed(1)} vs ${one.p99.toFixed(1)} ms)`,
    );
  }
}
