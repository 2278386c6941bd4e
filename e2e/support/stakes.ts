import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import type { ApiClient } from './api.ts';
import { REPO_ROOT, type ReferenceServer } from './reference_server.ts';

const run = promisify(execFile);

/** Amounts in micro-USDT, as the ledger keeps them: sums of reals then compare exactly. */
export function micro(amount: number): number {
  return Math.round(amount * 1_000_000);
}

/** The session token the page keeps (the web build keeps it in the page's storage). */
export function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('auth_token') ?? '');
}

/**
 * Funds an account the way an operator does: the server's deposit command records a deposit on
 * the simulated chain (same data folder as the running server), then the account's deposit
 * check credits it, as "J'ai envoyé — Vérifier" does in the wallet.
 */
export async function fund(server: ReferenceServer, api: ApiClient, username: string, token: string, amount: number): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', 'deposit', username, String(amount)], {
    cwd: join(REPO_ROOT, 'server'),
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', CHAIN: 'simulated', LOG_LEVEL: 'warn' },
    timeout: 30_000,
  });
  await api.post('/wallet/sync-deposit', { token });
}

export async function balanceOf(api: ApiClient, token: string): Promise<number> {
  const data = await api.get('/wallet/balance', { token });
  if (typeof data.balance !== 'number') throw new Error(`the wallet answered no balance: ${JSON.stringify(data)}`);
  return data.balance;
}

interface HistoryLine {
  readonly type: string;
  readonly amount: number;
  readonly balance_before: number;
  readonly balance_after: number;
  readonly status: string;
}

/**
 * Checks the balance against the account's ledger lines: each line moves the balance from its
 * "before" to its "after", the lines chain up from 0 (oldest first), and the last one ends on
 * the balance. Answers the lines, oldest first.
 */
export async function checkAgainstLedger(api: ApiClient, token: string, who: string): Promise<HistoryLine[]> {
  const balance = await balanceOf(api, token);
  const data = await api.get('/wallet/transactions', { token, limit: '200' });
  const lines = [...((data.transactions as HistoryLine[] | undefined) ?? [])].reverse();
  let running = 0;
  for (const line of lines) {
    if (micro(line.balance_before) !== running) {
      throw new Error(`${who}: a ${line.type} line starts from ${line.balance_before}, the line before it ended on ${running / 1e6}`);
    }
    running = micro(line.balance_after);
  }
  if (running !== micro(balance)) throw new Error(`${who}: the ledger lines end on ${running / 1e6}, the balance reads ${balance}`);
  return lines;
}
