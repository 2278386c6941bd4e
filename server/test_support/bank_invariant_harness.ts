// The machinery of the bank-invariant run: the real server as a child process that can be
// killed outright, a store of its own (a SQLite file in a fresh data folder, or a fresh
// PostgreSQL database), players written straight into that store, the operator's deposit
// command, and a small HTTP client that tells answers from a server that is not there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes, randomUUID } from 'node:crypto';
import bs58 from 'bs58';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { hashPassword } from '../src/accounts/secrets.ts';
import { Sessions } from '../src/accounts/sessions.ts';
import { migrateToLatest, openDatabase, type Db } from '../src/store/db.ts';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The child and the seeding share this key, so the sessions written here resolve there. */
const SECRET_KEY = 'bank-invariant-secret-key-0123456789abcdef';

/** A free loopback port: the one the local cluster's services use. */
export { freePort } from '../cluster/local_services.mjs';

/**
 * The table clocks of the run's server, as environment settings: a bot answers at once, a turn
 * lasts two seconds, a dropped channel or an idle lobby seat is let go after two, the quick win
 * and the rematch vote close quickly. Games of three scripted phones then end in a few seconds.
 */
export const TABLE_CLOCKS = {
  BOT_DELAY_MS: '20',
  TURN_SECONDS: '2',
  RECONNECT_SECONDS: '2',
  LOBBY_GRACE_SECONDS: '2',
  ROUND_ACK_SECONDS: '1',
  QUICK_WIN_SECONDS: '1',
  REMATCH_SECONDS: '2',
} as const;

/** Where the run keeps its money: a fresh data folder and, when PostgreSQL is given, a fresh database in it. */
export interface RunStore {
  dataDir: string;
  databaseUrl: string;
  /** The environment the server and the operator's command share. */
  env: Record<string, string>;
  open(): Db;
  dispose(): Promise<void>;
}

export async function createRunStore(): Promise<RunStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vedova-bank-'));
  const adminUrl = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? '';
  let databaseUrl = '';
  let drop: (() => Promise<void>) | null = null;
  if (adminUrl) {
    const name = `vedova_bank_${process.pid}_${Date.now()}`;
    const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }) });
    await sql`create database ${sql.id(name)}`.execute(admin);
    const url = new URL(adminUrl);
    url.pathname = '/' + name;
    databaseUrl = url.toString();
    drop = async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    };
  }
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    SECRET_KEY,
    WEB_ROOT: '',
    LOG_LEVEL: 'warn',
    PRODUCTION: 'false',
    NODE_ENV: 'development',
    CHAIN: 'simulated',
    // Every client of the run calls from 127.0.0.1: the per-address guard would stand between
    // them and the ledger. The per-account guard on money moves stays as it ships.
    WALLET_CALLS_PER_MINUTE: '1000000',
    // Stake games must end within the run: short table clocks, and no per-address guard on the
    // game and stake roads (every scripted phone calls from the same address as well).
    ...TABLE_CLOCKS,
    GAME_CALLS_PER_MINUTE: '1000000',
    FIND_FREE_PER_MINUTE: '1000000',
    INVITE_TRIES_PER_MINUTE: '1000000',
  };
  return {
    dataDir,
    databaseUrl,
    env,
    open: () => openDatabase({ databaseUrl, dataDir }),
    async dispose() {
      await drop?.();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Player {
  id: string;
  username: string;
  email: string;
  password: string;
  token: string;
}

/**
 * Players written straight into the store, signed in: the sign-up road's own limits would allow
 * only a few dozen registrations an hour from one address. They share one password, hashed once.
 */
export async function seedPlayers(store: RunStore, count: number, password: string): Promise<Player[]> {
  const db = store.open();
  try {
    await migrateToLatest(db);
    const passwordHash = await hashPassword(password);
    const now = Date.now();
    const rows = Array.from({ length: count }, (_, i) => ({
      id: randomUUID(),
      email: `banker${i}@bank.test`,
      username: `banker${i}`,
      username_lower: `banker${i}`,
      password_hash: passwordHash,
      created_at: now,
    }));
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('users').values(rows.slice(i, i + 200)).execute();
    const sessions = new Sessions(db, SECRET_KEY, 24 * 3600 * 1000);
    const players: Player[] = [];
    for (const r of rows) players.push({ id: r.id, username: r.username, email: r.email, password, token: (await sessions.create(r.id)).token });
    return players;
  } finally {
    await db.destroy();
  }
}

/** The real server in a child process, on a fixed port so clients find it again after a restart. */
export class ServerProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  /** The child's standard error, kept for the failure message. */
  stderr = '';
  starts = 0;

  constructor(
    private readonly store: RunStore,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the server and resolves once it prints its address (migrations and start-up work done). */
  async start(timeoutMs = 30_000): Promise<void> {
    if (this.child) throw new Error('the server is already running');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...this.store.env, HOST: '127.0.0.1', PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.starts++;
    this.exited = new Promise((done) => child.once('exit', () => done()));
    child.stderr!.on('data', (d: Buffer) => {
      this.stderr = (this.stderr + d.toString()).slice(-20_000);
    });
    await new Promise<void>((done, fail) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error(`the server did not start in ${timeoutMs} ms:\n${this.stderr}`)), timeoutMs);
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (/server: http:\/\//.test(out)) {
          clearTimeout(timer);
          done();
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        fail(new Error(`the server ended while starting (${code ?? signal}):\n${this.stderr}`));
      });
    });
  }

  /** SIGSTOP: the process sleeps, as in a long pause of its machine, until `resume`. */
  async pause(): Promise<void> {
    this.child?.kill('SIGSTOP');
  }

  async resume(): Promise<void> {
    this.child?.kill('SIGCONT');
  }

  /** SIGKILL: no shutdown work of any kind runs. */
  async kill(): Promise<void> {
    if (!this.child) return;
    this.child.kill('SIGKILL');
    await this.exited;
    this.child = null;
  }

  async stop(): Promise<void> {
    if (!this.child) return;
    this.child.kill('SIGTERM');
    await this.exited;
    this.child = null;
  }
}

/**
 * The operator's deposit command, as the operator runs it (the workspace's "admin" script), on
 * the run's data folder and database, whether the server is up or not. Resolves with its exit
 * code and output.
 */
export function operatorDeposit(store: RunStore, who: string, amount: string): Promise<{ code: number; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', 'deposit', who, amount], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...store.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => done({ code: code ?? 1, out }));
  });
}

/** An answer, or `down` when no answer came (refused connection, reset, timeout). */
export type Answer = { down: false; status: number; body: { success?: boolean; data?: Record<string, unknown>; detail?: unknown; code?: string } } | { down: true; error: string };

export async function ask(base: string, method: 'GET' | 'POST', path: string, body?: unknown, timeoutMs = 10_000): Promise<Answer> {
  try {
    const res = await fetch(base + path, {
      method,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { raw: text };
    }
    return { down: false, status: res.status, body: parsed as Extract<Answer, { down: false }>['body'] };
  } catch (e) {
    return { down: true, error: e instanceof Error ? `${e.message}${e.cause ? ` (${String(e.cause)})` : ''}` : String(e) };
  }
}

/** Micro-USDT to the wire's JSON number (at most six decimals, exactly). */
export function toWire(micro: number): number {
  return micro / 1_000_000;
}

/** The wire's JSON number back to micro-USDT, for replies that must carry whole micro amounts. */
export function fromWire(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`not an amount: ${JSON.stringify(value)}`);
  const micro = Math.round(value * 1_000_000);
  // Both are the double nearest the same decimal, so a number of at most six decimals matches exactly.
  if (micro / 1_000_000 !== value) throw new Error(`not a whole number of micro-USDT: ${value}`);
  return micro;
}

/** A valid Solana address: the base58 text of 32 random bytes. */
export function randomSolanaAddress(): string {
  return bs58.encode(randomBytes(32));
}
