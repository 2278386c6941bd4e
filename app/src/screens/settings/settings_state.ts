import { AUTH, type RouteSpec } from '@vedova/protocol';

import { config } from '../../config';
import { tr, trArgs } from '../../i18n/app_i18n';
import type { HttpClient } from '../../platform/http';
import type { ImagePicker } from '../../platform/image_picker';
import { currentPlatform } from '../../platform/platform';
import { ApiCaller, type CallInput } from '../../services/api_call';
import { debugLog } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';

/** The largest picture the server takes, in bytes (3 MiB); one byte more is refused before sending. */
export const AVATAR_MAX_BYTES = 3 * 1024 * 1024;
/** Pictures are scaled to this many pixels on their longer side where the platform can draw them. */
export const AVATAR_MAX_SIDE = 512;
export const MIN_PASSWORD_LENGTH = 6;

export const GREEN = '#2E7D32';
export const RED = '#EF5350';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64, with its "=" fill and no line breaks. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** A refusal by the server: its "detail", or the translation of "Erreur"; its code when it gave one. */
export class ProfileRefusal extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'ProfileRefusal';
  }
}

/**
 * The refusals of an account closing that name what the account still holds; with money at
 * stake the screen offers the wallet, where it can be withdrawn or transferred.
 */
const CLOSE_REFUSALS: Readonly<Record<string, { readonly offerWallet: boolean }>> = {
  account_holds_money: { offerWallet: true },
  account_withdrawal_pending: { offerWallet: true },
  account_seated: { offerWallet: false },
};

/** Why the account was not closed, as the closing dialog shows it. */
export interface CloseRefusal {
  readonly text: string;
  readonly offerWallet: boolean;
}

/**
 * The profile exchanges of the settings screen: JSON bodies with the one header
 * "Content-Type", no time limit of their own, the reply decoded as JSON before its status is
 * looked at. Status 200 gives the "data" object (empty when there is none); any other raises
 * `ProfileRefusal`; a reply that is not JSON, or a "detail" that is not a text, raises a plain error.
 */
export class ProfileClient {
  private readonly api: ApiCaller;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    http: HttpClient = currentPlatform().http,
  ) {
    this.api = new ApiCaller(baseUrl, http);
  }

  private async exchange<R extends RouteSpec>(route: R, input: CallInput<R>): Promise<Record<string, unknown>> {
    const res = await this.api.call(route, input, { headers: { 'Content-Type': 'application/json' } });
    let json: unknown;
    try {
      json = JSON.parse(res.text);
    } catch {
      throw new Error(`réponse illisible (statut ${res.status})`);
    }
    const obj = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    if (res.status === 200) {
      const data = obj['data'];
      return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    }
    const detail = obj['detail'];
    const code = typeof obj['code'] === 'string' ? obj['code'] : null;
    if (detail === undefined || detail === null) throw new ProfileRefusal(tr('Erreur'), code);
    if (typeof detail !== 'string') throw new Error(`"detail" inattendu (statut ${res.status})`);
    throw new ProfileRefusal(detail, code);
  }

  /** The photo path of the account, or none. */
  async loadAvatarPath(token: string): Promise<string | null> {
    const data = await this.exchange(AUTH.meFull, { query: { token } });
    const path = data['avatar_url'];
    return typeof path === 'string' && path !== '' ? path : null;
  }

  /** Sends the picture; the name the server gave it, or none. The token goes first: the server reads it before the picture. */
  async uploadAvatar(token: string, base64: string): Promise<string | null> {
    const data = await this.exchange(AUTH.updateAvatar, { body: { token, avatar_base64: base64 } });
    const name = data['avatar_filename'];
    return typeof name === 'string' && name !== '' ? name : null;
  }

  async deleteAvatar(token: string): Promise<void> {
    await this.exchange(AUTH.deleteAvatar, { body: { token } });
  }

  async changePassword(token: string, oldPassword: string, newPassword: string): Promise<void> {
    await this.exchange(AUTH.changePassword, { body: { token, old_password: oldPassword, new_password: newPassword } });
  }

  async deactivate(token: string, password: string): Promise<void> {
    await this.exchange(AUTH.deactivate, { body: { token, password } });
  }
}

/** What the settings need of the account state (`AuthProvider` in the app). */
export interface SettingsAccount extends Notifier {
  readonly user: { readonly token: string; readonly username: string } | null;
  updateAvatarUrl(path: string): Promise<void>;
  clearAvatar(): Promise<void>;
  logout(): Promise<void>;
}

/** What the settings need of the sounds. */
export interface SettingsSound {
  readonly bipEnabled: boolean;
  setBipEnabled(value: boolean): Promise<void>;
  playBip(): Promise<void>;
}

/** A floating notice: its text and its background. */
export type Snack = (text: string, color: string) => void;

/** The notice for a failure: the server's refusal as it is, anything else as "Erreur : {e}". */
export function failureNotice(e: unknown): string {
  if (e instanceof ProfileRefusal) return e.message;
  return trArgs('Erreur : {e}', { e: e instanceof Error ? e.message : String(e) });
}

/** The first letter of the name in capitals, or "?" without a name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** The check of the change-password form before anything is sent: mismatch first, then length. */
export function passwordFormError(newPassword: string, confirmation: string): string | null {
  if (newPassword !== confirmation) return 'Les mots de passe ne correspondent pas.';
  if (Array.from(newPassword).length < MIN_PASSWORD_LENGTH) return 'Minimum 6 caractères.';
  return null;
}

/**
 * The settings screen's state and operations: the photo (load, pick and upload, removal), the
 * countdown beep, the password change and the account closing. Every continuation checks that
 * the screen is still there before it touches anything.
 */
export class SettingsController extends Notifier {
  avatarUrl: string | null = null;
  busy = false;
  bipEnabled: boolean;
  /** Set when the server refused to close the account for what it still holds; cleared by the next try. */
  closeRefusal: CloseRefusal | null = null;
  private alive = true;

  constructor(
    private readonly account: SettingsAccount,
    private readonly sound: SettingsSound,
    private readonly picker: ImagePicker,
    private readonly client: ProfileClient,
    private readonly snack: Snack,
  ) {
    super();
    this.bipEnabled = sound.bipEnabled;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  private get token(): string | null {
    const t = this.account.user?.token;
    return t ? t : null;
  }

  private show(text: string, color: string): void {
    if (this.alive) this.snack(text, color);
  }

  /** The photo shown at creation; any failure leaves it as it is, silently. */
  async loadAvatar(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      const path = await this.client.loadAvatarPath(token);
      if (!this.alive) return;
      this.avatarUrl = path === null ? null : this.client.baseUrl + path;
      this.notifyListeners();
    } catch (e) {
      debugLog('Settings', `photo de profil non chargée : ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async pickAndUploadAvatar(): Promise<void> {
    if (this.busy) return;
    let picked;
    try {
      picked = await this.picker.pickFromGallery(AVATAR_MAX_SIDE);
    } catch (e) {
      this.show(failureNotice(e), RED);
      return;
    }
    if (picked === null || !this.alive) return;
    this.busy = true;
    this.notifyListeners();
    try {
      if (picked.bytes.length > AVATAR_MAX_BYTES) {
        this.show(tr('Image trop grande (max 3 Mo).'), RED);
        return;
      }
      const name = await this.client.uploadAvatar(this.token ?? '', base64Of(picked.bytes));
      if (!this.alive) return;
      const path = name === null ? null : `/auth/avatar/${name}`;
      this.avatarUrl = path === null ? null : this.client.baseUrl + path;
      this.notifyListeners();
      if (path !== null) await this.account.updateAvatarUrl(path);
      this.show(tr('Avatar mis à jour !'), GREEN);
    } catch (e) {
      this.show(failureNotice(e), RED);
    } finally {
      if (this.alive) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Removes the photo once `confirm` answers yes. */
  async deleteAvatar(confirm: () => Promise<boolean>): Promise<void> {
    if (this.busy) return;
    if (!(await confirm()) || !this.alive) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.client.deleteAvatar(this.token ?? '');
      if (!this.alive) return;
      this.avatarUrl = null;
      this.notifyListeners();
      await this.account.clearAvatar();
      this.show(tr('Photo de profil supprimée.'), GREEN);
    } catch (e) {
      this.show(failureNotice(e), RED);
    } finally {
      if (this.alive) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** The beep switch: redrawn at once, then stored; switching it on plays one beep as a sample. */
  async setBip(value: boolean): Promise<void> {
    this.bipEnabled = value;
    this.notifyListeners();
    await this.sound.setBipEnabled(value);
    if (value) await this.sound.playBip();
  }

  toggleBip(): Promise<void> {
    return this.setBip(!this.bipEnabled);
  }

  /**
   * The change-password form's "Modifier": checked here first (the notice, and false, when it
   * fails), then sent with the texts as typed. True when the server took it.
   */
  async changePassword(oldPassword: string, newPassword: string, confirmation: string): Promise<boolean> {
    const problem = passwordFormError(newPassword, confirmation);
    if (problem !== null) {
      this.show(tr(problem), RED);
      return false;
    }
    try {
      await this.client.changePassword(this.token ?? '', oldPassword, newPassword);
      this.show(tr('Mot de passe modifié !'), GREEN);
      return true;
    } catch (e) {
      this.show(failureNotice(e), RED);
      return false;
    }
  }

  /**
   * Closes the account with its password; on success `closed` runs (the dialog goes) and the
   * account state signs out, which sends the app back to the sign-in page.
   */
  async deactivate(password: string, closed: () => void): Promise<boolean> {
    if (password === '') {
      this.show(tr('Entrez votre mot de passe.'), RED);
      return false;
    }
    this.setCloseRefusal(null);
    try {
      await this.client.deactivate(this.token ?? '', password);
    } catch (e) {
      const held = e instanceof ProfileRefusal && e.code !== null ? CLOSE_REFUSALS[e.code] : undefined;
      if (held && e instanceof ProfileRefusal) {
        // The server's French text is in the translation table: the player reads it in their language.
        this.setCloseRefusal({ text: tr(e.message), offerWallet: held.offerWallet });
        this.show(tr(e.message), RED);
      } else {
        this.show(failureNotice(e), RED);
      }
      return false;
    }
    closed();
    try {
      await this.account.logout();
    } catch (e) {
      debugLog('Settings', `déconnexion après fermeture du compte : ${e instanceof Error ? e.message : String(e)}`);
    }
    return true;
  }

  /** The closing dialog was closed or is tried again: its refusal goes. */
  setCloseRefusal(refusal: CloseRefusal | null): void {
    if (!this.alive || this.closeRefusal === refusal) return;
    this.closeRefusal = refusal;
    this.notifyListeners();
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }
}
