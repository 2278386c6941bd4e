// Runs the server's tests on SQLite, then again on a throw-away PostgreSQL cluster when
// PostgreSQL is installed (Debian's postgresql package; PG_BIN may name its bin folder).
import { spawnSync } from 'node:child_process';
import { findPgBin, startPostgres } from '../cluster/local_services.mjs';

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

const sqliteStatus = run('SQLite');
const bin = findPgBin();
if (!bin) {
  console.log('\nPostgreSQL is not installed (apt-get install -y postgresql): the PostgreSQL run is skipped.');
  process.exit(sqliteStatus);
}

let status = sqliteStatus;
let pg = null;
try {
  pg = await startPostgres();
  const pgStatus = run(`PostgreSQL (port ${pg.port})`, { TEST_DATABASE_URL: pg.url });
  status = status || pgStatus;
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  status = 1;
} finally {
  await pg?.stop();
}
process.exit(status);
