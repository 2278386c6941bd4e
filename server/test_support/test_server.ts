/*
 * Starts a complete server for a test and gives the test the means to send it requests and read
 * its mail. Settings, outbox reader and cleanup share one temporary folder, so mail is read back
 * from disk. A test starts a server, passes its `url` to the request helper as the base, and
 * finally awaits `close`, which also removes what the start created.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { buildServer, type BuildOptions, type BuiltServer } from '../src/app.ts';
import { testSettings, type SettingsOverrides } from '../src/settings.ts';

export interface TestServer extends BuiltServer {
  url: string;
  wsUrl: string;
  dataDir: string;
  /** The mails written so far to the development outbox. */
  outbox(): Promise<{ to: string; subject: string; text: string }[]>;
  /** The last six-digit code mailed to `to`. */
  lastCode(to: string): Promise<string>;
}

let counter = 0;

/**
 * A real server on a free port with a fresh data folder and a fresh database: SQLite by
 * default, PostgreSQL when TEST_DATABASE_URL names a server (one new database per test server).
 */
export async function startTestServer(overrides: SettingsOverrides = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vedova-test-'));
  const adminUrl = process.env.TEST_DATABASE_URL ?? '';
  let databaseUrl = '';
  let dropDatabase: (() => Promise<void>) | null = null;
  if (adminUrl) {
    // Process id, time and counter keep names distinct: two servers started in the same
    // millisecond by one process still differ in the last number.
    const name = `vedova_test_${process.pid}_${Date.now()}_${counter++}`;
    const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }) });
    await sql`create database ${sql.id(name)}`.execute(admin);
    const url = new URL(adminUrl);
    url.pathname = '/' + name;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      // `force` ends sessions still connected to the database, which would otherwise make the drop
      // fail.
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    };
  }
  // Overrides are spread last, so a `databaseUrl` given there wins over the new database.
  const settings = testSettings(dataDir, { databaseUrl, ...overrides });
  const server = await buildServer(settings, options);
  const url = await server.listen();
  const outbox = async () => {
    // An unreadable file counts as empty, so asking before any mail exists gives an empty list.
    const text = await readFile(join(dataDir, 'outbox.jsonl'), 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as { to: string; subject: string; text: string });
  };
  return {
    ...server,
    url,
    wsUrl: url.replace(/^http/, 'ws'),
    dataDir,
    outbox,
    async lastCode(to: string) {
      const mails = (await outbox()).filter((m) => m.to === to);
      // Only the newest mail to this address counts; seven digits in a row do not match.
      const code = mails.at(-1)?.text.match(/\b\d{6}\b/)?.[0];
      if (!code) throw new Error(`no code mailed to ${to}`);
      return code;
    },
    // Replaces the spread-in `close`; the server stops first, before its database and folder go.
    async close() {
      await server.close();
      await dropDatabase?.();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON request to the test server; returns the status and the decoded body. */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: { success?: boolean; data?: Record<string, unknown>; detail?: unknown; code?: string } }> {
  // A string body goes out unchanged, so a test can send malformed JSON.
  const res = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Text that is not JSON, even an empty reply, comes back under `raw`.
    parsed = { raw: text };
  }
  return { status: res.status, body: parsed as { success?: boolean; data?: Record<string, unknown>; detail?: unknown } };
}
