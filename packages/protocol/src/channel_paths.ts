// The channels' addresses, in the router's form. No schema here: the phone's sign-in page opens
// the account channel before the protocol's schemas (and zod under them) have arrived.

/** The account channel: the phone keeps it open while signed in. */
export const ACCOUNT_CHANNEL_PATH = '/ws/auth/:userId/:token';

/** A seat's game channel; its query carries the session token. */
export const GAME_CHANNEL_PATH = '/ws/:gameId/:seatId';
