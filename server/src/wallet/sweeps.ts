/**
 * Sweeps: USDT credited to players stays on their deposit addresses until a sweep moves it to the
 * hot wallet, where withdrawals are paid from. The hot wallet pays every fee (deposit addresses
 * hold no SOL). Only addresses whose every deposit is already credited are swept, so nothing
 * reaches the hot wallet that the ledger does not owe somebody. Each transaction is recorded
 * before it is sent and settled by what the chain says, as withdrawals are: a crash leaves a
 * pending record the next sweep settles by asking the chain, never by sending it again, and its
 * addresses wait until then. Sweeping an address twice moves nothing twice: a sweep moves what the
 * address holds, and the token program refuses to move more than that.
 *
 * The ledger sees only the operator's side: the chain clearing account gives the amount to the
 * swept account (both mirror chain holdings). No player's balance moves.
 */
import type { ChainDeposit, PreparedWithdrawal, SweepSource, WithdrawalOutcome } from '../chain/gateway.ts';
import { CLEARING_ACCOUNT, ledgerKeys, SWEPT_ACCOUNT, type Ledger } from './ledger.ts';
import { toMicro } from './money.ts';

/** What a chain must do for sweeps (the Solana gateway does it). */
export interface SweepingChain {
  findDeposits(address: string): Promise<readonly ChainDeposit[]>;
  /** What a sweep can move from the address now. */
  sweepableBalance(address: string): Promise<number>;
  /** Builds and signs one sweep of at most `maxSweepBatch` addresses; sends nothing. */
  prepareSweep(sources: readonly SweepSource[]): Promise<PreparedWithdrawal>;
  sendWithdrawal(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome>;
  withdrawalOutcome(prepared: PreparedWithdrawal): Promise<WithdrawalOutcome>;
  readonly maxSweepBatch: number;
}

export interface SweepReport {
  /** Sweeps left pending by an earlier run that this run settled. */
  readonly settledEarlier: number;
  /** Transactions sent by this run, and what became of them. */
  readonly confirmed: number;
  readonly failed: number;
  readonly pending: number;
  /** Addresses emptied by this run's confirmed sweeps, and the micro-USDT they moved. */
  readonly addresses: number;
  readonly amount: number;
  /** Addresses left alone because a deposit to them is not credited yet. */
  readonly uncredited: number;
  /** Addresses left alone because an earlier sweep of theirs is still unsettled. */
  readonly waiting: number;
}

interface SourceRecord {
  readonly address: string;
  readonly amount: number;
}

export class Sweeper {
  private running: Promise<SweepReport> | null = null;

  constructor(
    private readonly ledger: Ledger,
    private readonly chain: SweepingChain,
    private readonly now: () => number = Date.now,
  ) {}

  /** One sweep of every address that has something credited to sweep; one at a time per process. */
  run(progress: (line: string) => void = () => {}): Promise<SweepReport> {
    this.running ??= this.sweep(progress).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sweep(progress: (line: string) => void): Promise<SweepReport> {
    const db = this.ledger.db;
    // First what earlier runs left unsettled: their addresses wait until the chain has answered.
    let settledEarlier = 0;
    const waitingAddresses = new Set<string>();
    for (const row of await db.selectFrom('chain_sweeps').selectAll().where('status', '=', 'pending').execute()) {
      const prepared = { signature: row.signature, payload: row.payload };
      const outcome = await this.chain.withdrawalOutcome(prepared).catch((): WithdrawalOutcome => ({ state: 'pending' }));
      if (outcome.state === 'pending') {
        for (const s of JSON.parse(row.sources) as SourceRecord[]) waitingAddresses.add(s.address);
        continue;
      }
      await this.settle(row.signature, outcome);
      settledEarlier++;
    }

    // Wallets that were ever credited a deposit, in the order they were opened.
    const credited = await db
      .selectFrom('ledger_accounts as a')
      .select(['a.id', 'a.derivation_index', 'a.deposit_address'])
      .where('a.kind', '=', 'wallet')
      .where('a.deposit_address', 'is not', null)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('ledger_entries as e')
            .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
            .select('e.transaction_id')
            .whereRef('e.account_id', '=', 'a.id')
            .where('t.type', '=', 'deposit'),
        ),
      )
      .orderBy('a.derivation_index')
      .execute();

    const sources: SweepSource[] = [];
    let uncredited = 0;
    let waiting = 0;
    for (const wallet of credited) {
      const address = wallet.deposit_address!;
      if (waitingAddresses.has(address)) {
        waiting++;
        continue;
      }
      const deposits = await this.chain.findDeposits(address);
      if (deposits.length > 0) {
        const keys = deposits.map((d) => ledgerKeys.deposit(d.signature).text);
        const known = await db.selectFrom('ledger_transactions').select('idempotency_key').where('idempotency_key', 'in', keys).execute();
        if (known.length < new Set(keys).size) {
          uncredited++;
          continue;
        }
      }
      const amount = await this.chain.sweepableBalance(address);
      if (amount > 0) sources.push({ accountIndex: Number(wallet.derivation_index), address, amount });
    }

    let confirmed = 0;
    let failed = 0;
    let pending = 0;
    let addresses = 0;
    let amount = 0;
    const batches = Math.ceil(sources.length / this.chain.maxSweepBatch);
    for (let b = 0; b < batches; b++) {
      const batch = sources.slice(b * this.chain.maxSweepBatch, (b + 1) * this.chain.maxSweepBatch);
      const total = batch.reduce((s, x) => s + x.amount, 0);
      const prepared = await this.chain.prepareSweep(batch);
      await db
        .insertInto('chain_sweeps')
        .values({
          signature: prepared.signature,
          payload: prepared.payload,
          status: 'pending',
          amount: total,
          sources: JSON.stringify(batch.map((s): SourceRecord => ({ address: s.address, amount: s.amount }))),
          reason: null,
          created_at: this.now(),
          resolved_at: null,
        })
        .execute();
      const outcome = await this.chain.sendWithdrawal(prepared).catch((): WithdrawalOutcome => ({ state: 'pending' }));
      await this.settle(prepared.signature, outcome);
      if (outcome.state === 'confirmed') {
        confirmed++;
        addresses += batch.length;
        amount += total;
      } else if (outcome.state === 'failed') failed++;
      else pending++;
      progress(`batch ${b + 1}/${batches}: ${batch.length} address(es), ${total} micro-USDT, ${outcome.state}${outcome.state === 'failed' ? ` (${outcome.reason})` : ''} — ${prepared.signature}`);
    }
    return { settledEarlier, confirmed, failed, pending, addresses, amount, uncredited, waiting };
  }

  /** Records a sweep's outcome once: confirmed writes its ledger line, failed frees its addresses. */
  private async settle(signature: string, outcome: WithdrawalOutcome): Promise<void> {
    if (outcome.state === 'pending') return;
    await this.ledger.db.transaction().execute(async (trx) => {
      await this.ledger.lock(trx, [CLEARING_ACCOUNT, SWEPT_ACCOUNT]);
      const row = await trx.selectFrom('chain_sweeps').select(['status', 'amount']).where('signature', '=', signature).executeTakeFirstOrThrow();
      if (row.status !== 'pending') return;
      if (outcome.state === 'confirmed') {
        const amount = toMicro(row.amount);
        await this.ledger.postWithin(trx, {
          key: ledgerKeys.sweep(signature),
          type: 'sweep',
          txSignature: signature,
          description: 'Balayage des adresses de dépôt vers le portefeuille chaud',
          legs: [
            { account: CLEARING_ACCOUNT, amount, line: 'sweep' },
            { account: SWEPT_ACCOUNT, amount: -amount, line: 'sweep' },
          ],
        });
      }
      await trx
        .updateTable('chain_sweeps')
        .set({ status: outcome.state, reason: outcome.state === 'failed' ? outcome.reason.slice(0, 500) : null, resolved_at: this.now() })
        .where('signature', '=', signature)
        .execute();
    });
  }
}
