/**
 * The state of the e-mail code screen, without React: the code field, the sending flag and the
 * resend countdown. The countdown is kept as a deadline, so a tick after time spent in the
 * background (when timers do not run) jumps straight to the right value.
 */
import { debugLog, redact } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';
import type { AccountFlow } from './auth_form';

export const FIRST_RESEND_SECONDS = 120;
export const NEXT_RESEND_SECONDS = 600;
export const CODE_LENGTH = 6;
const TICK_MS = 1000;

/** Keeps only the digits of a typed or pasted text, at most six of them. */
export function filterCodeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** Below a minute "45s"; from a minute on "1:05", "10:00". */
export function formatResendTime(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

export type NoticeKind = 'error' | 'success';

export interface OtpFormDeps {
  readonly account: Pick<AccountFlow, 'verifyOtp' | 'resendOtp' | 'pendingEmail'>;
  readonly closeKeyboard: () => void;
  /** A transient notice; the text is French and is translated by the screen. */
  readonly notice: (frenchText: string, kind: NoticeKind) => void;
  readonly now?: () => number;
}

function failureText(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

export class OtpForm extends Notifier {
  private _code = '';
  private _sending = false;
  private deadline = 0;
  private _secondsLeft = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly now: () => number;

  constructor(private readonly deps: OtpFormDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.startCountdown(FIRST_RESEND_SECONDS);
  }

  get code(): string {
    return this._code;
  }
  get sending(): boolean {
    return this._sending;
  }
  get secondsLeft(): number {
    return this._secondsLeft;
  }
  get canResend(): boolean {
    return !this._sending && this._secondsLeft === 0;
  }

  /** Takes a typed or pasted text through the digit filter; returns what the field keeps. */
  setCode(text: string): string {
    this._code = filterCodeInput(text);
    this.notifyListeners();
    return this._code;
  }

  private secondsUntilDeadline(): number {
    return Math.max(0, Math.floor((this.deadline - this.now()) / 1000));
  }

  startCountdown(seconds: number): void {
    this.stopTimer();
    this.deadline = this.now() + seconds * 1000;
    this._secondsLeft = this.secondsUntilDeadline();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.notifyListeners();
  }

  /** Recomputes the seconds left from the deadline; also run when the app comes back to the front. */
  tick(): void {
    if (this.closed) return;
    const left = this.secondsUntilDeadline();
    if (left === 0) this.stopTimer();
    if (left !== this._secondsLeft) {
      this._secondsLeft = left;
      this.notifyListeners();
    }
  }

  /**
   * Checks the length, then hands the code to the account state. A refusal comes back through
   * the account state's error; a lost connection gets a notice of its own, since nothing else
   * would tell the player the code was not checked. While the check runs the app shows its
   * progress view, which may close this form before the answer comes: the notice is still due
   * as long as the same registration is pending, since a fresh code screen is then shown.
   */
  async verify(): Promise<void> {
    const code = this._code.trim();
    if (code.length !== CODE_LENGTH) {
      this.deps.notice('Entrez les 6 chiffres du code.', 'error');
      return;
    }
    this.deps.closeKeyboard();
    const pending = this.deps.account.pendingEmail;
    try {
      await this.deps.account.verifyOtp(code);
    } catch (e) {
      debugLog('OtpScreen', `vérification du code interrompue : ${failureText(e)}`);
      if (!this.closed || (pending !== null && this.deps.account.pendingEmail === pending)) this.deps.notice('Connexion impossible. Réessayez.', 'error');
    }
  }

  async resend(): Promise<void> {
    if (!this.canResend) return;
    this._sending = true;
    this.notifyListeners();
    let sent: boolean;
    try {
      sent = await this.deps.account.resendOtp();
    } catch (e) {
      // No answer came: the code may not have been sent, so the button is offered again at
      // once rather than making the player wait ten minutes for a mail that never left.
      debugLog('OtpScreen', `renvoi du code interrompu : ${failureText(e)}`);
      if (this.closed) return;
      this._sending = false;
      this.notifyListeners();
      this.deps.notice('Connexion impossible. Réessayez.', 'error');
      return;
    }
    if (this.closed) return;
    this._sending = false;
    this.startCountdown(NEXT_RESEND_SECONDS);
    if (sent) this.deps.notice('Un nouveau code a été envoyé.', 'success');
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The screen is gone: the timer stops and a late answer changes nothing. */
  override dispose(): void {
    this.closed = true;
    this.stopTimer();
    super.dispose();
  }
}
