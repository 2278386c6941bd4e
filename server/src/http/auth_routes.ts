import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import { accountKitOf } from '../accounts/account_kit.ts';
import { AVATAR_BODY_LIMIT } from '../accounts/avatars.ts';
import { PasswordReset } from '../accounts/password_reset.ts';
import { Profile } from '../accounts/profile.ts';
import { Registration, type Caller } from '../accounts/registration.ts';
import { SignIn } from '../accounts/sign_in.ts';
import { ApiError, MESSAGES, ok } from './envelope.ts';
import { parseInput, text } from './validate.ts';

// Limits on the raw members only keep absurd input out; the account rules (names, addresses,
// password policy) then answer with their own French messages. No member may hold a NUL
// character: PostgreSQL cannot store one in a text and would fail the whole request.
const field = (max: number) => text(max).refine((value) => !value.includes('\u0000'));
const email = field(320);
const password = field(1024);
const code = field(32);
/** Missing, empty or unknown all read as "not signed in". */
const token = field(512).optional();

const schemas = {
  register: z.object({ email, username: field(200), password }),
  emailAndCode: z.object({ email, code }),
  email: z.object({ email }),
  login: z.object({ username: field(320), password }),
  token: z.object({ token }),
  logout: z.object({ token: field(512) }),
  availability: z.object({ username: field(200).optional(), email: email.optional() }),
  resetPassword: z.object({ reset_token: field(512), new_password: password }),
  updateAvatar: z.object({ token, avatar_base64: z.string() }),
  changePassword: z.object({ token, old_password: password, new_password: password }),
  deactivate: z.object({ token, password }),
  avatarName: z.object({ '*': z.string() }),
};

const caller = (request: FastifyRequest): Caller => ({ ip: request.ip, log: request.log });

/** The account road: registration with an e-mailed code, sign-in, the session, the profile. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const kit = accountKitOf(ctx);
  const registration = new Registration(kit);
  const reset = new PasswordReset(kit);
  const signIn = new SignIn(kit);
  const profile = new Profile(kit);

  app.post('/auth/register', async (req) => ok(await registration.register(parseInput(schemas.register, req.body), caller(req))));
  app.post('/auth/verify-otp', async (req) => ok(await registration.verify(parseInput(schemas.emailAndCode, req.body), caller(req))));
  app.post('/auth/resend-otp', async (req) => ok(await registration.resend(parseInput(schemas.email, req.body), caller(req))));

  app.post('/auth/login', async (req) => ok(await signIn.login(parseInput(schemas.login, req.body), caller(req))));
  app.get('/auth/me', async (req) => ok(await signIn.me(parseInput(schemas.token, req.query, 'query').token)));
  app.get('/auth/stats', async (req) => ok(await signIn.me(parseInput(schemas.token, req.query, 'query').token)));
  app.post('/auth/heartbeat', async (req) => ok(await signIn.heartbeat(parseInput(schemas.token, req.query, 'query').token)));
  app.post('/auth/logout', async (req) => ok(await signIn.logout(parseInput(schemas.logout, req.body).token)));
  app.get('/auth/check-availability', async (req) => ok(await signIn.availability(parseInput(schemas.availability, req.query, 'query'), caller(req))));

  app.post('/auth/forgot-password', async (req) => ok(await reset.request(parseInput(schemas.email, req.body), caller(req))));
  app.post('/auth/verify-reset-otp', async (req) => ok(await reset.verify(parseInput(schemas.emailAndCode, req.body), caller(req))));
  app.post('/auth/reset-password', async (req) => ok(await reset.reset(parseInput(schemas.resetPassword, req.body))));

  app.get('/auth/me-full', async (req) => ok(await profile.full(parseInput(schemas.token, req.query, 'query').token)));
  app.post('/auth/update-avatar', { bodyLimit: AVATAR_BODY_LIMIT }, async (req) => ok(await profile.updateAvatar(parseInput(schemas.updateAvatar, req.body))));
  app.post('/auth/delete-avatar', async (req) => ok(await profile.deleteAvatar(parseInput(schemas.token, req.body))));
  app.post('/auth/change-password', async (req) => ok(await profile.changePassword(parseInput(schemas.changePassword, req.body), caller(req))));
  app.post('/auth/deactivate', async (req) => ok(await profile.deactivate(parseInput(schemas.deactivate, req.body), caller(req))));

  // A wildcard rather than a parameter: a name of any length reaches the name check below and
  // gets the road's own 404, where the router would answer an over-long parameter by itself.
  app.get('/auth/avatar/*', async (req, reply) => {
    const name = parseInput(schemas.avatarName, req.params)['*'];
    const photo = await profile.avatars.read(name);
    if (!photo) throw new ApiError(404, MESSAGES.notFound);
    return reply
      .type(photo.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(photo.bytes);
  });
}
