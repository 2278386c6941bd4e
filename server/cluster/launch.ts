// A whole cluster on this machine: PostgreSQL and Redis (unless given), N game-server nodes as
// child processes sharing one data folder, and HAProxy in front of them. Used by the CLI
// (cluster/main.ts), the cluster benchmark and anyone who wants to see a node die under load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { balancerProcesses, haproxyConfig, DEFAULT_MAXCONN } from './haproxy.ts';
import { freePort, startHaproxy, startPostgres, startRedis } from './local_services.mjs';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, DEFAULT_NODE_LEASE_MS, parsePositiveInt } from '../src/settings.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/** How long a node may take to answer after it was started (migrations included). */
const NODE_START_MS = 60_000;

export interface ClusterNode {
  readonly id: string;
  readonly port: number;
  readonly url: string;
  /** The running process's id; 0 while the node is stopped. */
  readonly pid: number;
  /** Sends the signal (default SIGTERM) and resolves once the process is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the node again with the same settings; resolves once it answers. */
  start(): Promise<void>;
}

export interface Cluster {
  /** The balancer: what phones and browsers talk to. */
  readonly url: string;
  readonly nodes: readonly ClusterNode[];
  readonly databaseUrl: string;
  readonly redisUrl: string;
  readonly dataDir: string;
  /** The HAProxy processes (more than one when the connections need it) and their folder. */
  readonly balancer: { readonly pids: readonly number[]; readonly dir: string };
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** How many nodes (default 3): n1, n2, … */
  nodes?: number;
  /** The balancer's port (default: a free one). */
  port?: number;
  /** The balancer's address (default 127.0.0.1). */
  host?: string;
  /** Settings for every node, over this process's environment. */
  env?: Record<string, string>;
  databaseUrl?: string;
  redisUrl?: string;
  /** Hears every line the nodes and services print, prefixed by who printed it. */
  log?: (line: string) => void;
  /** The road the balancer checks (default /health). */
  healthPath?: string;
  /** Client connections the balancer must carry at once (default 9,000): sets its process count. */
  connections?: number;
  /** Node.js options for the nodes (e.g. ["--cpu-prof"]), before the tsx loader. */
  nodeArgs?: string[];
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

async function waitUntil(what: string, timeoutMs: number, check: () => Promise<boolean>, gone: () => string | null = () => null): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    const why = gone();
    if (why) throw new Error(`${what}: ${why}`);
    if (Date.now() > deadline) throw new Error(`${what}: no answer after ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Splits a child's output into lines for the log, each prefixed with its source. */
function pipeLines(child: ChildProcess, prefix: string, log: (line: string) => void, keep: string[]): void {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (keep.length < 40) keep.push(line);
        log(`[${prefix}] ${line}`);
      }
    });
  }
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const count = options.nodes ?? 3;
  if (!Number.isInteger(count) || count < 1 || count > 99) throw new Error('nodes must be 1 to 99');
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const healthPath = options.healthPath ?? '/health';
  const cleanups: (() => Promise<void> | void)[] = [];
  const stopAll = async () => {
    for (const task of cleanups.splice(0).reverse()) {
      try {
        await task();
      } catch (e) {
        log(`[cluster] clean-up failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };

  try {
    let databaseUrl = options.databaseUrl ?? '';
    if (!databaseUrl) {
      const pg = await startPostgres({ maxConnections: Math.max(100, 20 * count + 50) });
      cleanups.push(() => pg.stop());
      databaseUrl = pg.url;
      log(`[cluster] PostgreSQL: ${pg.url}`);
    }
    let redisUrl = options.redisUrl ?? '';
    if (!redisUrl) {
      const redis = await startRedis();
      cleanups.push(() => redis.stop());
      redisUrl = redis.url;
      log(`[cluster] Redis: ${redis.url}`);
    }
    // One data folder for all nodes: the outbox, avatars, announcement and release files.
    let dataDir = options.env?.DATA_DIR ?? '';
    if (!dataDir) {
      const dir = mkdtempSync(join(tmpdir(), 'vedova-cluster-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      dataDir = dir;
    }

    const nodes: (ClusterNode & { stopQuietly(): Promise<void> })[] = [];
    // Vital signs asked for: each node serves its own, on a port of its own (one port for all would clash).
    const metricsWanted = (options.env?.METRICS_PORT ?? process.env.METRICS_PORT ?? '').trim() !== '';
    for (let i = 0; i < count; i++) {
      const id = `n${i + 1}`;
      const port = await freePort();
      const metrics = metricsWanted ? { METRICS_PORT: String(await freePort()) } : {};
      const url = `http://${host}:${port}`;
      const env = {
        ...process.env,
        LOG_LEVEL: 'warn',
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
        ...options.env,
        HOST: host,
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        REDIS_URL: redisUrl,
        NODE_ID: id,
        NODE_URL: url,
        ...metrics,
      };
      let child: ChildProcess | null = null;
      let lastLines: string[] = [];
      const exited = () => (child === null || child.exitCode !== null || child.signalCode !== null ? `exited (${child?.signalCode ?? child?.exitCode}): ${lastLines.join('\n')}` : null);
      const node = {
        id,
        port,
        url,
        get pid() {
          return child && child.exitCode === null && child.signalCode === null ? (child.pid ?? 0) : 0;
        },
        async start() {
          if (child && child.exitCode === null && child.signalCode === null) throw new Error(`node ${id} is running`);
          lastLines = [];
          child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
          pipeLines(child, id, log, lastLines);
          await waitUntil(`node ${id} at ${url}`, NODE_START_MS, () => answers(url + healthPath), exited);
        },
        kill(signal: NodeJS.Signals = 'SIGTERM') {
          const c = child;
          if (!c || c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
          return new Promise<void>((resolve) => {
            c.once('exit', () => resolve());
            c.kill(signal);
          });
        },
        async stopQuietly() {
          const c = child;
          if (!c || c.exitCode !== null || c.signalCode !== null) return;
          const force = setTimeout(() => c.kill('SIGKILL'), 10_000);
          await node.kill('SIGTERM');
          clearTimeout(force);
        },
      };
      nodes.push(node);
    }
    cleanups.push(() => Promise.all(nodes.map((n) => n.stopQuietly())).then(() => undefined));
    // The first node alone, so one process applies the migrations; then the rest together.
    await nodes[0]!.start();
    await Promise.all(nodes.slice(1).map((n) => n.start()));
    log(`[cluster] ${count} node(s): ${nodes.map((n) => `${n.id} ${n.url}`).join(', ')}`);

    const port = options.port ?? (await freePort());
    const connections = options.connections ?? DEFAULT_MAXCONN;
    const config = haproxyConfig({
      bind: `${host}:${port}`,
      nodes: nodes.map((n) => ({ id: n.id, address: `${host}:${n.port}` })),
      healthPath,
      // The nodes count the balancer's connections as its own: the per-address cap moves to the door.
      connectionsPerSource: parsePositiveInt(options.env?.CONNECTIONS_PER_ADDRESS ?? process.env.CONNECTIONS_PER_ADDRESS, 'CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS),
      leaseMs: Number(options.env?.NODE_LEASE_MS ?? process.env.NODE_LEASE_MS ?? DEFAULT_NODE_LEASE_MS),
    });
    const instances = balancerProcesses(connections);
    const balancer = await startHaproxy({
      config,
      port,
      instances,
      onOutput: (text: string) => {
        for (const line of text.split('\n')) if (line.trim()) log(`[haproxy] ${line}`);
      },
      onExit: (code: number | null, signal: string | null) => log(`[haproxy] a balancer process ended by itself (${signal ?? `exit ${code}`})`),
    });
    cleanups.push(() => balancer.stop());
    const url = `http://${host}:${port}`;
    // The balancer answers once its health checks have found the nodes up.
    await waitUntil(`the balancer at ${url}`, 10_000, () => answers(url + healthPath));
    log(`[cluster] balancer: ${url} (${instances} HAProxy process${instances > 1 ? 'es' : ''}, ${DEFAULT_MAXCONN} connections each)`);

    let stopped: Promise<void> | null = null;
    return {
      url,
      nodes,
      databaseUrl,
      redisUrl,
      dataDir,
      balancer: { pids: balancer.pids, dir: balancer.dir },
      stop: () => (stopped ??= stopAll()),
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
