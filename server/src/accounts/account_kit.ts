import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import type { AccountChannels } from '../realtime/account_channel.ts';
import type { Presence } from '../realtime/presence.ts';
import { KeyedLock } from './keyed_lock.ts';
import { accountError } from './messages.ts';
import { AccountLimits } from './rate_limit.ts';
import type { Sessions } from './sessions.ts';
import type { UserRow } from './users.ts';

/** Attempts one e-mailed code allows; the next check finds the code dead. */
export const CODE_ATTEMPTS = 5;
/** Lifetime of the token a checked reset code buys: long enough to type a password twice. */
export const RESET_TOKEN_TTL_MS = 10 * 60_000;
/** Forgotten registrations and resets are swept this long after their code expired. */
export const STALE_AFTER_MS = 24 * 3600_000;

/** What every part of the account road shares for one server. */
export interface AccountKit {
  readonly ctx: ServerContext;
  readonly sessions: Sessions;
  readonly presence: Presence;
  readonly limits: AccountLimits;
  readonly channels: AccountChannels;
  readonly locks: KeyedLock;
  /** The active account behind a session token, or a 401 refusal. */
  requireUser(token: string | undefined): Promise<UserRow>;
  /** Sends one account mail; a mail that cannot be handed over is a 503 refusal. */
  sendMail(log: FastifyBaseLogger, to: string, subject: string, text: string): Promise<void>;
  /** "15 minutes": the lifetime of a code, as the mails say it. */
  codeLifetimeText(): string;
}

/** The kit of one server, made once with the services it shares with the other roads. */
export function accountKit(ctx: ServerContext, shared: { sessions: Sessions; presence: Presence; channels: AccountChannels }): AccountKit {
  const { sessions, presence, channels } = shared;
  return {
    ctx,
    sessions,
    presence,
    limits: new AccountLimits(ctx.now, ctx.settings.limiterKeys),
    channels,
    locks: new KeyedLock(),
    async requireUser(token) {
      const user = await sessions.resolve(token);
      if (!user) throw new ApiError(401, MESSAGES.notSignedIn, 'not_signed_in');
      return user;
    },
    async sendMail(log, to, subject, text) {
      try {
        await ctx.mailer.send({ to, subject, text });
      } catch (e) {
        // The mail's text holds the code: only the transport's complaint is logged.
        log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'account mail could not be sent');
        throw accountError(503, 'mailFailed');
      }
    },
    codeLifetimeText() {
      const minutes = Math.max(1, Math.round(ctx.settings.codeTtlSeconds / 60));
      return minutes === 1 ? '1 minute' : `${minutes} minutes`;
    },
  };
}
