// The thread that writes tables to a SQLite file on its own connection (see sqlite_writer.ts).
// Plain JavaScript, so it starts the same under every loader the server runs with.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
// The server's own connection may hold the file's write lock across a transaction's awaits.
db.pragma('busy_timeout = 5000');

const kept = new Map();
function statement(text) {
  let s = kept.get(text);
  if (s === undefined) {
    if (kept.size >= 200) kept.delete(kept.keys().next().value);
    s = db.prepare(text);
    kept.set(text, s);
  }
  return s;
}

const runAll = (statements) => statements.map(({ text, parameters }) => statement(text).all(parameters));
const inTransaction = db.transaction(runAll);

parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.close();
    return;
  }
  const { id, statements } = message;
  try {
    const rows = statements.length > 1 ? inTransaction(statements) : runAll(statements);
    parentPort.postMessage({ id, rows });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
