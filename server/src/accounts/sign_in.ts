import { ApiError, MESSAGES } from '../errors.ts';
import type { AccountKit } from './account_kit.ts';
import { accountError } from './messages.ts';
import { failureKey, reserveAll, slowdownMs } from './rate_limit.ts';
import type { Caller } from './registration.ts';
import { authUserView, checkPassword, emailTaken, findUserByLogin, normalizeEmail, userView, usernameTaken, type UserRow } from './users.ts';

/** The key under which failed password checks of one account are counted. */
export function accountKey(user: Pick<UserRow, 'id'> | undefined, login = ''): string {
  return user ? `user:${user.id}` : `login:${login.trim().toLowerCase()}`;
}

/**
 * Checks a password typed for an account, counting failures per account and caller and per
 * caller; refuses with 429 once either is over its limit, before any check is made. Failures of
 * the account from every address are counted too, but only to slow each further attempt down:
 * the account's name is public, and strangers guessing it from elsewhere must not lock its owner
 * out. Each attempt counts as a failure before its check starts, and a right password takes it
 * back: guesses sent all at once cannot all pass the limit while none of their checks has finished.
 */
export async function checkPasswordLimited(kit: AccountKit, user: UserRow | undefined, login: string, password: string, ip: string): Promise<boolean> {
  const { signInFailuresByAccountAndAddress: byBoth, signInFailuresByAddress: byAddress, signInFailuresByAccount: byAccount } = kit.limits;
  const account = accountKey(user, login);
  const wait = slowdownMs(byAccount.count(account));
  const giveBack = reserveAll([
    [byBoth, failureKey(account, ip)],
    [byAddress, ip],
  ]);
  const giveBackAccount = byAccount.note(account);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const ok = await checkPassword(user, password);
  if (ok) {
    giveBack();
    giveBackAccount();
  }
  return ok;
}

/**
 * Checks the password a signed-in account re-types for a money movement. Only its own sessions
 * can fail it, so its failures are counted apart (per account): strangers' sign-in guesses
 * never refuse it.
 */
export async function checkMoneyPassword(kit: AccountKit, user: UserRow, password: string): Promise<boolean> {
  const giveBack = reserveAll([[kit.limits.moneyPasswordFailures, accountKey(user)]]);
  const ok = await checkPassword(user, password);
  if (ok) giveBack();
  return ok;
}

/** Forgets every failure counted against the account: its owner just proved who they are. */
export function forgetFailures(kit: AccountKit, userId: string): void {
  const account = accountKey({ id: userId });
  kit.limits.signInFailuresByAccount.forget(account);
  kit.limits.signInFailuresByAccountAndAddress.forgetPrefix(failureKey(account, ''));
  kit.limits.moneyPasswordFailures.forget(account);
}

/** Signing in and out, the session's own reads, and the live availability checks. */
export class SignIn {
  constructor(private readonly kit: AccountKit) {}

  /**
   * One open session per account: the new session closes every other one, and their account
   * channels are told {"type": "session_kicked"}.
   */
  async login(input: { username: string; password: string }, caller: Caller): Promise<ReturnType<typeof authUserView>> {
    const { db } = this.kit.ctx;
    const { sessions } = this.kit;
    const user = await findUserByLogin(db, input.username);
    if (!(await checkPasswordLimited(this.kit, user, input.username, input.password, caller.ip)) || !user) {
      throw accountError(401, 'badCredentials');
    }
    // Said only to whoever knows the password.
    if (user.is_active !== 1) throw accountError(403, 'accountDisabled');
    return this.kit.locks.run(user.id, async () => {
      const { token, tokenHash } = await sessions.create(user.id);
      await sessions.revokeOthers(user.id, tokenHash);
      this.kit.channels.kickAllBut(user.id, tokenHash);
      return authUserView(user, token);
    });
  }

  async me(token: string | undefined): Promise<ReturnType<typeof userView>> {
    return userView(await this.kit.requireUser(token));
  }

  async heartbeat(token: string | undefined): Promise<Record<string, never>> {
    const user = await this.kit.requireUser(token);
    const { db, now } = this.kit.ctx;
    const { presence } = this.kit;
    presence.seen(user.id);
    await db.updateTable('users').set({ last_seen_at: now() }).where('id', '=', user.id).execute();
    return {};
  }

  /** Closes the session of the token; a token that opens no session is refused like anywhere. */
  async logout(token: string): Promise<Record<string, never>> {
    const { sessions, presence } = this.kit;
    const user = await sessions.resolve(token);
    if (token !== '') await sessions.revoke(token);
    if (!user) throw new ApiError(401, MESSAGES.notSignedIn, 'not_signed_in');
    this.kit.channels.closeSession(user.id, sessions.tokenHash(token));
    presence.gone(user.id);
    return {};
  }

  /** Answers only for the members asked about. */
  async availability(query: { username?: string | undefined; email?: string | undefined }, caller: Caller): Promise<{ username_taken?: boolean; email_taken?: boolean }> {
    const username = query.username?.trim() ?? '';
    const emailText = query.email?.trim() ?? '';
    if (username === '' && emailText === '') throw accountError(422, 'availabilityQuery');
    if (!this.kit.limits.availabilityByAddress.take(caller.ip)) throw new ApiError(429, MESSAGES.tooManyRequests, 'too_many_requests');
    const { db } = this.kit.ctx;
    const out: { username_taken?: boolean; email_taken?: boolean } = {};
    if (username !== '') out.username_taken = await usernameTaken(db, username);
    if (emailText !== '') {
      const email = normalizeEmail(emailText);
      out.email_taken = email ? await emailTaken(db, email) : false;
    }
    return out;
  }
}
