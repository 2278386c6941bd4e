// The operator's audit of the bank: the ledger's identity, the pending withdrawals, and the
// chain's holdings (hot wallet and deposit addresses) against what players are owed.
import type { AdminIo } from './admin_io.ts';
import type { ServerSettings } from '../src/settings.ts';
import type { ReservesReport } from '../src/wallet/reserves.ts';


/** Micro-USDT as USDT with its six decimals, never rounded. */
export function usdt(micro: number): string {
  // The sign is taken off first because Math.floor rounds down and % keeps the sign: -1_500_000
  // must read "-1.500000", while flooring it directly would give -2.
  const sign = micro < 0 ? '-' : '';
  const abs = Math.abs(micro);
  // The remainder is padded on the left so that small fractions keep their place: 2_000_050 gives
  // "2.000050", not "2.50".
  return `${sign}${Math.floor(abs / 1_000_000)}.${String(abs % 1_000_000).padStart(6, '0')}`;
}

/** Each deposit address is a question to the chain: says how far the reading got, every 5 % of many. */
function addressProgress(io: AdminIo): (done: number, of: number) => void {
  let shown = 0;
  return (done, of) => {
    // Under 50 addresses nothing is printed. From there a line appears after each further max(50,
    // 5 %) addresses, and at the last one: 400 addresses report every 50, 2,000 every 100.
    if (of < 50 || (done !== of && done - shown < Math.max(50, of / 20))) return;
    shown = done;
    // Progress goes to the error output, so the standard output holds only the report.
    io.err(`read ${done} of ${of} deposit addresses`);
  };
}

/** Whether the report shows a sound bank: balanced books, no fault, reserves covering what players are owed. */
export function reportIsSound(r: ReservesReport): boolean {
  const a = r.audit;
  // These are the same four lists that ledgerLines prints, so "faults: none" there and a zero here
  // agree.
  const faults = a.negativeBalances.length + a.unbalancedTransactions.length + a.duplicateDeposits.length + a.balanceMismatches.length;
  // Amounts are whole micro-USDT, so the identity is compared exactly, without tolerance. A
  // surplus of 0 passes: reserves equal to the debt are enough.
  return a.createdOrLost === 0 && faults === 0 && r.surplus >= 0;
}

/** The books and the pending withdrawals as the operator reads them, one line each. */
export function ledgerLines(r: Pick<ReservesReport, 'audit' | 'pending'>, now: number): string[] {
  // Only the books and the pending withdrawals are needed here, so runAudit can still print these
  // lines when the chain gave no reserves.
  const a = r.audit;
  // Amounts are right-aligned and have six decimals, so the decimal points line up. A label longer
  // than 34 characters is not cut: it pushes its amount to the right.
  const row = (label: string, micro: number, note = '') => `  ${label.padEnd(34)}${usdt(micro).padStart(20)}${note ? '  ' + note : ''}`;
  const books = a.sumOfWallets + a.house + a.openPots;
  const net = a.totalDeposited - a.totalWithdrawn;
  const lines = [
    'Ledger (USDT)',
    row('deposits', a.totalDeposited),
    row('withdrawals', a.totalWithdrawn, 'sent or pending; voided ones excluded'),
    row('player wallets', a.sumOfWallets),
    row('house', a.house),
    row('open pots', a.openPots),
    row('wallets + house + pots', books),
    row('deposits − withdrawals', net),
    a.createdOrLost === 0 ? '  identity: wallets + house + pots = deposits − withdrawals: OK' : `  identity BROKEN: ${usdt(-a.createdOrLost)} USDT ${a.createdOrLost < 0 ? 'more in the books than came in' : 'missing from the books'}`,
  ];
  // Each fault makes exactly one line, so the length of this list is also the count shown in the
  // heading.
  const faults: string[] = [
    ...a.negativeBalances.map((n) => `  negative balance: ${n.account} ${usdt(n.balance)}`),
    ...a.unbalancedTransactions.map((t) => `  unbalanced transaction: ${t.transactionId} sums to ${usdt(t.sum)}`),
    ...a.duplicateDeposits.map((d) => `  deposit credited ${d.times} times: ${d.signature}`),
    ...a.balanceMismatches.map((m) => `  cached balance unlike its entries: ${m.account} ${usdt(m.cached)} ≠ ${usdt(m.entries)}`),
  ];
  lines.push(faults.length === 0 ? '  faults: none' : `  faults (${faults.length}):`, ...faults);

  // The oldest date is read only when the count is not 0, which is what the non-null assertions
  // below rely on. Times are in milliseconds: 90,500 ms of waiting prints as 91 s.
  const p = r.pending;
  lines.push(
    '',
    p.count === 0
      ? 'Pending withdrawals: none'
      : `Pending withdrawals: ${p.count}, ${usdt(p.amount)} USDT, the oldest held ${Math.round((now - p.oldestAt!) / 1000)} s ago (${new Date(p.oldestAt!).toISOString()})`,
  );
  return lines;
}

/** The whole report as the operator reads it, one line each. */
export function auditLines(r: ReservesReport, chainKind: string, now: number): string[] {
  const a = r.audit;
  const row = (label: string, micro: number, note = '') => `  ${label.padEnd(34)}${usdt(micro).padStart(20)}${note ? '  ' + note : ''}`;
  return [
    ...ledgerLines(r, now),
    '',
    `Chain (${chainKind}, USDT)`,
    row(`hot wallet ${r.chain.hotWallet.address}`, r.chain.hotWallet.balance),
    row(`deposit addresses (${r.chain.depositAddresses.count})`, r.chain.depositAddresses.total),
    row('reserves on the chain', r.chain.total),
    row('owed to players', r.liabilities, 'wallets + open pots + pending withdrawals'),
    r.surplus >= 0 ? `  reserves ≥ liabilities: OK, ${usdt(r.surplus)} USDT over (the house holds ${usdt(a.house)})` : `  SHORTFALL: the chain holds ${usdt(-r.surplus)} USDT less than players are owed`,
  ];
}

/**
 * Returns 0 only when the chain was read and reportIsSound accepts the result, otherwise 1. The
 * database modules are loaded inside, and the module's own imports are types only, so a caller
 * that needs just the line builders loads neither store nor chain code.
 */
export async function runAudit(settings: ServerSettings, io: AdminIo, options: { json: boolean }): Promise<number> {
  const [{ createChainGateway }, { migrateToLatest, openDatabase }, { pendingWithdrawals, reservesReport }, { auditLedger }] = await Promise.all([
    import('../src/chain/index.ts'),
    import('../src/store/db.ts'),
    import('../src/wallet/reserves.ts'),
    import('../src/wallet/audit.ts'),
  ]);
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrateToLatest(db);
    const gateway = createChainGateway(settings, db, Date.now);
    // With --json no progress is reported at all.
    const progress = options.json ? undefined : addressProgress(io);
    let report: ReservesReport;
    try {
      report = await reservesReport(db, gateway, progress);
    } catch (e) {
      // The books are still worth seeing when the chain does not answer; the audit is not done.
      const message = e instanceof Error ? e.message : String(e);
      // The failed call left no report, so the books are read again from the database alone. If
      // the database is what failed, these reads throw too and the error goes to the caller once
      // the connection is closed.
      const books = { audit: await auditLedger(db), pending: await pendingWithdrawals(db) };
      // "sound" is false even when the books balance, since the reserves are unknown; chainError
      // tells this output from a complete report.
      if (options.json) io.out(JSON.stringify({ chainKind: gateway.kind, unit: 'micro-USDT', ...books, chainError: message, sound: false }, null, 2));
      else for (const line of ledgerLines(books, Date.now())) io.out(line);
      io.err(`the chain (${gateway.kind}) did not answer: ${message}`);
      return 1;
    }
    if (options.json) io.out(JSON.stringify({ chainKind: gateway.kind, unit: 'micro-USDT', ...report, sound: reportIsSound(report) }, null, 2));
    else for (const line of auditLines(report, gateway.kind, Date.now())) io.out(line);
    // The exit code and the "sound" field come from the same function, so a script may rely on
    // either.
    return reportIsSound(report) ? 0 : 1;
  } finally {
    // This runs on the early returns as well. The command sets process.exitCode rather than
    // calling process.exit, so a connection left open could keep the process from ending.
    await db.destroy();
  }
}

/** Publishes a new proof of solvency and prints its root against the chain's holdings. */
export async function runSolvency(settings: ServerSettings, io: AdminIo): Promise<number> {
  const [{ createChainGateway }, { migrateToLatest, openDatabase }, { publishSolvency }] = await Promise.all([
    import('../src/chain/index.ts'),
    import('../src/store/db.ts'),
    import('../src/wallet/solvency.ts'),
  ]);
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrateToLatest(db);
    const gateway = createChainGateway(settings, db, Date.now);
    // The proof is published by this call, before any comparison: an exit code of 1 below does not
    // mean that nothing was published.
    const s = await publishSolvency(db, gateway, Date.now, addressProgress(io));
    // The debt has the same three parts as in the audit. With 7 USDT in wallets, 2 in pots and 1
    // pending, 10 are owed; reserves of 9.5 print a shortfall of 0.500000 and return 1.
    const owed = s.total + s.pots + s.pendingWithdrawals;
    io.out(`solvency proof ${s.id} published at ${new Date(s.createdAt).toISOString()}`);
    io.out(`  root ${s.rootHash}`);
    io.out(`  ${s.leafCount} wallets, total ${usdt(s.total)} USDT; open pots ${usdt(s.pots)}; pending withdrawals ${usdt(s.pendingWithdrawals)}`);
    io.out(`  owed to players ${usdt(owed)} USDT`);
    // The test is for null and not for a falsy value: reserves of 0 are a real answer and must go
    // on to the comparison.
    if (s.reserves === null) {
      io.err(`the chain (${gateway.kind}) did not answer: the proof is published without its reserves`);
      return 1;
    }
    io.out(`  the chain holds ${usdt(s.reserves)} USDT: ${s.reserves >= owed ? 'reserves ≥ liabilities' : `SHORTFALL of ${usdt(owed - s.reserves)} USDT`}`);
    return s.reserves >= owed ? 0 : 1;
  } finally {
    await db.destroy();
  }
}
