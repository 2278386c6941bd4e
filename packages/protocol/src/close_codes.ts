/** Why the server closed a game channel; the client decides on these numbers. */
export const GAME_CLOSE = {
  /** A newer connection of the same seat took over. */
  newerConnection: 4000,
  /** The seat was handed to a bot. */
  replacedByBot: 4001,
  /** The player left the lobby. */
  leftLobby: 4002,
  /** The session the channel was opened with has ended (sign-out, sign-in elsewhere, closed account). */
  sessionEnded: 4003,
  /** The seat or its table no longer exists. */
  seatGone: 4004,
  /** The peer kept sending past its budget of frames. */
  tooManyFrames: 1008,
  /** The server is restarting: come back to the new one. */
  restarting: 1012,
} as const;

/** Why the server closed an account channel. */
export const ACCOUNT_CLOSE = {
  /** The token is unknown, expired or not this account's. */
  unauthorized: 4001,
  /** The session was closed by a newer sign-in, a new password or a closed account. */
  kicked: 4002,
  tooManyFrames: 1008,
} as const;
