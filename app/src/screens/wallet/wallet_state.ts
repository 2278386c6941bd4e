/**
 * The wallet screen's state and operations as a plain state object: the balance and history it
 * shows, the two daily allowances with their countdowns, the four text fields, the checks made
 * before anything is sent, and the three money movements. No React here: the screen draws this
 * object, forwards taps to it and answers its two questions (the password, the scanned code).
 */
import bs58 from 'bs58';

import { tr, trArgs } from '../../i18n/app_i18n';
import { currentPlatform } from '../../platform/platform';
import type { Clipboard } from '../../platform/clipboard';
import {
  TransferLimitException,
  WalletService,
  WithdrawLimitException,
  isCreditType,
  type DepositSyncResult,
  type TransferStatus,
  type WalletData,
  type WalletTransaction,
  type WithdrawStatus,
} from '../../services/wallet_service';
import { Notifier } from '../../utils/notifier';

export const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const BASE58_CHARS: ReadonlySet<string> = new Set(BASE58_ALPHABET);

export const WITHDRAWALS_PER_DAY = 5;
export const TRANSFERS_PER_DAY = 2;
export const COUNTDOWN_TICK_MS = 1_000;
/** How many history lines the "Solde" page lists (the count above them is of all lines read). */
export const HISTORY_SHOWN = 10;

/** A Solana account address: 32 to 44 Base58 characters that decode to exactly 32 bytes. */
export function isValidSolanaAddress(text: string): boolean {
  if (text.length < 32 || text.length > 44) return false;
  for (const ch of text) if (!BASE58_CHARS.has(ch)) return false;
  try {
    return bs58.decode(text).length === 32;
  } catch {
    return false;
  }
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

// Digits with at most one decimal point; a comma, a sign or an exponent is not an amount here.
const AMOUNT = /^(\d+(\.\d*)?|\.\d+)$/;

/** The amount typed in a field, or null when it is not a positive finite decimal written with a point. */
export function readAmount(field: string): number | null {
  const text = field.trim();
  if (!AMOUNT.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Time left as "05h 07m 09s": whole hours (two digits at least), minutes, seconds; parts of a second are dropped. */
export function formatCountdown(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}h ${two(m)}m ${two(s)}s`;
}

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['deposit', 'Dépôt'],
  ['withdrawal', 'Retrait'],
  ['game_bet', 'Mise de jeu'],
  ['game_win', 'Gain de jeu'],
  ['game_fee', 'Commission'],
  ['refund', 'Remboursement'],
  ['transfer_out', 'Transfert envoyé'],
  ['transfer_in', 'Transfert reçu'],
]);

/** A history line's label, translated; a type the app does not know shows as the server wrote it. */
export function transactionLabel(type: string): string {
  const label = TYPE_LABELS.get(type);
  return label === undefined ? type : tr(label);
}

/** The details the server writes for each type of line, in French, as keys of the translation table. */
const TYPE_DETAILS: ReadonlyMap<string, readonly string[]> = new Map([
  ['deposit', ['Dépôt USDT (Solana)']],
  ['game_bet', ['Mise']],
  ['game_win', ['Gain de partie']],
  ['game_fee', ['Partie abandonnée : pot à la plateforme']],
  ['refund', ['Mise remboursée', 'Retrait annulé : montant recrédité']],
]);

/**
 * A history line's detail in the language in use. The server writes it in French; a known one is
 * shown from the line's type: a transfer names the other player ("À bobby", "De alice"), a
 * withdrawal its shortened address. A detail the app does not know shows as the server wrote it.
 */
export function transactionDetail(tx: Pick<WalletTransaction, 'type' | 'description'>): string | null {
  const text = tx.description;
  if (text === null || text === '') return null;
  if (tx.type === 'transfer_out' || tx.type === 'transfer_in') {
    const names = /^Transfert : (.+) → (.+)$/.exec(text);
    if (names) return tx.type === 'transfer_out' ? trArgs('À {name}', { name: names[2] }) : trArgs('De {name}', { name: names[1] });
  } else if (tx.type === 'withdrawal') {
    const to = /^Retrait vers (.+)$/.exec(text);
    if (to) return trArgs('Vers {address}', { address: to[1] });
  } else if (TYPE_DETAILS.get(tx.type)?.includes(text)) {
    return tr(text);
  }
  return text;
}

/** The date as the server wrote it, to the minute, "T" read as a space; no time-zone change. */
export function transactionDate(createdAt: string): string {
  return createdAt.slice(0, 16).replace('T', ' ');
}

/** "+1.00" for a credit, "-1.00" for a debit. */
export function transactionAmount(tx: Pick<WalletTransaction, 'type' | 'amount'>): string {
  return `${isCreditType(tx.type) ? '+' : '-'}${tx.amount.toFixed(2)}`;
}

/**
 * The amount "Tout retirer" and "Tout transférer" put in the field: the balance to the cent,
 * rounded down, so the whole balance is never refused for a rounding above it.
 */
export function wholeBalanceText(wallet: WalletData | null): string {
  if (!wallet) return '0.00';
  const cents = Math.floor(wallet.balance * 100 + 1e-6);
  return (Math.max(0, cents) / 100).toFixed(2);
}

/**
 * One daily allowance: how many moves are left and, once used up, when the next one is
 * allowed, counted down to the second by a 1 s timer. When the wait is over the full allowance
 * is back on the screen without asking the server.
 */
export class Allowance {
  remaining: number;
  resumeAt: Date | null = null;
  /** Milliseconds left until `resumeAt`; zero when none. */
  countdownMs = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly full: number,
    private readonly now: () => number,
    private readonly changed: () => void,
  ) {
    this.remaining = full;
  }

  get blocked(): boolean {
    return this.resumeAt !== null && this.countdownMs >= 0.001;
  }

  get countdownText(): string {
    return formatCountdown(this.countdownMs);
  }

  apply(status: Pick<TransferStatus | WithdrawStatus, 'remaining' | 'nextAvailableAt'>): void {
    this.stop();
    this.remaining = status.remaining;
    this.resumeAt = status.nextAvailableAt;
    this.tick();
    this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
    this.changed();
  }

  tick(): void {
    if (this.resumeAt === null) {
      if (this.countdownMs !== 0) {
        this.countdownMs = 0;
        this.changed();
      }
      return;
    }
    const left = this.resumeAt.getTime() - this.now();
    if (left > 0) {
      this.countdownMs = left;
    } else {
      this.stop();
      this.countdownMs = 0;
      this.resumeAt = null;
      this.remaining = this.full;
    }
    this.changed();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export type WalletTab = 'balance' | 'deposit' | 'withdraw' | 'transfer';
export const WALLET_TABS: readonly WalletTab[] = ['balance', 'deposit', 'withdraw', 'transfer'];

export type WalletField = 'withdrawAddress' | 'withdrawAmount' | 'transferEmail' | 'transferAmount';

/** The password question the screen is asked to put, with its translated title and message. */
export interface PasswordRequest {
  readonly title: string;
  readonly message: string;
}

/** What the state object does through the screen and the platform. */
export interface WalletHooks {
  /** A red transient notice; the text arrives ready to show. */
  showError(text: string): void;
  /** A green transient notice. */
  showSuccess(text: string): void;
  clipboard?: Clipboard;
  now?(): number;
}

export type WalletServices = Pick<
  WalletService,
  'getBalance' | 'getTransactions' | 'getWithdrawStatus' | 'getTransferStatus' | 'withdraw' | 'transfer' | 'syncDeposit'
>;

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class WalletState extends Notifier {
  wallet: WalletData | null = null;
  transactions: readonly WalletTransaction[] = [];
  loading = true;
  busy = false;
  loadError: string | null = null;
  tab: WalletTab = 'balance';
  readonly withdrawals: Allowance;
  readonly transfers: Allowance;
  readonly fields: Record<WalletField, string> = { withdrawAddress: '', withdrawAmount: '', transferEmail: '', transferAmount: '' };
  /** Set while the password dialog is shown; answered through `answerPassword`. */
  passwordRequest: PasswordRequest | null = null;
  /** True while the QR scan view is shown; answered through `answerScan`. */
  scanning = false;

  private readonly clipboard: Clipboard;
  private passwordAnswer: ((text: string | null) => void) | null = null;
  private scanAnswer: ((text: string | null) => void) | null = null;
  private loadRun = 0;

  constructor(
    private readonly token: string,
    private readonly service: WalletServices,
    private readonly hooks: WalletHooks,
  ) {
    super();
    const now = hooks.now ?? (() => Date.now());
    const changed = () => this.notifyListeners();
    this.withdrawals = new Allowance(WITHDRAWALS_PER_DAY, now, changed);
    this.transfers = new Allowance(TRANSFERS_PER_DAY, now, changed);
    this.clipboard = hooks.clipboard ?? currentPlatform().clipboard;
  }

  static create(token: string, hooks: WalletHooks, service: WalletServices = new WalletService()): WalletState {
    return new WalletState(token, service, hooks);
  }

  get currency(): string {
    return this.wallet?.currency ?? 'USDT';
  }

  /** The balance to two decimals, "0.00" before the wallet is known. */
  get balanceText(): string {
    return (this.wallet?.balance ?? 0).toFixed(2);
  }

  get addressCheck(): 'valid' | 'invalid' | null {
    const t = this.fields.withdrawAddress.trim();
    return t === '' ? null : isValidSolanaAddress(t) ? 'valid' : 'invalid';
  }

  get emailCheck(): 'valid' | 'invalid' | null {
    const t = this.fields.transferEmail.trim();
    return t === '' ? null : isValidEmail(t) ? 'valid' : 'invalid';
  }

  selectTab(tab: WalletTab): void {
    if (this.tab === tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  setField(field: WalletField, text: string): void {
    if (this.fields[field] === text) return;
    this.fields[field] = text;
    this.notifyListeners();
  }

  withdrawAll(): void {
    this.setField('withdrawAmount', wholeBalanceText(this.wallet));
  }

  transferAll(): void {
    this.setField('transferAmount', wholeBalanceText(this.wallet));
  }

  /** Balance and history, then the two allowances (whose failures leave them as they were). */
  async load(): Promise<void> {
    const run = ++this.loadRun;
    this.loading = true;
    this.loadError = null;
    this.notifyListeners();
    try {
      const wallet = await this.service.getBalance(this.token);
      const transactions = await this.service.getTransactions(this.token);
      if (this.isDisposed) return;
      this.wallet = wallet;
      this.transactions = transactions;
      try {
        const status = await this.service.getWithdrawStatus(this.token);
        if (!this.isDisposed) this.withdrawals.apply(status);
      } catch {
        // The allowance stays as it was; the server checks it again on the move itself.
      }
      try {
        const status = await this.service.getTransferStatus(this.token);
        if (!this.isDisposed) this.transfers.apply(status);
      } catch {
        // As above.
      }
    } catch (e) {
      if (run === this.loadRun) this.loadError = failureText(e);
    }
    if (this.isDisposed) return;
    // A reload started meanwhile owns the spinner.
    if (run === this.loadRun) this.loading = false;
    this.notifyListeners();
  }

  async doWithdraw(): Promise<void> {
    if (this.busy) return;
    if (this.withdrawals.blocked) return this.hooks.showError(trArgs('Nouveau retrait disponible dans {time}', { time: this.withdrawals.countdownText }));
    const amount = readAmount(this.fields.withdrawAmount);
    if (amount === null) return this.hooks.showError(tr('Montant invalide'));
    const address = this.fields.withdrawAddress.trim();
    if (!isValidSolanaAddress(address)) return this.hooks.showError(tr('Adresse Solana invalide'));
    if (this.wallet && amount > this.wallet.balance) return this.hooks.showError(tr('Solde insuffisant'));
    const password = await this.askPassword(tr('Confirmer le retrait'), tr('Entrez votre mot de passe pour valider ce retrait.'));
    if (password === null || this.isDisposed) return;
    this.setBusy(true);
    try {
      const signature = await this.service.withdraw(this.token, address, password, amount);
      this.fields.withdrawAddress = '';
      this.fields.withdrawAmount = '';
      await this.load();
      this.hooks.showSuccess(signature ? `Retrait envoyé ! Signature : ${signature.slice(0, 8)}…` : tr('Retrait envoyé !'));
    } catch (e) {
      if (e instanceof WithdrawLimitException) {
        if (e.nextAvailableAt) this.withdrawals.apply({ remaining: 0, nextAvailableAt: e.nextAvailableAt });
        this.hooks.showError(tr('Vous avez atteint la limite de 5 retraits par tranche de 24 h.'));
      } else {
        this.hooks.showError(failureText(e));
      }
    } finally {
      this.setBusy(false);
    }
  }

  async doTransfer(): Promise<void> {
    if (this.busy) return;
    if (this.transfers.blocked) return this.hooks.showError(trArgs('Nouveau transfert disponible dans {time}', { time: this.transfers.countdownText }));
    const email = this.fields.transferEmail.trim();
    if (!isValidEmail(email)) return this.hooks.showError(tr('Adresse e-mail invalide'));
    const amount = readAmount(this.fields.transferAmount);
    if (amount === null) return this.hooks.showError(tr('Montant invalide'));
    if (this.wallet && amount > this.wallet.balance) return this.hooks.showError(tr('Solde insuffisant'));
    const password = await this.askPassword(tr('Confirmer le transfert'), tr('Entrez votre mot de passe pour valider ce transfert.'));
    if (password === null || this.isDisposed) return;
    this.setBusy(true);
    try {
      const data = await this.service.transfer(this.token, email, password, amount);
      const recipient = data['recipient_username'];
      const name = typeof recipient === 'string' && recipient !== '' ? recipient : email;
      this.fields.transferEmail = '';
      this.fields.transferAmount = '';
      await this.load();
      this.hooks.showSuccess(trArgs('Transfert envoyé à {name} !', { name }));
    } catch (e) {
      if (e instanceof TransferLimitException) {
        if (e.nextAvailableAt) this.transfers.apply({ remaining: 0, nextAvailableAt: e.nextAvailableAt });
        this.hooks.showError(tr('Vous avez atteint la limite de 2 transferts par tranche de 24 h.'));
      } else {
        this.hooks.showError(failureText(e));
      }
    } finally {
      this.setBusy(false);
    }
  }

  async doSyncDeposit(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const result: DepositSyncResult = await this.service.syncDeposit(this.token);
      await this.load();
      this.hooks.showSuccess(result.credited > 0 ? `Dépôt de ${result.credited.toFixed(2)} USDT crédité !` : tr('Aucun nouveau dépôt détecté'));
    } catch (e) {
      this.hooks.showError(failureText(e));
    } finally {
      this.setBusy(false);
    }
  }

  async pasteRecipient(): Promise<void> {
    let text = '';
    try {
      text = (await this.clipboard.paste()).trim();
    } catch {
      text = '';
    }
    if (this.isDisposed) return;
    if (text === '') return this.hooks.showError(tr('Presse-papiers vide'));
    if (!isValidSolanaAddress(text)) return this.hooks.showError(tr('Le presse-papiers ne contient pas une adresse Solana valide.'));
    this.setField('withdrawAddress', text);
    this.hooks.showSuccess(tr('Adresse collée'));
  }

  async scanRecipient(): Promise<void> {
    if (this.scanning) return;
    const text = await new Promise<string | null>((resolve) => {
      this.scanAnswer = resolve;
      this.scanning = true;
      this.notifyListeners();
    });
    if (text === null || this.isDisposed) return;
    const address = text.trim();
    if (!isValidSolanaAddress(address)) return this.hooks.showError(tr("QR invalide : ce n'est pas une adresse Solana."));
    this.setField('withdrawAddress', address);
    this.hooks.showSuccess(tr('Adresse scannée'));
  }

  /** The scan view closed: with the code's text, or null when the player left it. */
  answerScan(text: string | null): void {
    const answer = this.scanAnswer;
    if (!answer) return;
    this.scanAnswer = null;
    this.scanning = false;
    this.notifyListeners();
    answer(text);
  }

  async copyAddress(): Promise<void> {
    const address = this.wallet?.solanaAddress;
    if (!address) return;
    try {
      await this.clipboard.copy(address);
      this.hooks.showSuccess(tr('Adresse copiée'));
    } catch (e) {
      this.hooks.showError(failureText(e));
    }
  }

  /** The password dialog closed: only a non-empty text confirms; anything else is no answer. */
  answerPassword(text: string | null): void {
    const answer = this.passwordAnswer;
    if (!answer) return;
    this.passwordAnswer = null;
    this.passwordRequest = null;
    this.notifyListeners();
    answer(text === null || text === '' ? null : text);
  }

  private askPassword(title: string, message: string): Promise<string | null> {
    // A question still open is dropped: one dialog at a time.
    this.answerPassword(null);
    return new Promise((resolve) => {
      this.passwordAnswer = resolve;
      this.passwordRequest = { title, message };
      this.notifyListeners();
    });
  }

  private setBusy(busy: boolean): void {
    if (this.busy === busy || this.isDisposed) return;
    this.busy = busy;
    this.notifyListeners();
  }

  /** The screen closes: both countdowns stop, open questions end with no answer. */
  override dispose(): void {
    this.withdrawals.stop();
    this.transfers.stop();
    this.answerPassword(null);
    this.answerScan(null);
    super.dispose();
  }
}
