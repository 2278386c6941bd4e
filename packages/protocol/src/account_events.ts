import { z } from 'zod';

/**
 * The account channel ("/ws/auth/{userId}/{token}"): the phone keeps it open while signed in to
 * hear that its session was closed elsewhere, and pings it to keep it alive.
 */

/** Frames the server sends. */
export const AccountServerEvent = z.discriminatedUnion('type', [
  /** This session was closed by a newer sign-in, a new password or a closed account. */
  z.object({ type: z.literal('session_kicked') }),
  /** The answer to a ping. */
  z.object({ type: z.literal('pong') }),
]);
export type AccountServerEvent = z.infer<typeof AccountServerEvent>;

/** Frames the phone sends. */
export const AccountClientEvent = z.discriminatedUnion('type', [z.object({ type: z.literal('ping') })]);
export type AccountClientEvent = z.infer<typeof AccountClientEvent>;
