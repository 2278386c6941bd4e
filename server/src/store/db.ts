import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export interface StoreOptions {
  /** Empty: SQLite in `dataDir`; postgres://…: PostgreSQL. */
  databaseUrl: string;
  dataDir: string;
  /** Names the SQLite file; tests use one file per run. */
  sqliteFile?: string;
  /** Hears errors of PostgreSQL connections, idle or in use (logged by the server). */
  onPoolError?: (err: Error) => void;
}

/** PostgreSQL returns bigint columns as text; every bigint we store is a time in ms, well within 2^53. */
const INT8_OID = 20;

export function openDatabase(options: StoreOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // An idle client that loses its connection (a database restart, a dropped test database)
    // emits "error" on the pool; unheard, that would end the process.
    pool.on('error', (err) => options.onPoolError?.(err));
    // A client in use (taken from the pool, e.g. inside a transaction) that loses its connection
    // emits "error" on itself, not on the pool: unheard, a database restart mid-query ended the
    // process. Its work fails on its own, and the pool drops the client when it is given back.
    pool.on('connect', (client) => client.on('error', (err) => options.onPoolError?.(err)));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(join(options.dataDir, options.sqliteFile ?? 'vedova.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(file) }) });
}

/** Distinct statement texts kept prepared; the queries are built from a few dozen shapes. */
const KEPT_STATEMENTS = 500;

/**
 * The query builder prepares every statement anew, and compiling SQL cost as much as running
 * the small writes a move makes: prepared statements are kept by their text (the least recently
 * used let go past `KEPT_STATEMENTS`). A kept statement still being iterated is never handed out
 * again; a fresh one is prepared instead.
 */
export function keepStatements(file: SQLite.Database, max = KEPT_STATEMENTS): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>();
  const prepare = file.prepare.bind(file);
  file.prepare = ((source: string) => {
    const known = kept.get(source);
    if (known && !known.busy) {
      kept.delete(source);
      kept.set(source, known);
      return known;
    }
    const statement = prepare(source);
    if (!known) {
      if (kept.size >= max) kept.delete(kept.keys().next().value!);
      kept.set(source, statement);
    }
    return statement;
  }) as typeof file.prepare;
  return file;
}

/** Brings the schema to the newest version; fails loudly rather than serve a half-migrated store. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
