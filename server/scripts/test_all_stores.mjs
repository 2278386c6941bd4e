// Runs the server's tests on SQLite, then again on a throw-away PostgreSQL cluster when
// PostgreSQL is installed (Debian's postgresql package; PG_BIN may name its bin folder).
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The bank-invariant test drives a server process under load and kills it: run beside the other
// files it starves them of the database and the processor, so it runs alone after them (unless
// files are named on the command line, which run as given).
const ISOLATED = 'src/wallet/bank_invariant.test.ts';
const named = process.argv.slice(2);
const passes = named.length > 0 ? [['vitest', 'run', ...named]] : [['vitest', 'run', '--exclude', ISOLATED], ['vitest', 'run', ISOLATED]];

function run(label, env = {}) {
  console.log(`\n── server tests on ${label} ──`);
  let status = 0;
  for (const args of passes) {
    const r = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
    status = status || (r.status ?? 1);
  }
  return status;
}

function findPgBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'initdb'))) return join(base, v, 'bin');
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const sqliteStatus = run('SQLite');
const bin = findPgBin();
if (!bin) {
  console.log('\nPostgreSQL is not installed (apt-get install -y postgresql): the PostgreSQL run is skipped.');
  process.exit(sqliteStatus);
}

const asRoot = process.getuid?.() === 0;
const dir = mkdtempSync(join(tmpdir(), 'vedova-pg-'));
// initdb refuses to run as root: the cluster then belongs to the postgres user.
const pgUser = asRoot ? 'postgres' : process.env.USER || 'postgres';
if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout), Number(spawnSync('id', ['-g', 'postgres']).stdout));
const asPg = (cmd, args) => (asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' }) : spawnSync(cmd, args, { encoding: 'utf8' }));
const dataDir = join(dir, 'data');
let status = sqliteStatus;
let started = false;
try {
  const init = asPg(join(bin, 'initdb'), ['-D', dataDir, '--auth=trust', '-U', pgUser, '--no-sync']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const start = asPg(join(bin, 'pg_ctl'), ['-D', dataDir, '-w', '-l', join(dir, 'log'), '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`, 'start']);
  if (start.status !== 0) throw new Error(`PostgreSQL did not start: ${start.stderr}${start.stdout}`);
  started = true;
  const pgStatus = run(`PostgreSQL (port ${port})`, { TEST_DATABASE_URL: `postgres://${pgUser}@127.0.0.1:${port}/postgres` });
  status = status || pgStatus;
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  status = 1;
} finally {
  if (started) asPg(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop']);
  rmSync(dir, { recursive: true, force: true });
}
process.exit(status);
