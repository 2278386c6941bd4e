/*
 * Binds the account paths declared in the protocol to four services that do the actual work. Apart
 * from the avatar image, a request takes one path: the schema of its spec checks the body or
 * query, a service method gets the parsed value, and the result goes through `answer` into the
 * `ok` envelope. The services are built once per registration around the same `kit`. No handler
 * catches anything, so a thrown error leaves the route for the app's own error handling.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { AUTH, type RouteSpec } from '@vedova/protocol';
import type { ServerContext } from '../context.ts';
import type { AccountKit } from '../accounts/account_kit.ts';
import { AVATAR_BODY_LIMIT } from '../accounts/avatars.ts';
import { tokenBeforeLargeBody } from './token_first.ts';
import { PasswordReset } from '../accounts/password_reset.ts';
import { Profile } from '../accounts/profile.ts';
import { Registration, type Caller } from '../accounts/registration.ts';
import { SignIn } from '../accounts/sign_in.ts';
import { ok } from './envelope.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { parseInput } from './validate.ts';
import type { TableManager } from '../tables/manager.ts';
import { Ledger } from '../wallet/ledger.ts';

/** Sends `data` as the reply of `spec`: a reply that does not fit the protocol fails to compile. */
function answer<R extends RouteSpec>(_spec: R, data: z.infer<R['reply']> & object) {
  // `_spec` serves only to infer `R`, so the check of `data` happens entirely at compile time. At
  // run time the value passes unexamined into the envelope.
  return ok(data);
}

/**
 * `request.ip` follows Fastify's proxy setting: without `trustProxy`, requests relayed by a proxy
 * all show the proxy's address. `request.log` is the request's own logger.
 */
const caller = (request: FastifyRequest): Caller => ({ ip: request.ip, log: request.log });

/** The account road: registration with an e-mailed code, sign-in, the session, the profile. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext, kit: AccountKit, tables: TableManager): void {
  const registration = new Registration(kit);
  const reset = new PasswordReset(kit);
  const signIn = new SignIn(kit);
  // The ledger works on the same database and clock as the rest of the context, so a replaced
  // `ctx.now` also governs it.
  const profile = new Profile(kit, { ledger: new Ledger(ctx.db, ctx.now), tables: () => tables });

  // Arguments are evaluated before the call, so input refused by `parseInput` throws before the
  // service starts. The same holds for the routes below.
  app.post(AUTH.register.path, async (req) => answer(AUTH.register, await registration.register(parseInput(AUTH.register.body, req.body), caller(req))));
  app.post(AUTH.verifyOtp.path, async (req) => answer(AUTH.verifyOtp, await registration.verify(parseInput(AUTH.verifyOtp.body, req.body), caller(req))));
  app.post(AUTH.resendOtp.path, async (req) => answer(AUTH.resendOtp, await registration.resend(parseInput(AUTH.resendOtp.body, req.body), caller(req))));

  app.post(AUTH.login.path, async (req) => answer(AUTH.login, await signIn.login(parseInput(AUTH.login.body, req.body), caller(req))));
  app.get(AUTH.me.path, async (req) => answer(AUTH.me, await signIn.me(parseInput(AUTH.me.query, req.query, 'query').token)));
  // Uses the same `signIn.me` call as the route above, so the result must fit both reply types: a
  // change to it affects both paths.
  app.get(AUTH.stats.path, async (req) => answer(AUTH.stats, await signIn.me(parseInput(AUTH.stats.query, req.query, 'query').token)));
  // Although this is a POST, the token is read from the query string, hence the 'query' argument;
  // logout, by contrast, takes it from the body.
  app.post(AUTH.heartbeat.path, async (req) => answer(AUTH.heartbeat, await signIn.heartbeat(parseInput(AUTH.heartbeat.query, req.query, 'query').token)));
  app.post(AUTH.logout.path, async (req) => answer(AUTH.logout, await signIn.logout(parseInput(AUTH.logout.body, req.body).token)));
  app.get(AUTH.checkAvailability.path, async (req) =>
    answer(AUTH.checkAvailability, await signIn.availability(parseInput(AUTH.checkAvailability.query, req.query, 'query'), caller(req))),
  );

  app.post(AUTH.forgotPassword.path, async (req) => answer(AUTH.forgotPassword, await reset.request(parseInput(AUTH.forgotPassword.body, req.body), caller(req))));
  app.post(AUTH.verifyResetOtp.path, async (req) => answer(AUTH.verifyResetOtp, await reset.verify(parseInput(AUTH.verifyResetOtp.body, req.body), caller(req))));
  app.post(AUTH.resetPassword.path, async (req) => answer(AUTH.resetPassword, await reset.reset(parseInput(AUTH.resetPassword.body, req.body))));

  app.get(AUTH.meFull.path, async (req) => answer(AUTH.meFull, await profile.full(parseInput(AUTH.meFull.query, req.query, 'query').token)));
  // Fastify runs `preParsing` before it reads the body, so the session lookup can come before a
  // large upload is buffered. The predicate is false when no session resolves. `bodyLimit` applies
  // to this route alone, leaving the other routes on the app's limit.
  app.post(AUTH.updateAvatar.path, { bodyLimit: AVATAR_BODY_LIMIT, preParsing: tokenBeforeLargeBody(async (t) => (await kit.sessions.resolve(t)) !== null) }, async (req) =>
    answer(AUTH.updateAvatar, await profile.updateAvatar(parseInput(AUTH.updateAvatar.body, req.body))),
  );
  app.post(AUTH.deleteAvatar.path, async (req) => answer(AUTH.deleteAvatar, await profile.deleteAvatar(parseInput(AUTH.deleteAvatar.body, req.body))));
  app.post(AUTH.changePassword.path, async (req) => answer(AUTH.changePassword, await profile.changePassword(parseInput(AUTH.changePassword.body, req.body), caller(req))));
  app.post(AUTH.deactivate.path, async (req) => answer(AUTH.deactivate, await profile.deactivate(parseInput(AUTH.deactivate.body, req.body), caller(req))));

  // A wildcard rather than a parameter: a name of any length reaches the name check below and
  // gets the road's own 404, where the router would answer an over-long parameter by itself.
  app.get(AUTH.avatar.path, async (req, reply) => {
    // Fastify stores what a wildcard matched under the key `*`.
    const name = parseInput(AUTH.avatar.params, req.params)['*'];
    const photo = await profile.avatars.read(name);
    if (!photo) throw new ApiError(404, MESSAGES.notFound, 'not_found');
    // Sends raw bytes, not the JSON envelope. The cache time is 365 × 86,400 = 31,536,000 seconds
    // and `immutable` spares revalidation, so a name must keep the same bytes: a changed picture
    // needs a new name. `nosniff` holds the browser to the declared type, and the content policy
    // stops scripts if the image is opened as a page.
    return reply
      .type(photo.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(photo.bytes);
  });
}
