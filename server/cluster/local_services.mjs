// Throw-away local services for tests, benchmarks and the local cluster: a PostgreSQL cluster,
// a Redis server and HAProxy, each on a free loopback port in its own temporary folder, each
// handed back with stop(). Plain JavaScript so the .mjs scripts and the TypeScript code share
// one copy. Everything runs on Debian's packages (postgresql, redis-server, haproxy).
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A port free on 127.0.0.1 now, for a process started after this returns. It is taken below the
 * kernel's range of ephemeral ports: a port the kernel picked there can be handed, in the second
 * or so before the process listens, to one of the many outgoing connections of the tests running
 * beside it, which made a server fail with EADDRINUSE now and then.
 */
export async function freePort() {
  const low = ephemeralLow();
  const from = Math.max(10_000, low - 12_000);
  for (let attempt = 0; attempt < 50 && from < low; attempt++) {
    const port = from + Math.floor(Math.random() * (low - from));
    if (await listensOn(port)) return port;
  }
  return listensOn(0);
}

/** The first port of the kernel's ephemeral range (Linux), else the usual 32768. */
function ephemeralLow() {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 1024 ? low : 32_768;
  } catch {
    return 32_768;
  }
}

/** Listens on the port and lets it go: its number when that worked (0: any free port), else false. */
function listensOn(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => {
      const got = s.address().port;
      s.close(() => resolve(got));
    });
  });
}

/** Resolves once something accepts TCP connections on the port, or rejects after `timeoutMs`. */
export async function waitForPort(port, timeoutMs = 10_000, isGone = () => false) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise((resolve) => {
      const c = createConnection({ host: '127.0.0.1', port });
      c.once('connect', () => (c.destroy(), resolve(true)));
      c.once('error', () => resolve(false));
    });
    if (ok) return;
    if (isGone()) throw new Error(`the process meant to listen on port ${port} exited`);
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function processGone(pid) {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/** Sends SIGTERM, then SIGKILL after `graceMs`; resolves once the process is gone. */
async function stopPid(pid, graceMs = 5000) {
  if (!pid || processGone(pid)) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + graceMs;
  while (!processGone(pid)) {
    if (Date.now() > deadline) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        return;
      }
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

// ── PostgreSQL ──────────────────────────────────────────────────────────────────────────────

/** The bin folder of the newest installed PostgreSQL (PG_BIN may name one), or null. */
export function findPgBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'initdb'))) return join(base, v, 'bin');
  return null;
}

/**
 * A fresh PostgreSQL cluster on a free port (trust authentication, loopback only, no fsync: its
 * data is thrown away with it). As root the cluster belongs to the postgres user, since initdb
 * refuses to run as root. Options: maxConnections (default 200: several server processes each
 * hold a pool). Returns { url, port, stop() }.
 */
export async function startPostgres({ maxConnections = 200 } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'vedova-pg-'));
  const pgUser = asRoot ? 'postgres' : process.env.USER || 'postgres';
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout), Number(spawnSync('id', ['-g', 'postgres']).stdout));
  const asPg = (cmd, args) => (asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' }) : spawnSync(cmd, args, { encoding: 'utf8' }));
  const dataDir = join(dir, 'data');
  // Not spawnSync: a caller restarting the server mid-run keeps its own event loop going meanwhile.
  const asPgLater = (cmd, args) =>
    new Promise((resolve) => {
      const child = asRoot ? spawn('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'ignore' }) : spawn(cmd, args, { stdio: 'ignore' });
      child.once('exit', (code) => resolve(code));
    });
  let started = false;
  let startArgs = [];
  const stop = async () => {
    if (started) {
      started = false;
      asPg(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop']);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const init = asPg(join(bin, 'initdb'), ['-D', dataDir, '--auth=trust', '-U', pgUser, '--no-sync']);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
    const port = await freePort();
    const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=${maxConnections}`;
    startArgs = ['-D', dataDir, '-w', '-l', join(dir, 'log'), '-o', opts, 'start'];
    const start = asPg(join(bin, 'pg_ctl'), startArgs);
    if (start.status !== 0) throw new Error(`PostgreSQL did not start: ${start.stderr}${start.stdout}`);
    started = true;
    /**
     * Stops the server (mode "fast": clients disconnected, or "immediate": as a crash), waits
     * `downMs`, and starts it again on the same port and data.
     */
    const restart = async ({ downMs = 0, mode = 'fast' } = {}) => {
      if (!started) throw new Error('PostgreSQL is not running');
      await asPgLater(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', mode, '-w', 'stop']);
      await new Promise((r) => setTimeout(r, downMs));
      const code = await asPgLater(join(bin, 'pg_ctl'), startArgs);
      if (code !== 0) throw new Error(`PostgreSQL did not start again: ${safeRead(join(dir, 'log')).slice(-2000)}`);
    };
    return { url: `postgres://${pgUser}@127.0.0.1:${port}/postgres`, port, stop, restart };
  } catch (e) {
    await stop();
    throw e;
  }
}

// ── Redis ───────────────────────────────────────────────────────────────────────────────────

/**
 * Debian's redis-server on a free loopback port, in a temporary folder, with no persistence
 * (no RDB snapshots, no append-only file), daemonized with a pid file and stopped by that pid.
 * Returns { url, port, pid, stop() }.
 */
export async function startRedis() {
  const bin = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  if (!bin) throw new Error('redis-server is not installed (apt-get install -y redis-server)');
  const dir = mkdtempSync(join(tmpdir(), 'vedova-redis-'));
  const pidFile = join(dir, 'redis.pid');
  let pid = 0;
  const stop = async () => {
    await stopPid(pid);
    pid = 0;
    rmSync(dir, { recursive: true, force: true });
  };
  let args = [];
  const launch = async (port) => {
    rmSync(pidFile, { force: true });
    const r = spawnSync(bin, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`redis-server did not start: ${r.stderr}${r.stdout}`);
    const deadline = Date.now() + 5000;
    while (!existsSync(pidFile)) {
      if (Date.now() > deadline) throw new Error(`redis-server wrote no pid file: ${safeRead(join(dir, 'redis.log'))}`);
      await new Promise((res) => setTimeout(res, 20));
    }
    pid = Number(readFileSync(pidFile, 'utf8').trim());
    await waitForPort(port, 5000, () => processGone(pid));
  };
  try {
    const port = await freePort();
    args = ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', '', '--appendonly', 'no',
      '--daemonize', 'yes', '--pidfile', pidFile, '--logfile', join(dir, 'redis.log'), '--maxclients', '10000'];
    await launch(port);
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      /** The running server's process id (a restart changes it). */
      get pid() {
        return pid;
      },
      stop,
      /** Stops the server, waits `downMs`, and starts it again on the same port: empty, as nothing is persisted. */
      async restart({ downMs = 0 } = {}) {
        await stopPid(pid);
        await new Promise((r) => setTimeout(r, downMs));
        await launch(port);
      },
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

function safeRead(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

// ── HAProxy ─────────────────────────────────────────────────────────────────────────────────

/** The haproxy binary on the PATH (HAPROXY_BIN may name one), or null. */
export function findHaproxy() {
  if (process.env.HAPROXY_BIN) return existsSync(process.env.HAPROXY_BIN) ? process.env.HAPROXY_BIN : null;
  for (const p of ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy']) if (existsSync(p)) return p;
  return spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim() || null;
}

/** Runs `haproxy -c` on a configuration text; returns { ok, output }. */
export function checkHaproxyConfig(config) {
  const bin = findHaproxy();
  if (!bin) throw new Error('haproxy is not installed (apt-get install -y haproxy)');
  const dir = mkdtempSync(join(tmpdir(), 'vedova-haproxy-check-'));
  try {
    const file = join(dir, 'haproxy.cfg');
    writeFileSync(file, config);
    const r = spawnSync(bin, ['-c', '-f', file], { encoding: 'utf8' });
    return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs HAProxy in the foreground as children of this process, so they end with it: the
 * configuration is written to a temporary folder (its text may name "@DIR@", replaced by that
 * folder, e.g. for a stats socket). `instances` > 1 starts that many processes on the same
 * configuration: they share the listening port (SO_REUSEPORT, the kernel spreads the incoming
 * connections), so together they carry more connections than one process's descriptor limit
 * allows. Resolves once every instance accepts connections on `port`. Returns
 * { port, dir, pids, stop() }; `onExit(code, signal)` hears an instance that ends by itself.
 */
export async function startHaproxy({ config, port, instances = 1, onOutput, onExit }) {
  const bin = findHaproxy();
  if (!bin) throw new Error('haproxy is not installed (apt-get install -y haproxy)');
  const dir = mkdtempSync(join(tmpdir(), 'vedova-haproxy-'));
  const children = [];
  let stopping = false;
  const stop = async () => {
    stopping = true;
    await Promise.all(
      children.map(
        (c) =>
          new Promise((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            const kill = setTimeout(() => c.kill('SIGKILL'), 5000);
            c.once('exit', () => (clearTimeout(kill), resolve()));
            // SIGUSR1 is HAProxy's soft stop; an instance with live tunnels would wait for them.
            c.kill('SIGTERM');
          }),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const file = join(dir, 'haproxy.cfg');
    writeFileSync(file, config.replaceAll('@DIR@', dir));
    for (let i = 0; i < instances; i++) {
      // -db: stay in the foreground, no daemon, so the process is our child and dies with us.
      const child = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      const hear = (chunk) => {
        const text = chunk.toString();
        if (output.length < 8192) output += text;
        onOutput?.(text);
      };
      child.stdout.on('data', hear);
      child.stderr.on('data', hear);
      child.on('exit', (code, signal) => {
        if (!stopping) onExit?.(code, signal, output);
      });
      children.push(child);
      child.output = () => output;
    }
    // Each instance binds the port on its own: wait until it answers, then give a slower
    // instance a moment to fail (a port it could not share, a limit it could not raise).
    const anyDead = () => children.some((c) => c.exitCode !== null || c.signalCode !== null);
    await waitForPort(port, 10_000, anyDead).catch((e) => {
      throw new Error(`${e.message}; haproxy said: ${children.map((c) => c.output()).join('')}`);
    });
    await new Promise((r) => setTimeout(r, 300));
    const dead = children.find((c) => c.exitCode !== null || c.signalCode !== null);
    if (dead) throw new Error(`haproxy exited at start: ${dead.output()}`);
    return { port, dir, pids: children.map((c) => c.pid), stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
