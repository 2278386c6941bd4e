import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { WALLET, type RouteSpec } from '@vedova/protocol';
import type { AccountKit } from '../accounts/account_kit.ts';
import { RateLimiter } from '../accounts/rate_limit.ts';
import { checkMoneyPassword } from '../accounts/sign_in.ts';
import type { UserRow } from '../accounts/users.ts';
import { SolanaChain } from '../chain/solana_chain.ts';
import { Sweeper } from '../wallet/sweeps.ts';
import type { ServerContext } from '../context.ts';
import { amountFromMicro, microFromAmount } from '../wallet/money.ts';
import { AllowanceRefusal, isSolanaAddress, WALLET_MESSAGES, type WalletBook } from '../wallet/wallet_book.ts';
import { ok } from './envelope.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { writtenNumber } from './json_numbers.ts';
import { parseInput } from './validate.ts';
import { isRefusedRecipient, ownChainAddresses } from '../wallet/refused_recipients.ts';

/** Sends `data` as the reply of `spec`: a reply that does not fit the protocol fails to compile. */
function answer<R extends RouteSpec>(_spec: R, data: z.infer<R['reply']> & object) {
  return ok(data);
}

/** How often pending withdrawals are asked about again. */
const RESOLVE_EVERY_MS = 15_000;

/** The amount of the request's body, judged by its digits as written. */
function amountOf(req: FastifyRequest, value: unknown): number {
  const micro = microFromAmount(value, writtenNumber(req, 'amount'));
  if (micro === null) throw new ApiError(400, WALLET_MESSAGES.invalidAmount, 'invalid_amount');
  return micro;
}

/** A 429 whose "detail" carries the text and the moment the next movement is allowed. */
function sendAllowanceRefusal(reply: FastifyReply, e: AllowanceRefusal): FastifyReply {
  return reply
    .code(429)
    .type('application/json; charset=utf-8')
    .send({ success: false, detail: { message: e.message, next_available_at: e.nextAvailableAt }, code: e.code });
}

/**
 * The wallet road: balance, history, the two daily allowances, transfers between players,
 * withdrawals to the chain and the deposit check. Pending withdrawals left by a crash are
 * settled before the road opens, by asking the chain.
 */
export async function registerWalletRoutes(app: FastifyInstance, ctx: ServerContext, book: WalletBook, kit: AccountKit): Promise<void> {
  const gateway = book.gateway;
  // A chain that does not answer at start must not keep the server down: the timer asks again.
  const resolve = () =>
    book.withdrawals.resolvePending().catch((err: unknown) => app.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'pending withdrawals not resolved yet'));
  await resolve();
  const timer = setInterval(() => void resolve(), RESOLVE_EVERY_MS);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
  if (gateway instanceof SolanaChain && gateway.sweepIntervalMs > 0) {
    // Credited deposits move to the hot wallet on their own; a node that does not answer waits for the next round.
    const sweeper = new Sweeper(book.ledger, gateway, ctx.now);
    const sweep = () =>
      sweeper
        .run()
        .then((r) => (r.addresses > 0 || r.failed > 0 || r.pending > 0 ? app.log.info({ sweep: r }, 'deposit addresses swept') : undefined))
        .catch((err: unknown) => app.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'deposit addresses not swept'));
    const sweeps = setInterval(() => void sweep(), gateway.sweepIntervalMs);
    sweeps.unref();
    ctx.onClose(() => clearInterval(sweeps));
  }

  // Addresses a withdrawal may not go to, besides every program and every deposit address.
  const own = new Set(await ownChainAddresses(ctx.settings));
  const signedIn = (token: string) => kit.requireUser(token);
  // Money moves are typed by a person: a generous share per account, whatever address it calls from.
  const movesByAccount = new RateLimiter([{ limit: ctx.settings.walletMovesPerMinute, windowMs: 60_000 }], ctx.now);
  const mover = async (token: string) => {
    const user = await signedIn(token);
    if (!movesByAccount.take(user.id)) throw new ApiError(429, MESSAGES.tooManyRequests, 'too_many_requests');
    return user;
  };
  const checkPassword = async (user: UserRow, password: string) => {
    if (!(await checkMoneyPassword(kit, user, password))) throw new ApiError(400, WALLET_MESSAGES.wrongPassword, 'wrong_password');
  };

  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      max: ctx.settings.walletCallsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, MESSAGES.tooManyRequests, 'too_many_requests'),
    });
    scope.setErrorHandler((error, _req, reply) => {
      if (error instanceof AllowanceRefusal) return sendAllowanceRefusal(reply, error);
      throw error;
    });

    scope.get(WALLET.balance.path, async (req) => {
      const user = await signedIn(parseInput(WALLET.balance.query, req.query, 'query').token);
      return answer(WALLET.balance, await book.balanceView(user));
    });

    scope.get(WALLET.transactions.path, async (req) => {
      const query = parseInput(WALLET.transactions.query, req.query, 'query');
      const user = await signedIn(query.token);
      const limit = Math.min(100, Math.max(1, Number(query.limit ?? 20)));
      return answer(WALLET.transactions, { transactions: await book.history(user, limit) });
    });

    scope.get(WALLET.transferStatus.path, async (req) => {
      const user = await signedIn(parseInput(WALLET.transferStatus.query, req.query, 'query').token);
      return answer(WALLET.transferStatus, await book.allowance('transfer', user.id));
    });

    scope.get(WALLET.withdrawStatus.path, async (req) => {
      const user = await signedIn(parseInput(WALLET.withdrawStatus.query, req.query, 'query').token);
      return answer(WALLET.withdrawStatus, await book.allowance('withdrawal', user.id));
    });

    scope.post(WALLET.transfer.path, async (req) => {
      const body = parseInput(WALLET.transfer.body, req.body);
      const user = await mover(body.token);
      const micro = amountOf(req, body.amount);
      await book.precheckAllowance('transfer', user.id);
      await checkPassword(user, body.password);
      const recipient = await book.recipient(user, body.recipient_email);
      await book.transfer(user, recipient, micro);
      return answer(WALLET.transfer, { recipient_username: recipient.username, amount: amountFromMicro(micro) });
    });

    scope.post(WALLET.withdraw.path, async (req) => {
      const body = parseInput(WALLET.withdraw.body, req.body);
      const user = await mover(body.token);
      const micro = amountOf(req, body.amount);
      const recipient = body.recipient.trim();
      if (!isSolanaAddress(recipient)) throw new ApiError(400, WALLET_MESSAGES.invalidAddress, 'invalid_address');
      if (await isRefusedRecipient(ctx.db, own, recipient)) throw new ApiError(400, WALLET_MESSAGES.refusedAddress, 'invalid_address');
      await book.precheckAllowance('withdrawal', user.id);
      await checkPassword(user, body.password);
      const result = await book.withdraw(user, recipient, micro);
      if (result.state === 'failed') throw new ApiError(502, WALLET_MESSAGES.withdrawFailed, 'withdraw_failed');
      if (result.state === 'pending') throw new ApiError(503, WALLET_MESSAGES.withdrawPending, 'chain_unavailable');
      return answer(WALLET.withdraw, { signature: result.signature });
    });

    scope.post(WALLET.syncDeposit.path, async (req) => {
      const user = await mover(parseInput(WALLET.syncDeposit.body, req.body).token);
      const r = await book.syncDeposits(user);
      return answer(WALLET.syncDeposit, { credited: amountFromMicro(r.credited), balance: amountFromMicro(r.balance), onchain_usdt: amountFromMicro(r.onchain) });
    });
  });
}
