import { sql } from 'kysely';
import { CODE_ATTEMPTS, RESET_TOKEN_TTL_MS, STALE_AFTER_MS, type AccountKit } from './account_kit.ts';
import { accountError } from './messages.ts';
import { ensureAllowed } from './rate_limit.ts';
import { cleanCode, requireEmail, takeSend, type Caller } from './registration.ts';
import { hashPassword, hashSecret, randomToken, sameHash, sixDigitCode } from './secrets.ts';
import { forgetFailures } from './sign_in.ts';
import { passwordRefusal } from './users.ts';

/**
 * A forgotten password: a code mailed to the account's address buys a reset token, which sets a
 * new password once and closes every session. Nothing in the replies or the limits tells whether
 * an account exists for an address.
 */
export class PasswordReset {

  /** Codes being written in the background; the server waits for them before it closes. */
  private readonly issuing = new Set<Promise<void>>();

  constructor(private readonly kit: AccountKit) {
    kit.ctx.onClose(async () => {
      await Promise.allSettled([...this.issuing]);
    });
  }

  /**
   * Answers at once, the same for every address: the code is written and mailed after the reply,
   * so neither the time of the answer nor a mail failure tells whether the account exists. A
   * mail that cannot be sent is logged; the player asks for a new code.
   */
  async request(input: { email: string }, caller: Caller): Promise<{ email: string }> {
    const { db } = this.kit.ctx;
    const email = requireEmail(input.email);
    // Counted for every address, known or not, so the limits answer alike for both.
    takeSend(this.kit, 'reset', email, caller.ip);
    const user = await db.selectFrom('users').select(['id']).where('email', '=', email).where('is_active', '=', 1).executeTakeFirst();
    if (user) {
      const task = this.issueCode(user.id, email, caller.log).catch((e: unknown) => {
        caller.log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'reset code could not be issued');
      });
      this.issuing.add(task);
      void task.finally(() => this.issuing.delete(task));
    }
    return { email };
  }

  private async issueCode(userId: string, email: string, log: Caller['log']): Promise<void> {
    const { db, now, settings } = this.kit.ctx;
    const code = sixDigitCode();
    const t = now();
    const row = {
      code_hash: hashSecret(code, settings.secretKey),
      code_expires_at: t + settings.codeTtlSeconds * 1000,
      attempts: 0,
      last_sent_at: t,
      reset_token_hash: null,
      reset_expires_at: null,
    };
    await db
      .insertInto('password_resets')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    await db.deleteFrom('password_resets').where('code_expires_at', '<', t - STALE_AFTER_MS).execute();
    const text =
      `Votre code de réinitialisation Vedova 3 Dedodud : ${code}\n\n` +
      `Entrez-le dans l’application pour choisir un nouveau mot de passe. Il est valable ${this.kit.codeLifetimeText()}.\n` +
      `Si vous n’avez pas demandé de réinitialisation, ignorez ce message : votre mot de passe reste inchangé.`;
    // Not awaited by the close: the code is stored, and a transport that hangs must not hold the
    // server open. sendMail logs its own failure.
    void this.kit.sendMail(log, email, 'Réinitialisation de votre mot de passe', text).catch(() => undefined);
  }

  /**
   * Checks the code and hands out a reset token. Checking the same code again (the phone's back
   * arrow allows it) replaces the token, while the code's attempts last.
   */
  async verify(input: { email: string; code: string }, caller: Caller): Promise<{ reset_token: string }> {
    const { db, now, settings } = this.kit.ctx;
    const email = requireEmail(input.email);
    const failures = this.kit.limits.codeFailuresByAddress;
    ensureAllowed([[failures, caller.ip]]);
    const code = cleanCode(input.code);
    if (!code) throw accountError(400, 'invalidCode');
    const reset = await db
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .select(['password_resets.user_id', 'password_resets.code_hash', 'password_resets.code_expires_at'])
      .where('users.email', '=', email)
      .where('users.is_active', '=', 1)
      .executeTakeFirst();
    if (!reset) {
      // The same answer as a wrong code: an unknown address is not told apart.
      failures.record(caller.ip);
      throw accountError(400, 'invalidCode');
    }
    if (now() >= reset.code_expires_at) throw accountError(400, 'expiredCode');
    const spent = await db
      .updateTable('password_resets')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('user_id', '=', reset.user_id)
      .where('code_hash', '=', reset.code_hash)
      .where('attempts', '<', CODE_ATTEMPTS)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) === 0) throw accountError(429, 'codeExhausted');
    if (!sameHash(hashSecret(code, settings.secretKey), reset.code_hash)) {
      failures.record(caller.ip);
      throw accountError(400, 'invalidCode');
    }
    const resetToken = randomToken();
    await db
      .updateTable('password_resets')
      .set({ reset_token_hash: hashSecret(resetToken, settings.secretKey), reset_expires_at: now() + RESET_TOKEN_TTL_MS })
      .where('user_id', '=', reset.user_id)
      .where('code_hash', '=', reset.code_hash)
      .execute();
    return { reset_token: resetToken };
  }

  async reset(input: { reset_token: string; new_password: string }): Promise<Record<string, never>> {
    const { db, now, settings } = this.kit.ctx;
    const { sessions, presence } = this.kit;
    const problem = passwordRefusal(input.new_password);
    if (problem) throw problem;
    const tokenHash = hashSecret(input.reset_token, settings.secretKey);
    const reset = await db
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .select(['password_resets.user_id'])
      .where('password_resets.reset_token_hash', '=', tokenHash)
      .where('password_resets.reset_expires_at', '>', now())
      .where('users.is_active', '=', 1)
      .executeTakeFirst();
    if (!reset) throw accountError(400, 'invalidResetToken');
    // One use: whoever removes the row sets the password; a second use finds nothing.
    const claimed = await db.deleteFrom('password_resets').where('user_id', '=', reset.user_id).where('reset_token_hash', '=', tokenHash).executeTakeFirst();
    if (Number(claimed.numDeletedRows) === 0) throw accountError(400, 'invalidResetToken');

    const passwordHash = await hashPassword(input.new_password);
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', reset.user_id).execute();
    await this.kit.locks.run(reset.user_id, async () => {
      await sessions.revokeOthers(reset.user_id, null);
      this.kit.channels.kickAllBut(reset.user_id, null);
    });
    presence.gone(reset.user_id);
    // Whoever reset the password owns the account: earlier failed sign-ins no longer count.
    forgetFailures(this.kit, reset.user_id);
    return {};
  }
}
