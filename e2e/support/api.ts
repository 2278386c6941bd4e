import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { usernameProblem } from '../../packages/rules/src/username_rules.ts';
import { REPO_ROOT, type ReferenceServer } from './reference_server.ts';

/** A refusal of the server, with its own French text. */
export class ApiRefusal extends Error {
  override name = 'ApiRefusal';
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(`${status}: ${detail}`);
  }
}

type Envelope = { success: true; data: Record<string, unknown> } | { success: false; detail: string };

/** The server's JSON envelope over fetch; answers the "data" object or throws the refusal. */
export class ApiClient {
  constructor(private readonly baseUrl: string) {}

  private async send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    const url = new URL(path.replace(/^\//, ''), this.baseUrl);
    const response = await fetch(url, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const envelope = (await response.json()) as Envelope;
    if (!envelope.success) throw new ApiRefusal(response.status, envelope.detail);
    return envelope.data;
  }

  get(path: string, query: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const search = new URLSearchParams(query).toString();
    return this.send('GET', search ? `${path}?${search}` : path);
  }

  post(path: string, body: unknown): Promise<Record<string, unknown>> {
    return this.send('POST', path, body);
  }
}

export interface Account {
  readonly email: string;
  readonly username: string;
  readonly password: string;
}

/**
 * A different account for every call within one run. The name keeps to the registration rules
 * (a random tag could spell a refused word once its digits are read as letters: drawn again).
 */
let serial = 0;
export function newAccount(prefix: string): Account {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    serial += 1;
    const tag = `${Math.floor(Math.random() * 36 ** 4).toString(36)}${serial}`;
    const username = `${prefix}${tag}`.slice(0, 20);
    if (usernameProblem(username) !== null) continue;
    return { email: `${username.toLowerCase()}@exemple.test`, username, password: `Domino-${tag}!` };
  }
  throw new Error(`no valid user name starts with "${prefix}"`);
}

/** Registers the account the way the app does (code from the outbox), answering its session token. */
export async function registerThroughApi(api: ApiClient, server: ReferenceServer, account: Account): Promise<string> {
  const before = (await server.outbox()).length;
  await api.post('/auth/register', account);
  const code = await server.waitForCode(account.email, { after: before });
  const data = await api.post('/auth/verify-otp', { email: account.email, code });
  if (typeof data.token !== 'string') throw new Error('verify-otp answered no token');
  return data.token;
}

/**
 * Funds an account the way the operator does on the simulated chain: the server's admin
 * command "deposit", run beside the journey's server on its data folder. Answers what the
 * command printed; a refused deposit throws with its output.
 */
export async function operatorDeposit(server: ReferenceServer, who: string, amount: string): Promise<string> {
  return operatorCommand(server, ['deposit', who, amount]);
}

/** Runs one of the operator's commands (npm run admin -w server -- …) against the journey's server; returns what it printed. */
export async function operatorCommand(server: ReferenceServer, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/admin.ts', ...args],
      { cwd: join(REPO_ROOT, 'server'), env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', PRODUCTION: 'false', NODE_ENV: 'development' }, timeout: 30_000 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`admin ${args.join(' ')} failed: ${err.message}\n${stdout}${stderr}`));
        else resolve(stdout.trim());
      },
    );
  });
}
