import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { waitUntil } from './wait.ts';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SERVER_DIR = join(REPO_ROOT, 'server');
/** The web build the journeys load; E2E_WEB_ROOT points them at another build folder. */
export const WEB_ROOT = process.env.E2E_WEB_ROOT ?? join(REPO_ROOT, 'app', 'dist');

/** How long the server may take to print its address (tsx compiles the sources on the way). */
export const START_TIMEOUT_MS = 30_000;
/** After SIGTERM the server closes its tables and channels; past this it is killed. */
const STOP_GRACE_MS = 4_000;
/** Lines of server output kept for the report of a failed journey. */
const KEPT_LINES = 60;

/** One mail of the development outbox. */
export interface OutboxMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface ReferenceServer {
  /** Origin of the server, ending in "/": the web build and the API both live there. */
  readonly url: string;
  readonly dataDir: string;
  /** Every mail sent so far, oldest first. */
  outbox(): Promise<OutboxMail[]>;
  /**
   * Waits for a mail to `to` (compared without case) beyond the first `after` mails of the
   * outbox, and answers the six-digit code in its text. Pass the outbox length taken before
   * the action that sends the code, so an earlier code is never mistaken for the new one.
   */
  waitForCode(to: string, options?: { after?: number; timeoutMs?: number }): Promise<string>;
  /** Log lines at error level or above, and anything written to stderr. */
  readonly errors: readonly string[];
  /** The last lines the server printed, for a failure report. */
  recentOutput(): string;
  stop(): Promise<void>;
}

function parseOutbox(text: string): OutboxMail[] {
  const mails: OutboxMail[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const raw = JSON.parse(line) as Partial<OutboxMail>;
    if (typeof raw.to !== 'string' || typeof raw.text !== 'string') {
      throw new Error(`outbox line without "to" and "text": ${line}`);
    }
    mails.push({ to: raw.to, subject: String(raw.subject ?? ''), text: raw.text });
  }
  return mails;
}

/** The server prints "…server: http://host:port/  (storage: …)" once it listens. */
const ADDRESS_LINE = /server: (http:\/\/[^\s/]+)\//;

/** pino levels: 50 error, 60 fatal. */
function isErrorLogLine(line: string): boolean {
  if (!line.startsWith('{')) return false;
  try {
    const entry = JSON.parse(line) as { level?: unknown };
    return typeof entry.level === 'number' && entry.level >= 50;
  } catch {
    return false;
  }
}

/**
 * Servers still running, with their data folders. Should the runner itself end early (a time
 * limit, Ctrl-C), none is left behind: the exit handler kills them and removes their folders.
 */
const live = new Map<ChildProcess, string>();
process.once('exit', () => {
  for (const [child, dataDir] of live) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts the reference server as its own process, on a port the system picks, over a fresh
 * data folder and the web build. `env` adds or overrides settings (short table clocks, say).
 */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    throw new Error(`No web build in ${WEB_ROOT}: run "npm run build:web" first`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'vedova-journey-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      // 0: the system picks a free port and the server prints it, so two runs never collide.
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      SMTP_URL: '',
      PRODUCTION: 'false',
      NODE_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.set(child, dataDir);

  const lines: string[] = [];
  const errors: string[] = [];
  let url: string | null = null;
  const keep = (line: string, fromStderr: boolean) => {
    if (line === '') return;
    lines.push(line);
    if (lines.length > KEPT_LINES) lines.shift();
    if (fromStderr || isErrorLogLine(line)) errors.push(line);
    const match = url === null ? ADDRESS_LINE.exec(line) : null;
    if (match) url = `${match[1]}/`;
  };
  const splitter = (fromStderr: boolean) => {
    let rest = '';
    return (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) keep(part.trimEnd(), fromStderr);
    };
  };
  child.stdout!.on('data', splitter(false));
  child.stderr!.on('data', splitter(true));

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const gone = await Promise.race([exited(child).then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), STOP_GRACE_MS))]);
      if (!gone) {
        child.kill('SIGKILL');
        await exited(child);
      }
    }
    await rm(dataDir, { recursive: true, force: true });
    live.delete(child);
  };

  try {
    await waitUntil(
      () => {
        if (child.exitCode !== null || child.signalCode !== null) {
          throw new Error(`the reference server stopped before listening (exit ${child.exitCode ?? child.signalCode})`);
        }
        return url;
      },
      { timeoutMs: START_TIMEOUT_MS, what: 'the reference server to print its address' },
    );
  } catch (err) {
    await stop();
    const detail = lines.join('\n');
    throw new Error(`${err instanceof Error ? err.message : String(err)}${detail ? `\n${detail}` : ''}`);
  }

  const outboxFile = join(dataDir, 'outbox.jsonl');
  const outbox = async () => {
    try {
      return parseOutbox(await readFile(outboxFile, 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  };

  return {
    url: url!,
    dataDir,
    outbox,
    async waitForCode(to, { after = 0, timeoutMs = 10_000 } = {}) {
      const wanted = to.trim().toLowerCase();
      return waitUntil(
        async () => {
          const mail = (await outbox()).slice(after).find((m) => m.to.trim().toLowerCase() === wanted);
          if (!mail) return null;
          const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
          if (!code) throw new Error(`the mail to ${to} holds no six-digit code: ${JSON.stringify(mail.text)}`);
          return code;
        },
        { timeoutMs, what: `a code mailed to ${to}` },
      );
    },
    errors,
    recentOutput: () => lines.join('\n'),
    stop,
  };
}
