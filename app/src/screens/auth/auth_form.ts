/**
 * The state of the sign-in and registration screen, without React: both forms, the live
 * availability checks of the registration e-mail and user name, the validators run on submit,
 * and the back-press rules. The screen draws it and forwards every keystroke and tap here.
 *
 * Messages are kept as their French texts and translated when drawn, so a change of language
 * shows them in the new language at once.
 */
import type { Availability } from '../../services/auth_service';
import { debugLog, redact } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';
import { formatUsernameField, validateUsername } from '../../utils/username_rules';

/** What the screens need of the account state (`AuthProvider` in the app). */
export interface AccountFlow extends Notifier {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly pendingEmail: string | null;
  login(username: string, password: string): Promise<void>;
  register(email: string, username: string, password: string): Promise<boolean>;
  verifyOtp(code: string): Promise<boolean>;
  resendOtp(): Promise<boolean>;
  clearPendingEmail(): void;
  clearError(): void;
}

/** The one call of the account service the form makes on its own. */
export interface AvailabilityChecker {
  checkAvailability(email: string, username: string): Promise<Availability>;
}

export type FieldStatus = 'checking' | 'available' | 'taken' | 'invalid';

/** Quiet time after the last keystroke before a field is asked about. */
export const AVAILABILITY_WAIT_MS = 550;
/** A second back press within this time leaves the app. */
export const BACK_EXIT_WINDOW_MS = 2000;
/** Fewer characters than this: the registration password is refused. */
export const PASSWORD_MIN_LENGTH = 6;

export const TAB_SIGN_IN = 0;
export const TAB_REGISTER = 1;
export type AuthTab = typeof TAB_SIGN_IN | typeof TAB_REGISTER;

export interface SignInErrors {
  name: string | null;
  password: string | null;
}

export interface RegisterErrors {
  email: string | null;
  username: string | null;
  password: string | null;
  confirm: string | null;
}

/** What a back press did; the screen acts on the last two. */
export type BackOutcome = 'keyboardClosed' | 'toSignInTab' | 'pressAgainNotice' | 'leaveApp';

export interface AuthFormDeps {
  readonly account: Pick<AccountFlow, 'login' | 'register'>;
  readonly checker: AvailabilityChecker;
  readonly closeKeyboard: () => void;
  readonly now?: () => number;
}

function characters(text: string): number {
  return [...text].length;
}

function looksLikeEmail(text: string): boolean {
  return text.includes('@') && text.includes('.');
}

function failureText(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

const NO_SIGN_IN_ERRORS: SignInErrors = { name: null, password: null };
const NO_REGISTER_ERRORS: RegisterErrors = { email: null, username: null, password: null, confirm: null };

export class AuthForm extends Notifier {
  private _tab: AuthTab = TAB_SIGN_IN;

  private _signInName = '';
  private _signInPassword = '';
  private _signInPasswordHidden = true;
  private _signInErrors: SignInErrors = NO_SIGN_IN_ERRORS;

  private _email = '';
  private _username = '';
  private _password = '';
  private _confirm = '';
  private _registerPasswordsHidden = true;
  private _registerErrors: RegisterErrors = NO_REGISTER_ERRORS;

  private _emailStatus: FieldStatus | null = null;
  private _usernameStatus: FieldStatus | null = null;
  private _usernameRule: string | null = null;

  private emailTimer: ReturnType<typeof setTimeout> | null = null;
  private usernameTimer: ReturnType<typeof setTimeout> | null = null;
  private lastBackPress: number | null = null;
  private closed = false;
  private readonly now: () => number;

  constructor(private readonly deps: AuthFormDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  get tab(): AuthTab {
    return this._tab;
  }
  get signInName(): string {
    return this._signInName;
  }
  get signInPassword(): string {
    return this._signInPassword;
  }
  get signInPasswordHidden(): boolean {
    return this._signInPasswordHidden;
  }
  get signInErrors(): SignInErrors {
    return this._signInErrors;
  }
  get email(): string {
    return this._email;
  }
  get username(): string {
    return this._username;
  }
  get password(): string {
    return this._password;
  }
  get confirm(): string {
    return this._confirm;
  }
  get registerPasswordsHidden(): boolean {
    return this._registerPasswordsHidden;
  }
  get registerErrors(): RegisterErrors {
    return this._registerErrors;
  }
  get emailStatus(): FieldStatus | null {
    return this._emailStatus;
  }
  get usernameStatus(): FieldStatus | null {
    return this._usernameStatus;
  }
  /** The French rule message behind a user-name status of "invalid". */
  get usernameRule(): string | null {
    return this._usernameRule;
  }

  selectTab(tab: AuthTab): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this.notifyListeners();
  }

  // -- Sign-in form ----------------------------------------------------------------------------

  setSignInName(text: string): void {
    this._signInName = text;
    this.notifyListeners();
  }

  setSignInPassword(text: string): void {
    this._signInPassword = text;
    this.notifyListeners();
  }

  toggleSignInPassword(): void {
    this._signInPasswordHidden = !this._signInPasswordHidden;
    this.notifyListeners();
  }

  /**
   * Runs the sign-in validators; when they pass, closes the keyboard and starts the sign-in
   * without waiting for it (the shell shows its progress view and routes on the outcome).
   * True when the sign-in was started.
   */
  submitSignIn(): boolean {
    const name = this._signInName.trim();
    this._signInErrors = {
      name: name === '' ? 'Requis' : null,
      password: this._signInPassword === '' ? 'Requis' : null,
    };
    this.notifyListeners();
    if (this._signInErrors.name !== null || this._signInErrors.password !== null) return false;
    this.deps.closeKeyboard();
    // A refusal arrives through the account state's error; a lost connection shows nothing.
    this.deps.account.login(name, this._signInPassword).catch((e: unknown) => debugLog('AuthScreen', `connexion interrompue : ${failureText(e)}`));
    return true;
  }

  // -- Registration form -----------------------------------------------------------------------

  setEmail(text: string): void {
    this._email = text;
    this.cancelEmailWait();
    const value = text.trim();
    if (characters(value) > 4 && looksLikeEmail(value)) {
      this._emailStatus = 'checking';
      this.emailTimer = setTimeout(() => {
        this.emailTimer = null;
        void this.runCheck('email', value);
      }, AVAILABILITY_WAIT_MS);
    } else {
      this._emailStatus = null;
    }
    this.notifyListeners();
  }

  /** Takes the text through the field's filter and cap; returns what the field keeps. */
  setUsername(text: string): string {
    const kept = formatUsernameField(text);
    this._username = kept;
    this.cancelUsernameWait();
    const value = kept.trim();
    if (characters(value) > 4) {
      const rule = validateUsername(value, (french) => french);
      if (rule !== null) {
        this._usernameStatus = 'invalid';
        this._usernameRule = rule;
      } else {
        this._usernameStatus = 'checking';
        this._usernameRule = null;
        this.usernameTimer = setTimeout(() => {
          this.usernameTimer = null;
          void this.runCheck('username', value);
        }, AVAILABILITY_WAIT_MS);
      }
    } else {
      this._usernameStatus = null;
      this._usernameRule = null;
    }
    this.notifyListeners();
    return kept;
  }

  setPassword(text: string): void {
    this._password = text;
    this.notifyListeners();
  }

  setConfirm(text: string): void {
    this._confirm = text;
    this.notifyListeners();
  }

  toggleRegisterPasswords(): void {
    this._registerPasswordsHidden = !this._registerPasswordsHidden;
    this.notifyListeners();
  }

  /** Runs the registration validators; when they pass, closes the keyboard and registers. */
  submitRegister(): boolean {
    const errors: RegisterErrors = {
      email: this.emailProblem(),
      username: validateUsername(this._username, (french) => french) ?? (this._usernameStatus === 'taken' ? "Ce nom d'utilisateur est déjà pris" : null),
      password: this._password === '' ? 'Requis' : characters(this._password) < PASSWORD_MIN_LENGTH ? 'Min 6 caractères' : null,
      confirm: this._confirm !== this._password ? 'Les mots de passe ne correspondent pas' : null,
    };
    this._registerErrors = errors;
    this.notifyListeners();
    if (Object.values(errors).some((m) => m !== null)) return false;
    this.deps.closeKeyboard();
    this.deps.account
      .register(this._email.trim(), this._username.trim(), this._password)
      .catch((e: unknown) => debugLog('AuthScreen', `inscription interrompue : ${failureText(e)}`));
    return true;
  }

  private emailProblem(): string | null {
    const raw = this._email;
    if (raw === '') return 'Requis';
    if (!looksLikeEmail(raw)) return 'Email invalide';
    if (this._emailStatus === 'taken') return 'Cet email est déjà utilisé';
    return null;
  }

  // -- Availability ----------------------------------------------------------------------------

  private async runCheck(field: 'email' | 'username', value: string): Promise<void> {
    const stillAsked = () => !this.closed && (field === 'email' ? this._email : this._username).trim() === value;
    let status: FieldStatus | null;
    try {
      const answer = field === 'email' ? await this.deps.checker.checkAvailability(value, '') : await this.deps.checker.checkAvailability('', value);
      const taken = field === 'email' ? answer.emailTaken : answer.usernameTaken;
      status = taken === true ? 'taken' : 'available';
    } catch (e) {
      // The server decides on submit; the mark just goes away.
      debugLog('AuthScreen', `vérification de disponibilité impossible : ${failureText(e)}`);
      status = null;
    }
    if (!stillAsked()) return;
    if (field === 'email') this._emailStatus = status;
    else this._usernameStatus = status;
    this.notifyListeners();
  }

  private cancelEmailWait(): void {
    if (this.emailTimer !== null) clearTimeout(this.emailTimer);
    this.emailTimer = null;
  }

  private cancelUsernameWait(): void {
    if (this.usernameTimer !== null) clearTimeout(this.usernameTimer);
    this.usernameTimer = null;
  }

  // -- Back press ------------------------------------------------------------------------------

  back(keyboardOpen: boolean): BackOutcome {
    if (keyboardOpen) {
      this.deps.closeKeyboard();
      return 'keyboardClosed';
    }
    if (this._tab === TAB_REGISTER) {
      this.selectTab(TAB_SIGN_IN);
      return 'toSignInTab';
    }
    const now = this.now();
    if (this.lastBackPress === null || now - this.lastBackPress > BACK_EXIT_WINDOW_MS) {
      this.lastBackPress = now;
      return 'pressAgainNotice';
    }
    return 'leaveApp';
  }

  /** The screen is gone: waits are cancelled and later answers dropped. */
  override dispose(): void {
    this.closed = true;
    this.cancelEmailWait();
    this.cancelUsernameWait();
    super.dispose();
  }
}
