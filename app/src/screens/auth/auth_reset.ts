/**
 * The state of the password reset screen, without React: three steps (e-mail, code, new
 * password), one busy flag, the resend countdown, and the calls to the account service. It
 * never signs anyone in.
 */
import { ApiException } from '../../services/api_envelope';
import { debugLog, redact } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';
import { CODE_LENGTH, filterCodeInput, type NoticeKind } from './auth_otp';
import { PASSWORD_MIN_LENGTH } from './auth_form';

export const RESET_RESEND_SECONDS = 120;
const TICK_MS = 1000;

export type ResetStep = 0 | 1 | 2;

/** The three calls of the account service the reset makes. */
export interface PasswordResetService {
  forgotPassword(email: string): Promise<string>;
  verifyResetOtp(email: string, code: string): Promise<string>;
  resetPassword(resetToken: string, newPassword: string): Promise<void>;
}

export interface PasswordResetDeps {
  readonly service: PasswordResetService;
  readonly closeKeyboard: () => void;
  /**
   * A transient notice. `translate` is false for the server's own wording, which is shown as it
   * came; the screen translates the others.
   */
  readonly notice: (text: string, kind: NoticeKind, options?: { translate?: boolean; args?: Record<string, string> }) => void;
  /** Closes the screen, back to the sign-in screen beneath it. */
  readonly close: () => void;
}

function failureText(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

function looksLikeEmail(text: string): boolean {
  return text !== '' && text.includes('@') && text.includes('.');
}

export class PasswordResetFlow extends Notifier {
  private _step: ResetStep = 0;
  private _busy = false;
  private _passwordsHidden = true;
  private _email = '';
  private resetToken = '';
  private _resendSeconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  private _emailField = '';
  private _codeField = '';
  private _newPassword = '';
  private _confirm = '';

  constructor(private readonly deps: PasswordResetDeps) {
    super();
  }

  get step(): ResetStep {
    return this._step;
  }
  get busy(): boolean {
    return this._busy;
  }
  get passwordsHidden(): boolean {
    return this._passwordsHidden;
  }
  /** The address as the server confirmed it. */
  get email(): string {
    return this._email;
  }
  get resendSeconds(): number {
    return this._resendSeconds;
  }
  get canResend(): boolean {
    return !this._busy && this._resendSeconds === 0;
  }
  get emailField(): string {
    return this._emailField;
  }
  get codeField(): string {
    return this._codeField;
  }
  get newPassword(): string {
    return this._newPassword;
  }
  get confirm(): string {
    return this._confirm;
  }

  setEmailField(text: string): void {
    this._emailField = text;
    this.notifyListeners();
  }

  setCodeField(text: string): string {
    this._codeField = filterCodeInput(text);
    this.notifyListeners();
    return this._codeField;
  }

  setNewPassword(text: string): void {
    this._newPassword = text;
    this.notifyListeners();
  }

  setConfirm(text: string): void {
    this._confirm = text;
    this.notifyListeners();
  }

  togglePasswords(): void {
    this._passwordsHidden = !this._passwordsHidden;
    this.notifyListeners();
  }

  async sendCode(): Promise<void> {
    if (this._busy) return;
    const email = this._emailField.trim();
    if (!looksLikeEmail(email)) {
      this.deps.notice('Entrez une adresse email valide.', 'error');
      return;
    }
    this.deps.closeKeyboard();
    await this.run(async () => {
      const confirmed = await this.deps.service.forgotPassword(email);
      if (this.closed) return;
      this._email = confirmed;
      this._step = 1;
      this.startResendCountdown();
      this.deps.notice('Code envoyé à {email}', 'success', { args: { email: confirmed } });
    });
  }

  async verifyCode(): Promise<void> {
    if (this._busy) return;
    const code = this._codeField.trim();
    if (code.length !== CODE_LENGTH) {
      this.deps.notice('Entrez les 6 chiffres du code.', 'error');
      return;
    }
    this.deps.closeKeyboard();
    await this.run(async () => {
      const token = await this.deps.service.verifyResetOtp(this._email, code);
      if (this.closed) return;
      this.resetToken = token;
      this._step = 2;
    });
  }

  async resendCode(): Promise<void> {
    if (!this.canResend) return;
    await this.run(async () => {
      await this.deps.service.forgotPassword(this._email);
      if (this.closed) return;
      this.startResendCountdown();
      this.deps.notice('Un nouveau code a été envoyé.', 'success');
    });
  }

  async resetPassword(): Promise<void> {
    if (this._busy) return;
    const password = this._newPassword;
    if ([...password].length < PASSWORD_MIN_LENGTH) {
      this.deps.notice('Le mot de passe doit faire au moins 6 caractères.', 'error');
      return;
    }
    if (password !== this._confirm) {
      this.deps.notice('Les mots de passe ne correspondent pas.', 'error');
      return;
    }
    this.deps.closeKeyboard();
    await this.run(async () => {
      await this.deps.service.resetPassword(this.resetToken, password);
      if (this.closed) return;
      this.deps.close();
      this.deps.notice('Mot de passe réinitialisé. Connectez-vous.', 'success');
    });
  }

  /** From the code or password step back one step (fields and token kept); from the e-mail step, close. */
  back(): void {
    if (this._step === 0) {
      this.deps.close();
      return;
    }
    this._step = (this._step - 1) as ResetStep;
    this.notifyListeners();
  }

  /** One request with the busy flag around it and the error notice on failure; the step stays. */
  private async run(request: () => Promise<void>): Promise<void> {
    this._busy = true;
    this.notifyListeners();
    try {
      await request();
    } catch (e) {
      if (this.closed) return;
      if (e instanceof ApiException) {
        this.deps.notice(e.message, 'error', { translate: false });
      } else {
        debugLog('ForgotPassword', `requête interrompue : ${failureText(e)}`);
        this.deps.notice('Connexion impossible. Réessayez.', 'error');
      }
    } finally {
      if (!this.closed) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Counts timer ticks from 120 down to 0; it keeps running across step changes. */
  private startResendCountdown(): void {
    this.stopTimer();
    this._resendSeconds = RESET_RESEND_SECONDS;
    this.timer = setInterval(() => {
      if (!this.closed && this._resendSeconds > 1) {
        this._resendSeconds -= 1;
      } else {
        this._resendSeconds = 0;
        this.stopTimer();
      }
      this.notifyListeners();
    }, TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The screen is gone: the timer stops and a late reply changes nothing. */
  override dispose(): void {
    this.closed = true;
    this.stopTimer();
    super.dispose();
  }
}
