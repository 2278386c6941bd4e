import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { usernameProblem } from '@vedova/rules';
import { ApiError, MESSAGES } from '../errors.ts';
import { CODE_ATTEMPTS, STALE_AFTER_MS, type AccountKit } from './account_kit.ts';
import { ACCOUNT_CODES, ACCOUNT_MESSAGES, accountError } from './messages.ts';
import { ensureAllowed, failureKey, reserveAll } from './rate_limit.ts';
import { hashPassword, hashSecret, randomToken, sameHash, sixDigitCode, verifyPassword } from './secrets.ts';
import { authUserView, emailTaken, isUniqueViolation, normalizeEmail, passwordRefusal, usernameTaken, type UserRow } from './users.ts';

export interface Caller {
  ip: string;
  log: FastifyBaseLogger;
}

export function requireEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!email) throw accountError(422, 'invalidEmail');
  return email;
}

/** A code as typed: six digits once trimmed, or null. */
export function cleanCode(raw: string): string | null {
  const code = raw.trim();
  return /^\d{6}$/.test(code) ? code : null;
}

/**
 * Counts one code-sending for the address (per purpose) and the caller, or refuses with 429:
 * a second code within 30 s reads "wait", and the per-hour caps read "too many".
 */
export function takeSend(kit: AccountKit, purpose: 'signup' | 'reset', email: string, ip: string): void {
  const byEmail = kit.limits.sendsByEmail;
  const key = `${purpose}:${email}`;
  ensureAllowed([[byEmail, key]], ACCOUNT_MESSAGES.resendTooSoon, ACCOUNT_CODES.resendTooSoon);
  ensureAllowed([[kit.limits.sendsByAddress, ip]]);
  byEmail.record(key);
  kit.limits.sendsByAddress.record(ip);
}

/**
 * How long after its code died a pending registration still belongs to its registrant, who may
 * ask for a new code meanwhile; after that the address is free to register again.
 */
export const PENDING_HOLD_MS = 60 * 60_000;

/** Registration: the account exists only once the e-mailed code came back. */
export class Registration {
  constructor(private readonly kit: AccountKit) {}

  async register(input: { email: string; username: string; password: string }, caller: Caller): Promise<{ email: string }> {
    const { db, now, settings } = this.kit.ctx;
    const email = requireEmail(input.email);
    const username = input.username.trim();
    const nameProblem = usernameProblem(username);
    if (nameProblem) throw new ApiError(422, nameProblem, 'invalid_username');
    const passwordIssue = passwordRefusal(input.password);
    if (passwordIssue) throw passwordIssue;
    if (await emailTaken(db, email)) throw accountError(409, 'emailTaken');
    if (await usernameTaken(db, username)) throw accountError(409, 'usernameTaken');
    const t = now();
    // A registration whose code is pending belongs to whoever chose its password: only they may
    // ask again (a lost reply, a mistyped name). Anyone else would otherwise hand the code in
    // the owner's mailbox their own password.
    const held = await db
      .selectFrom('pending_registrations')
      .select('password_hash')
      .where('email', '=', email)
      .where('code_expires_at', '>', t - PENDING_HOLD_MS)
      .executeTakeFirst();
    if (held) await this.requireSameRegistrant(email, held.password_hash, input.password, caller);
    takeSend(this.kit, 'signup', email, caller.ip);

    const passwordHash = held ? held.password_hash : await hashPassword(input.password);
    const code = sixDigitCode();
    const row = {
      username,
      username_lower: username.toLowerCase(),
      password_hash: passwordHash,
      code_hash: hashSecret(code, settings.secretKey),
      code_expires_at: t + settings.codeTtlSeconds * 1000,
      attempts: 0,
      last_sent_at: t,
    };
    // The row is replaced only if it is still the one judged above: the same registrant's, or
    // one past its hold. Two registrations racing for a free address do not both win.
    const written = await db
      .insertInto('pending_registrations')
      .values({ email, created_at: t, ...row })
      .onConflict((oc) =>
        oc
          .column('email')
          .doUpdateSet({ ...row, created_at: t })
          .where((eb) =>
            held ? eb('pending_registrations.password_hash', '=', held.password_hash) : eb('pending_registrations.code_expires_at', '<=', t - PENDING_HOLD_MS),
          ),
      )
      .executeTakeFirst();
    if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) throw accountError(409, 'registrationPending');
    await db.deleteFrom('pending_registrations').where('code_expires_at', '<', t - STALE_AFTER_MS).execute();
    await this.mailCode(caller.log, email, code);
    return { email };
  }

  /**
   * Refuses unless the password is the pending registration's. Each wrong one counts as a
   * failed sign-in, so the pending password cannot be found by trying.
   */
  private async requireSameRegistrant(email: string, passwordHash: string, password: string, caller: Caller): Promise<void> {
    const { signInFailuresByAccountAndAddress: byBoth, signInFailuresByAddress: byAddress } = this.kit.limits;
    const giveBack = reserveAll([
      [byBoth, failureKey(`signup:${email}`, caller.ip)],
      [byAddress, caller.ip],
    ]);
    if (!(await verifyPassword(passwordHash, password))) throw accountError(409, 'registrationPending');
    giveBack();
  }

  async resend(input: { email: string }, caller: Caller): Promise<{ email: string }> {
    const { db, now, settings } = this.kit.ctx;
    const email = requireEmail(input.email);
    const pending = await db.selectFrom('pending_registrations').select('email').where('email', '=', email).executeTakeFirst();
    if (!pending) throw accountError(404, 'noPendingRegistration');
    takeSend(this.kit, 'signup', email, caller.ip);
    const code = sixDigitCode();
    const t = now();
    await db
      .updateTable('pending_registrations')
      .set({ code_hash: hashSecret(code, settings.secretKey), code_expires_at: t + settings.codeTtlSeconds * 1000, attempts: 0, last_sent_at: t })
      .where('email', '=', email)
      .execute();
    await this.mailCode(caller.log, email, code);
    return { email };
  }

  /** Checks the code, then creates the account and signs it in. */
  async verify(input: { email: string; code: string }, caller: Caller): Promise<ReturnType<typeof authUserView>> {
    const { db, now, settings } = this.kit.ctx;
    const { sessions } = this.kit;
    const email = requireEmail(input.email);
    const failures = this.kit.limits.codeFailuresByAddress;
    ensureAllowed([[failures, caller.ip]]);
    const pending = await db.selectFrom('pending_registrations').selectAll().where('email', '=', email).executeTakeFirst();
    if (!pending) throw accountError(404, 'noPendingRegistration');
    const code = cleanCode(input.code);
    if (!code) throw accountError(400, 'invalidCode');
    if (now() >= pending.code_expires_at) throw accountError(400, 'expiredCode');
    // The attempt is spent before the comparison, in one statement, so parallel guesses cannot
    // exceed the allowance.
    const spent = await db
      .updateTable('pending_registrations')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('email', '=', email)
      .where('code_hash', '=', pending.code_hash)
      .where('attempts', '<', CODE_ATTEMPTS)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) === 0) throw accountError(429, 'codeExhausted');
    if (!sameHash(hashSecret(code, settings.secretKey), pending.code_hash)) {
      failures.record(caller.ip);
      throw accountError(400, 'invalidCode');
    }

    const user = await this.createAccount(email, pending);
    const { token } = await sessions.create(user.id);
    return authUserView(user, token);
  }

  private async createAccount(
    email: string,
    pending: { username: string; username_lower: string; password_hash: string; code_hash: string },
  ): Promise<UserRow> {
    const { db, now } = this.kit.ctx;
    const id = randomToken(16);
    try {
      await db.transaction().execute(async (trx) => {
        if (await emailTaken(trx, email)) throw accountError(409, 'emailTaken');
        if (await usernameTaken(trx, pending.username)) throw accountError(409, 'usernameTaken');
        // The code must still be the one that was checked: a code used twice at once makes one
        // account, and the second finds the registration gone.
        const claimed = await trx.deleteFrom('pending_registrations').where('email', '=', email).where('code_hash', '=', pending.code_hash).executeTakeFirst();
        if (Number(claimed.numDeletedRows) === 0) throw accountError(404, 'noPendingRegistration');
        await trx
          .insertInto('users')
          .values({ id, email, username: pending.username, username_lower: pending.username_lower, password_hash: pending.password_hash, created_at: now(), last_seen_at: null, avatar_file: null })
          .execute();
      });
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      // Another registration took the name or the address between the check and the insert.
      throw accountError(409, (await emailTaken(db, email)) ? 'emailTaken' : 'usernameTaken');
    }
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!user) throw new ApiError(500, MESSAGES.internal, 'internal');
    return user;
  }

  private async mailCode(log: FastifyBaseLogger, email: string, code: string): Promise<void> {
    // The code comes first in the text: nothing else in it may read as six digits before it.
    const text =
      `Votre code de vérification Vedova 3 Dedodud : ${code}\n\n` +
      `Entrez-le dans l’application pour terminer votre inscription. Il est valable ${this.kit.codeLifetimeText()}.\n` +
      `Si vous n’avez pas demandé ce code, ignorez ce message.`;
    await this.kit.sendMail(log, email, 'Votre code de vérification', text);
  }
}
