// The clients of the bank-invariant run: eight of them at once, each a loop of random money
// requests over HTTP against the real server, mixing in refusals on purpose and riding out the
// moments when the server has been killed. What each one saw is kept so the run can be judged.
import { ask, randomSolanaAddress, toWire, type Answer, type Player } from './bank_invariant_harness.ts';

export type OpKind = 'transfer' | 'withdraw' | 'sync' | 'balance';
/** What an amount was meant to be: a valid one, one the server must refuse, or a bad password. */
export type Intent = 'valid' | 'above_balance' | 'too_many_decimals' | 'not_positive' | 'wrong_password' | 'self_transfer';

export interface Tally {
  /** Requests that got an answer, by kind and status. */
  answered: Map<string, number>;
  /** Requests that got no answer (server down, reset, timeout). */
  unanswered: number;
  /** Withdrawals the server confirmed, with the signature it gave. */
  withdrawals: { player: Player; signature: string; micro: number }[];
  transfersDone: number;
  /** A request that was meant to be refused and was not, or a reply that broke its shape. */
  violations: string[];
}

export function newTally(): Tally {
  return { answered: new Map(), unanswered: 0, withdrawals: [], transfersDone: 0, violations: [] };
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/** An amount on the wire for the intent; valid amounts are whole micro-USDT up to 40 USDT. */
function wireAmount(intent: Intent): number {
  switch (intent) {
    case 'above_balance':
      return 1_000_000;
    case 'too_many_decimals':
      return pick([0.0000001, 1.2345678, 3.14159265]);
    case 'not_positive':
      return pick([0, -1, -0.5]);
    default:
      return toWire(1 + Math.floor(Math.random() * 40_000_000));
  }
}

function drawIntent(kind: 'transfer' | 'withdraw'): Intent {
  const r = Math.random();
  if (r < 0.72) return 'valid';
  if (r < 0.8) return 'above_balance';
  if (r < 0.87) return 'too_many_decimals';
  if (r < 0.92) return 'not_positive';
  if (r < 0.97 || kind === 'withdraw') return 'wrong_password';
  return 'self_transfer';
}

export interface ClientPlan {
  url: () => string;
  players: readonly Player[];
  deadline: number;
  tally: Tally;
}

/**
 * Accounts whose daily allowance ran out, per kind: a client mostly avoids them (so the run keeps
 * moving money) but still tries one now and then, so the refusal is exercised as well.
 */
const exhausted = { transfer: new Set<string>(), withdraw: new Set<string>() };

export function resetExhausted(): void {
  exhausted.transfer.clear();
  exhausted.withdraw.clear();
}

function choosePlayer(players: readonly Player[], kind: 'transfer' | 'withdraw'): Player {
  const open = players.filter((p) => !exhausted[kind].has(p.id));
  return open.length > 0 && Math.random() < 0.95 ? pick(open) : pick(players);
}

function count(tally: Tally, kind: OpKind, answer: Answer): void {
  if (answer.down) {
    tally.unanswered++;
    return;
  }
  const key = `${kind} ${answer.status}${answer.status === 429 && answer.body.code ? ` ${answer.body.code}` : ''}`;
  tally.answered.set(key, (tally.answered.get(key) ?? 0) + 1);
  if ((kind === 'sync' || kind === 'balance') && answer.status >= 500 && answer.body.code !== 'chain_unavailable') tally.violations.push(`${kind} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
}

async function moveMoney(plan: ClientPlan, kind: 'transfer' | 'withdraw'): Promise<void> {
  const { tally } = plan;
  const from = choosePlayer(plan.players, kind);
  const intent = drawIntent(kind);
  const password = intent === 'wrong_password' ? from.password + '!' : from.password;
  const amount = wireAmount(intent);
  let answer: Answer;
  if (kind === 'transfer') {
    const to = intent === 'self_transfer' ? from : pick(plan.players.filter((p) => p.id !== from.id));
    answer = await ask(plan.url(), 'POST', '/wallet/transfer', { token: from.token, password, amount, recipient_email: to.email, description: null });
  } else {
    answer = await ask(plan.url(), 'POST', '/wallet/withdraw', { token: from.token, password, amount, recipient: randomSolanaAddress(), description: null });
  }
  count(tally, kind, answer);
  if (answer.down) return;
  const limitCode = kind === 'transfer' ? 'transfer_limit' : 'withdraw_limit';
  if (answer.status === 429 && answer.body.code !== limitCode) return; // the per-minute guard, not the daily allowance
  if (answer.status === 429) {
    exhausted[kind].add(from.id);
    const detail = answer.body.detail as { message?: unknown; next_available_at?: unknown } | undefined;
    if (typeof detail?.message !== 'string' || typeof detail.next_available_at !== 'string' || Number.isNaN(Date.parse(detail.next_available_at))) {
      tally.violations.push(`${kind} 429 without a message and a next_available_at: ${JSON.stringify(answer.body)}`);
    }
    return;
  }
  if (answer.status === 200 && answer.body.success === true) {
    if (intent !== 'valid') tally.violations.push(`${kind} meant to be refused (${intent}, amount ${amount}) was accepted: ${JSON.stringify(answer.body)}`);
    if (kind === 'transfer') {
      tally.transfersDone++;
      if (answer.body.data?.recipient_username === undefined) tally.violations.push(`transfer reply without recipient_username: ${JSON.stringify(answer.body)}`);
    } else {
      const signature = answer.body.data?.signature;
      if (typeof signature !== 'string' || signature === '') tally.violations.push(`withdrawal reply without a signature: ${JSON.stringify(answer.body)}`);
      else tally.withdrawals.push({ player: from, signature, micro: Math.round(amount * 1_000_000) });
    }
    return;
  }
  // A refusal (a bad amount, the balance, the password, a chain that did not confirm in time) is
  // part of the run; a crash of the road or a refusal without its French text is not.
  if (answer.status >= 500 && !['withdraw_failed', 'chain_unavailable'].includes(answer.body.code ?? '')) tally.violations.push(`${kind} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  else if (answer.status < 400 || typeof answer.body.detail !== 'string' || answer.body.detail === '') {
    tally.violations.push(`${kind} refusal without a message: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
}

/**
 * One client: random requests until the deadline. Now and then it fires two debits of the same
 * account at once, so the check-and-debit of the ledger meets real contention.
 */
export async function runClient(plan: ClientPlan): Promise<void> {
  let seen = plan.tally.unanswered;
  while (Date.now() < plan.deadline) {
    const r = Math.random();
    if (r < 0.4) await moveMoney(plan, 'transfer');
    else if (r < 0.7) await moveMoney(plan, 'withdraw');
    else if (r < 0.8) await Promise.all([moveMoney(plan, 'withdraw'), moveMoney(plan, 'transfer')]);
    else if (r < 0.9) {
      const p = pick(plan.players);
      count(plan.tally, 'sync', await ask(plan.url(), 'POST', '/wallet/sync-deposit', { token: p.token }));
    } else {
      const p = pick(plan.players);
      count(plan.tally, 'balance', await ask(plan.url(), 'GET', `/wallet/balance?token=${encodeURIComponent(p.token)}`));
    }
    // Stake players (bank_invariant_stakes.ts) take and win stakes from these same wallets meanwhile.
    // While the server is down, do not spin on refused connections.
    if (plan.tally.unanswered > seen) await new Promise((r) => setTimeout(r, 50));
    seen = plan.tally.unanswered;
  }
}
