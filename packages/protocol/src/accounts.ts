import { z } from 'zod';
import { route, type RouteSpec } from './route.ts';

/**
 * Why an account request was refused. The French "detail" beside it is what the player reads;
 * these are what a program decides on.
 */
export const ACCOUNT_ERROR_CODES = [
  'invalid_email',
  'invalid_username',
  'password_too_short',
  'password_too_long',
  'email_taken',
  'username_taken',
  'bad_credentials',
  'account_disabled',
  'no_pending_registration',
  'registration_pending',
  'invalid_code',
  'code_expired',
  'code_exhausted',
  'resend_too_soon',
  'invalid_reset_token',
  'wrong_old_password',
  'wrong_password',
  'mail_failed',
  'availability_query_empty',
  'image_too_large',
  'image_not_base64',
  'image_empty',
  'image_unsupported',
  // Closing refused: the account still holds money, a seat or a withdrawal under way.
  'account_holds_money',
  'account_seated',
  'account_withdrawal_pending',
] as const;

export type AccountErrorCode = (typeof ACCOUNT_ERROR_CODES)[number];

// Limits on the raw members only keep absurd input out; the account rules (names, addresses,
// password policy) then answer with their own French messages. No member may hold a NUL
// character: PostgreSQL cannot store one in a text and would fail the whole request.
const field = (max: number) => z.string().max(max).refine((value) => !value.includes('\u0000'));
const email = field(320);
const password = field(1024);
const code = field(32);
/** Missing, empty or unknown all read as "not signed in". */
const sessionToken = field(512).optional();

/** A member the reader takes as absent when it is null or missing. */
const nullable = <T extends z.ZodType>(schema: T) => schema.nullish();

/** The members of a signed-in player that the phone reads, without the token. */
export const UserView = z.object({
  user_id: nullable(z.string()),
  username: z.string(),
  games_played: nullable(z.int()),
  games_won: nullable(z.int()),
  games_lost: nullable(z.int()),
  win_rate: nullable(z.number()),
  avatar_url: nullable(z.string()),
});
export type UserView = z.infer<typeof UserView>;

/** What a sign-in or a checked code answers: the player's record with the new session token. */
export const AuthUserReply = UserView.extend({ token: z.string() });
export type AuthUserReply = z.infer<typeof AuthUserReply>;

export const EmailReply = z.object({ email: z.string() });
/** The empty "data" of a road that only says it was done. */
export const DoneReply = z.object({});

export const RegisterBody = z.object({ email, username: field(200), password });
export const EmailAndCodeBody = z.object({ email, code });
export const EmailBody = z.object({ email });
export const LoginBody = z.object({ username: field(320), password });
export const TokenQuery = z.object({ token: sessionToken });
export const TokenBody = z.object({ token: sessionToken });
export const LogoutBody = z.object({ token: field(512) });
export const AvailabilityQuery = z.object({ username: field(200).optional(), email: email.optional() });
export const AvailabilityReply = z.object({ username_taken: nullable(z.boolean()), email_taken: nullable(z.boolean()) });
export const ResetPasswordBody = z.object({ reset_token: field(512), new_password: password });
export const ResetTokenReply = z.object({ reset_token: z.string() });
export const UpdateAvatarBody = z.object({ token: sessionToken, avatar_base64: z.string() });
export const AvatarReply = z.object({ avatar_filename: z.string() });
export const ChangePasswordBody = z.object({ token: sessionToken, old_password: password, new_password: password });
export const DeactivateBody = z.object({ token: sessionToken, password });
export const FullUserReply = UserView.extend({ email: z.string() });
/** The stored photo's name, of any length: the road answers a bad one with its own 404. */
export const AvatarParams = z.object({ '*': z.string() });

export const AUTH = {
  register: route({ method: 'POST', path: '/auth/register', params: null, query: null, body: RegisterBody, reply: EmailReply }),
  verifyOtp: route({ method: 'POST', path: '/auth/verify-otp', params: null, query: null, body: EmailAndCodeBody, reply: AuthUserReply }),
  resendOtp: route({ method: 'POST', path: '/auth/resend-otp', params: null, query: null, body: EmailBody, reply: EmailReply }),
  login: route({ method: 'POST', path: '/auth/login', params: null, query: null, body: LoginBody, reply: AuthUserReply }),
  me: route({ method: 'GET', path: '/auth/me', params: null, query: TokenQuery, body: null, reply: UserView }),
  stats: route({ method: 'GET', path: '/auth/stats', params: null, query: TokenQuery, body: null, reply: UserView }),
  heartbeat: route({ method: 'POST', path: '/auth/heartbeat', params: null, query: TokenQuery, body: null, reply: DoneReply }),
  logout: route({ method: 'POST', path: '/auth/logout', params: null, query: null, body: LogoutBody, reply: DoneReply }),
  checkAvailability: route({ method: 'GET', path: '/auth/check-availability', params: null, query: AvailabilityQuery, body: null, reply: AvailabilityReply }),
  forgotPassword: route({ method: 'POST', path: '/auth/forgot-password', params: null, query: null, body: EmailBody, reply: EmailReply }),
  verifyResetOtp: route({ method: 'POST', path: '/auth/verify-reset-otp', params: null, query: null, body: EmailAndCodeBody, reply: ResetTokenReply }),
  resetPassword: route({ method: 'POST', path: '/auth/reset-password', params: null, query: null, body: ResetPasswordBody, reply: DoneReply }),
  meFull: route({ method: 'GET', path: '/auth/me-full', params: null, query: TokenQuery, body: null, reply: FullUserReply }),
  updateAvatar: route({ method: 'POST', path: '/auth/update-avatar', params: null, query: null, body: UpdateAvatarBody, reply: AvatarReply }),
  deleteAvatar: route({ method: 'POST', path: '/auth/delete-avatar', params: null, query: null, body: TokenBody, reply: DoneReply }),
  changePassword: route({ method: 'POST', path: '/auth/change-password', params: null, query: null, body: ChangePasswordBody, reply: DoneReply }),
  deactivate: route({ method: 'POST', path: '/auth/deactivate', params: null, query: null, body: DeactivateBody, reply: DoneReply }),
  /** The photo itself (PNG, JPEG or WebP bytes), not an envelope; pages load it as an image address. */
  avatar: route({ method: 'GET', path: '/auth/avatar/*', params: AvatarParams, query: null, body: null, reply: z.custom<Uint8Array>() }),
} as const;

export const ACCOUNT_ROUTES: readonly RouteSpec[] = Object.values(AUTH);
