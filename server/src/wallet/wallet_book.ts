import { randomUUID } from 'node:crypto';
import { ChainRefusal, ChainUnavailable, type ChainGateway, type PreparedWithdrawal } from '../chain/gateway.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import type { UserRow } from '../accounts/users.ts';
import { normalizeEmail } from '../accounts/users.ts';
import { ClosedAccount, requireOpenAccount } from './account_closing.ts';
import { InsufficientFunds, Ledger, walletAccountId, type Trx } from './ledger.ts';
import { amountFromMicro } from './money.ts';
import { Withdrawals, type WithdrawalResult } from './withdrawals.ts';

/**
 * The window rolls with the clock: it covers the last 24 hours, not a calendar day.
 */
export const DAY_MS = 24 * 3600_000;
/**
 * Both limits are also written out as digits in the refusal texts below, so a change here needs
 * the same change there.
 */
export const TRANSFERS_PER_DAY = 2;
export const WITHDRAWALS_PER_DAY = 5;

// French refusals; where the app's translation table holds the text, the same text.
export const WALLET_MESSAGES = {
  invalidAmount: 'Montant invalide',
  insufficient: 'Solde insuffisant',
  wrongPassword: 'Mot de passe incorrect.',
  unknownRecipient: 'Destinataire introuvable : aucun compte actif n’a cette adresse e-mail.',
  selfTransfer: 'Vous ne pouvez pas vous transférer de l’argent à vous-même.',
  invalidAddress: 'Adresse Solana invalide',
  otherTokenAddress: 'Cette adresse est un compte d’un autre jeton (ou un compte Token-2022), qui ne peut pas recevoir l’USDT : indiquez l’adresse de votre portefeuille Solana.',
  notAWalletAddress: 'Cette adresse appartient à un programme, pas à un portefeuille : l’USDT envoyé y serait perdu. Indiquez l’adresse de votre portefeuille Solana.',
  refusedAddress: 'Cette adresse ne peut pas recevoir de retrait : c’est un programme Solana ou une adresse du service.',
  transferLimit: 'Vous avez atteint la limite de 2 transferts par tranche de 24 h.',
  withdrawLimit: 'Vous avez atteint la limite de 5 retraits par tranche de 24 h.',
  chainUnavailable: 'Le réseau Solana ne répond pas. Réessayez dans quelques minutes.',
  withdrawFailed: 'Le retrait a échoué : le montant a été recrédité sur votre solde.',
  withdrawPending: 'Le retrait est envoyé et attend sa confirmation sur le réseau Solana ; votre historique indiquera son issue.',
} as const;

/** A used-up daily allowance: answered 429 with the text and when the next one is allowed. */
export class AllowanceRefusal extends Error {
  constructor(
    readonly code: 'transfer_limit' | 'withdraw_limit',
    message: string,
    readonly nextAvailableAt: string,
  ) {
    super(message);
    this.name = 'AllowanceRefusal';
  }
}

/**
 * The time of the next allowance is null as long as at least one remains.
 */
export interface Allowance {
  remaining: number;
  limit: number;
  used: number;
  next_available_at: string | null;
}

// The one check of a Solana address (base58 text of 32 bytes), shared with the Solana gateway.
export { isSolanaAddress } from '../chain/solana_keys.ts';

/**
 * One ledger entry as seen by the wallet's owner, in USDT. The amount has no sign; the type and
 * the two balances tell the direction.
 */
export interface HistoryLine {
  type: string;
  amount: number;
  description: string | null;
  created_at: string;
  balance_before: number;
  balance_after: number;
  status: string;
  tx_signature: string | null;
}

/** The wallet of each account, over the ledger and the chain. */
export class WalletBook {
  readonly ledger: Ledger;
  readonly withdrawals: Withdrawals;

  constructor(
    readonly db: Ledger['db'],
    readonly gateway: ChainGateway,
    private readonly now: () => number = Date.now,
  ) {
    // The same ledger and clock are handed to the withdrawals, so times recorded there and the
    // daily window here agree.
    this.ledger = new Ledger(db, now);
    this.withdrawals = new Withdrawals(this.ledger, gateway, now);
  }

  /**
   * Returns the existing wallet, or creates it with the next free index; the gateway is asked for
   * an address only when the wallet is missing.
   */
  wallet(userId: string) {
    return this.ledger.ensureWallet(userId, (index) => this.gateway.depositAddress(index));
  }

  async balanceView(user: UserRow) {
    const w = await this.wallet(user.id);
    return {
      balance: amountFromMicro(await this.ledger.balance(w.id)),
      currency: 'USDT',
      is_locked: false,
      solana_address: w.address,
      wallet_id: w.derivationIndex + 1,
    };
  }

  async history(user: UserRow, limit: number): Promise<HistoryLine[]> {
    const w = await this.wallet(user.id);
    const rows = await this.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
      // What settled a hold (a posting or a void), for a withdrawal's line.
      .leftJoin('ledger_transactions as s', 's.settles_transaction_id', 't.id')
      .select(['e.line_type', 'e.amount', 'e.balance_after', 't.description', 't.created_at', 't.status', 't.tx_signature', 't.key_kind', 's.key_kind as settled_by'])
      .where('e.account_id', '=', w.id)
      .orderBy('e.account_seq', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => {
      const amount = Number(r.amount);
      const after = Number(r.balance_after);
      return {
        type: r.line_type,
        amount: amountFromMicro(Math.abs(amount)),
        description: r.description,
        created_at: new Date(Number(r.created_at)).toISOString(),
        balance_before: amountFromMicro(after - amount),
        balance_after: amountFromMicro(after),
        status: r.key_kind === 'withdrawal' ? holdStatus(r.settled_by) : r.status,
        tx_signature: r.tx_signature,
      };
    });
  }

  /** Times (ms) of the movements counted in the rolling day. */
  private async countedTimes(db: Ledger['db'] | Trx, kind: 'transfer' | 'withdrawal', userId: string): Promise<number[]> {
    const since = this.now() - DAY_MS;
    if (kind === 'transfer') {
      const rows = await db
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
        .select('t.created_at')
        .where('e.account_id', '=', walletAccountId(userId))
        .where('e.line_type', '=', 'transfer_out')
        .where('t.created_at', '>', since)
        .execute();
      return rows.map((r) => Number(r.created_at)).sort((a, b) => a - b);
    }
    // A voided withdrawal gave its amount back and uses no allowance.
    const rows = await db
      .selectFrom('ledger_transactions as h')
      .select('h.created_at')
      .where('h.key_kind', '=', 'withdrawal')
      .where('h.user_id', '=', userId)
      .where('h.created_at', '>', since)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ledger_transactions as v').select('v.id').whereRef('v.settles_transaction_id', '=', 'h.id').where('v.key_kind', '=', 'withdrawal_void'))))
      .execute();
    return rows.map((r) => Number(r.created_at)).sort((a, b) => a - b);
  }

  async allowance(kind: 'transfer' | 'withdrawal', userId: string, db: Ledger['db'] | Trx = this.db): Promise<Allowance> {
    const limit = kind === 'transfer' ? TRANSFERS_PER_DAY : WITHDRAWALS_PER_DAY;
    const times = await this.countedTimes(db, kind, userId);
    const used = times.length;
    // The count may exceed the limit, hence the floor at zero. With a limit of 5 and 6 used, the
    // next time comes from index 1, because two movements must expire before one is free.
    const remaining = Math.max(0, limit - used);
    // When none is left, the next one comes when the oldest of the last `limit` turns a day old.
    const next = remaining > 0 ? null : new Date(times[used - limit]! + DAY_MS).toISOString();
    return { remaining, limit, used, next_available_at: next };
  }

  /**
   * The database handle decides what the check is worth: on the plain connection it is only an
   * early answer, while inside the posting transaction it is binding.
   */
  private async requireAllowance(kind: 'transfer' | 'withdrawal', userId: string, db: Ledger['db'] | Trx): Promise<void> {
    const a = await this.allowance(kind, userId, db);
    if (a.remaining > 0) return;
    throw kind === 'transfer'
      ? new AllowanceRefusal('transfer_limit', WALLET_MESSAGES.transferLimit, a.next_available_at!)
      : new AllowanceRefusal('withdraw_limit', WALLET_MESSAGES.withdrawLimit, a.next_available_at!);
  }

  /** Refuses early when the allowance is used up (checked again, under the lock, when posting). */
  precheckAllowance(kind: 'transfer' | 'withdrawal', userId: string): Promise<void> {
    return this.requireAllowance(kind, userId, this.db);
  }

  /** The recipient by e-mail: an active account other than the sender. */
  async recipient(sender: UserRow, email: string): Promise<UserRow> {
    const address = normalizeEmail(email);
    const user = address ? await this.db.selectFrom('users').selectAll().where('email', '=', address).executeTakeFirst() : undefined;
    // A missing account, an inactive one and an address that normalizes to nothing get the same
    // answer.
    if (!user || user.is_active !== 1) throw new ApiError(404, WALLET_MESSAGES.unknownRecipient, 'unknown_recipient');
    if (user.id === sender.id) throw new ApiError(400, WALLET_MESSAGES.selfTransfer, 'self_transfer');
    return user;
  }

  async transfer(sender: UserRow, recipient: UserRow, micro: number): Promise<void> {
    await this.wallet(sender.id);
    await this.wallet(recipient.id);
    try {
      await this.ledger.transfer({
        transferId: randomUUID(),
        fromUserId: sender.id,
        toUserId: recipient.id,
        amount: micro,
        description: `Transfert : ${sender.username} → ${recipient.username}`,
        within: async (trx) => {
          await this.requireAllowance('transfer', sender.id, trx);
          // The recipient may have closed the account since it was looked up.
          await requireOpenAccount(trx, recipient.id);
        },
      });
    } catch (e) {
      throw refusal(e);
    }
  }

  async withdraw(user: UserRow, recipient: string, micro: number): Promise<WithdrawalResult> {
    await this.wallet(user.id);
    // The withdrawal's id goes into its transaction: two alike withdrawals are two transactions.
    const id = randomUUID();
    let prepared: PreparedWithdrawal;
    try {
      prepared = await this.gateway.prepareWithdrawal(recipient, micro, id);
    } catch (e) {
      throw preparationRefusal(e);
    }
    let held: { id: string };
    try {
      held = await this.withdrawals.hold({
        id,
        userId: user.id,
        recipient,
        amount: micro,
        prepared,
        description: `Retrait vers ${recipient.slice(0, 4)}…${recipient.slice(-4)}`,
        within: (trx) => this.requireAllowance('withdrawal', user.id, trx),
      });
    } catch (e) {
      throw refusal(e);
    }
    return this.withdrawals.send(held.id, prepared);
  }

  /** Credits every deposit to the account's address not yet credited; returns what this check credited. */
  async syncDeposits(user: UserRow): Promise<{ credited: number; balance: number; onchain: number }> {
    const w = await this.wallet(user.id);
    let deposits;
    let onchain;
    try {
      deposits = await this.gateway.findDeposits(w.address);
      onchain = await this.gateway.onchainBalance(w.address);
    } catch {
      throw new ApiError(503, WALLET_MESSAGES.chainUnavailable, 'chain_unavailable');
    }
    let credited = 0;
    for (const d of deposits) {
      if (d.address !== w.address || !Number.isSafeInteger(d.amount) || d.amount <= 0) continue;
      let posted;
      try {
        // Credited only to an account still open: one closed meanwhile keeps its deposit uncredited.
        posted = await this.ledger.deposit({ userId: user.id, signature: d.signature, amount: d.amount, within: (trx) => requireOpenAccount(trx, user.id) });
      } catch (e) {
        throw refusal(e, user.id);
      }
      if (!posted.replayed) credited += d.amount;
    }
    return { credited, balance: await this.ledger.balance(w.id), onchain };
  }
}

/** A withdrawal's hold is pending until a later transaction posts it (completed) or voids it (failed). */
function holdStatus(settledBy: string | null): string {
  if (settledBy === 'withdrawal_post') return 'completed';
  return settledBy === 'withdrawal_void' ? 'failed' : 'pending';
}

/** A refused address or amount is the user's to mend (400); only a chain that cannot be asked is 503. */
function preparationRefusal(e: unknown): unknown {
  if (e instanceof ChainRefusal) {
    const message = { invalid_address: WALLET_MESSAGES.invalidAddress, other_token: WALLET_MESSAGES.otherTokenAddress, not_a_wallet: WALLET_MESSAGES.notAWalletAddress }[e.kind];
    return new ApiError(400, message, 'invalid_address');
  }
  if (e instanceof RangeError) return new ApiError(400, WALLET_MESSAGES.invalidAmount, 'invalid_amount');
  if (e instanceof ChainUnavailable) return new ApiError(503, WALLET_MESSAGES.chainUnavailable, 'chain_unavailable');
  return e;
}

function refusal(e: unknown, caller?: string): unknown {
  if (e instanceof InsufficientFunds) return new ApiError(400, WALLET_MESSAGES.insufficient, 'insufficient_balance');
  // A transfer's recipient closed the account as it was made; for a deposit, the caller's own account.
  if (e instanceof ClosedAccount) {
    return e.userId === caller ? new ApiError(401, MESSAGES.notSignedIn, 'not_signed_in') : new ApiError(404, WALLET_MESSAGES.unknownRecipient, 'unknown_recipient');
  }
  return e;
}
