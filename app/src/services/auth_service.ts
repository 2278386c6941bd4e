import type { RouteSpec } from '@vedova/protocol';

import { config } from '../config';
import { asObject, optionalInt, optionalString, requireString, JsonFormatError, type JsonObject } from '../models/json_read';
import { currentPlatform } from '../platform/platform';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore, SecureStore } from '../platform/key_value_store';
import { debugLog, redact } from '../utils/debug_log';
import { ApiCaller, type CallInput } from './api_call';
import { loadProtocolSchemas } from './protocol_loader';
import { readReply } from './protocol_reply';

const FALLBACK = 'Erreur';

export const AUTH_TOKEN_KEY = 'auth_token';
export const AUTH_USER_ID_KEY = 'auth_user_id';
export const AUTH_USERNAME_KEY = 'auth_username';
export const AUTH_AVATAR_URL_KEY = 'auth_avatar_url';

/** The signed-in player. Immutable: a changed avatar makes a new record. */
export class AuthUser {
  constructor(
    readonly token: string,
    readonly userId: string | null,
    readonly username: string,
    readonly gamesPlayed: number = 0,
    readonly gamesWon: number = 0,
    readonly gamesLost: number = 0,
    readonly winRate: number = 0,
    readonly avatarUrl: string | null = null,
  ) {}

  /** Strict: a missing token or name, or any member of the wrong JSON type, fails the whole reading. */
  static fromJson(json: unknown): AuthUser {
    const o = asObject(json, 'AuthUser');
    const winRate = o['win_rate'];
    if (winRate !== undefined && winRate !== null && typeof winRate !== 'number') {
      throw new JsonFormatError(`AuthUser: "win_rate" must be a number, got ${typeof winRate}`);
    }
    return new AuthUser(
      requireString(o, 'token', 'AuthUser'),
      optionalString(o, 'user_id', 'AuthUser'),
      requireString(o, 'username', 'AuthUser'),
      optionalInt(o, 'games_played', 'AuthUser') ?? 0,
      optionalInt(o, 'games_won', 'AuthUser') ?? 0,
      optionalInt(o, 'games_lost', 'AuthUser') ?? 0,
      winRate ?? 0,
      optionalString(o, 'avatar_url', 'AuthUser'),
    );
  }

  /** A copy with every field kept but the avatar. */
  withAvatar(avatarUrl: string | null): AuthUser {
    return new AuthUser(this.token, this.userId, this.username, this.gamesPlayed, this.gamesWon, this.gamesLost, this.winRate, avatarUrl);
  }

  /** A copy with another user id and avatar (a restored session takes both from the phone). */
  withStored(userId: string | null, avatarUrl: string | null): AuthUser {
    return new AuthUser(this.token, userId, this.username, this.gamesPlayed, this.gamesWon, this.gamesLost, this.winRate, avatarUrl);
  }
}

/** Whether an e-mail or a user name is taken; null where the server gave no answer for it. */
export interface Availability {
  emailTaken: boolean | null;
  usernameTaken: boolean | null;
}

function optionalBoolOrNull(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new JsonFormatError(`Availability: "${key}" must be a boolean, got ${typeof v}`);
  return v;
}

function failureText(e: unknown): string {
  // Error texts of the HTTP layer carry no address, but redact anyway: nothing here may log a token.
  return redact(e instanceof Error ? e.message : String(e));
}

/**
 * The account endpoints and the session kept on the phone: the token in the protected store,
 * the id, name and avatar path in the preference store.
 */
export class AuthService {
  private readonly api: ApiCaller;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    http: HttpClient = currentPlatform().http,
    private readonly prefs: KeyValueStore = currentPlatform().preferences,
    private readonly secure: SecureStore = currentPlatform().secureStore,
  ) {
    this.api = new ApiCaller(baseUrl, http);
  }

  private async postData<R extends RouteSpec>(route: R, input: CallInput<R>, timeoutMs: number): Promise<Record<string, unknown>> {
    const res = await this.api.call(route, input, { timeoutMs });
    return (await loadProtocolSchemas()).decodeEnvelope(res, FALLBACK);
  }

  // Every call reads the road and its reply's schema from the protocol, which the sign-in page
  // fetches after it is drawn: a call made before they are here waits for them.

  async login(username: string, password: string): Promise<AuthUser> {
    const { AUTH } = await loadProtocolSchemas();
    return readReply(AUTH.login.reply, await this.postData(AUTH.login, { body: { username, password } }, 10_000), AuthUser.fromJson, 'AuthUser');
  }

  /** Returns the address the code was sent to. */
  async register(email: string, username: string, password: string): Promise<string> {
    const { AUTH } = await loadProtocolSchemas();
    const data = await this.postData(AUTH.register, { body: { email, username, password } }, 15_000);
    return readReply(AUTH.register.reply, data, (d) => requireString(asObject(d, 'register'), 'email', 'register'), 'register');
  }

  async verifyOtp(email: string, code: string): Promise<AuthUser> {
    const { AUTH } = await loadProtocolSchemas();
    return readReply(AUTH.verifyOtp.reply, await this.postData(AUTH.verifyOtp, { body: { email, code } }, 15_000), AuthUser.fromJson, 'AuthUser');
  }

  async resendOtp(email: string): Promise<void> {
    const { AUTH } = await loadProtocolSchemas();
    await this.postData(AUTH.resendOtp, { body: { email } }, 15_000);
  }

  async forgotPassword(email: string): Promise<string> {
    const { AUTH } = await loadProtocolSchemas();
    const data = await this.postData(AUTH.forgotPassword, { body: { email } }, 15_000);
    return readReply(AUTH.forgotPassword.reply, data, (d) => requireString(asObject(d, 'forgotPassword'), 'email', 'forgotPassword'), 'forgotPassword');
  }

  async verifyResetOtp(email: string, code: string): Promise<string> {
    const { AUTH } = await loadProtocolSchemas();
    const data = await this.postData(AUTH.verifyResetOtp, { body: { email, code } }, 15_000);
    return readReply(AUTH.verifyResetOtp.reply, data, (d) => requireString(asObject(d, 'verifyResetOtp'), 'reset_token', 'verifyResetOtp'), 'verifyResetOtp');
  }

  async resetPassword(resetToken: string, newPassword: string): Promise<void> {
    const { AUTH } = await loadProtocolSchemas();
    await this.postData(AUTH.resetPassword, { body: { reset_token: resetToken, new_password: newPassword } }, 15_000);
  }

  /** Asks about one of the two at a time; an empty argument is left out of the query. */
  async checkAvailability(email: string, username: string): Promise<Availability> {
    const query = { username: username !== '' ? username : null, email: email !== '' ? email : null };
    const { AUTH, decodeEnvelope } = await loadProtocolSchemas();
    const data = decodeEnvelope(await this.api.call(AUTH.checkAvailability, { query }, { timeoutMs: 8_000 }), FALLBACK);
    return readReply(
      AUTH.checkAvailability.reply,
      data,
      (d) => {
        const o = asObject(d, 'Availability');
        return { emailTaken: optionalBoolOrNull(o, 'email_taken'), usernameTaken: optionalBoolOrNull(o, 'username_taken') };
      },
      'Availability',
    );
  }

  /** The token's owner, with no counters, id or avatar; none on any failure. */
  async verifyToken(token: string): Promise<AuthUser | null> {
    try {
      const { AUTH, decodeEnvelope } = await loadProtocolSchemas();
      const res = await this.api.call(AUTH.me, { query: { token } }, { timeoutMs: 5_000 });
      if (res.status !== 200) return null;
      const data = decodeEnvelope(res, FALLBACK);
      return readReply(AUTH.me.reply, data, (d) => new AuthUser(token, null, requireString(asObject(d, 'me'), 'username', 'me')), 'me');
    } catch (e) {
      debugLog('AuthService', `vérification de session impossible : ${failureText(e)}`);
      return null;
    }
  }

  /** The full record with counters for this token; none on any failure. */
  async fetchStats(token: string): Promise<AuthUser | null> {
    try {
      const { AUTH, decodeEnvelope } = await loadProtocolSchemas();
      const res = await this.api.call(AUTH.stats, { query: { token } }, { timeoutMs: 5_000 });
      if (res.status !== 200) return null;
      const data = decodeEnvelope(res, FALLBACK);
      return readReply(AUTH.stats.reply, data, (d) => AuthUser.fromJson({ ...asObject(d, 'AuthUser'), token }), 'AuthUser');
    } catch (e) {
      debugLog('AuthService', `statistiques indisponibles : ${failureText(e)}`);
      return null;
    }
  }

  /** Never fails: the caller does not learn whether it arrived. */
  async sendHeartbeat(token: string): Promise<void> {
    try {
      const { AUTH, decodeEnvelope } = await loadProtocolSchemas();
      const res = await this.api.call(AUTH.heartbeat, { query: { token } }, { timeoutMs: 5_000 });
      decodeEnvelope(res, FALLBACK);
    } catch (e) {
      debugLog('AuthService', `heartbeat échoué : ${failureText(e)}`);
    }
  }

  /** Never fails. */
  async logout(token: string): Promise<void> {
    try {
      const { AUTH, decodeEnvelope } = await loadProtocolSchemas();
      const res = await this.api.call(AUTH.logout, { body: { token } }, { timeoutMs: 5_000 });
      decodeEnvelope(res, FALLBACK);
    } catch (e) {
      debugLog('AuthService', `déconnexion serveur échouée : ${failureText(e)}`);
    }
  }

  async saveSession(user: AuthUser): Promise<void> {
    await this.secure.set(AUTH_TOKEN_KEY, user.token);
    await this.prefs.setString(AUTH_USERNAME_KEY, user.username);
    // A reply without an id keeps the one an earlier sign-in stored.
    if (user.userId !== null) await this.prefs.setString(AUTH_USER_ID_KEY, user.userId);
    if (user.avatarUrl !== null) await this.prefs.setString(AUTH_AVATAR_URL_KEY, user.avatarUrl);
    else await this.prefs.remove(AUTH_AVATAR_URL_KEY);
  }

  /**
   * The stored session if the server still accepts its token. A refusal or an unreachable
   * server restores nobody and leaves the stored values for the next start.
   */
  async restoreSession(): Promise<AuthUser | null> {
    const token = await this.secure.get(AUTH_TOKEN_KEY);
    if (token === null) return null;
    const verified = await this.verifyToken(token);
    if (verified === null) return null;
    const userId = await this.prefs.getString(AUTH_USER_ID_KEY);
    const avatarUrl = await this.prefs.getString(AUTH_AVATAR_URL_KEY);
    if (userId === null && avatarUrl === null) return verified;
    return verified.withStored(userId, avatarUrl);
  }

  async clearSession(): Promise<void> {
    await this.secure.remove(AUTH_TOKEN_KEY);
    await this.prefs.remove(AUTH_USER_ID_KEY);
    await this.prefs.remove(AUTH_USERNAME_KEY);
    await this.prefs.remove(AUTH_AVATAR_URL_KEY);
  }
}
