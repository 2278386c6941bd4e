/**
 * What the tables of one process need to know when several processes share the store: which of
 * them holds a live table, and where each account sits. One process on its own needs none of it
 * (the manager's own maps say everything); a cluster node answers from the shared coordinator.
 */
export interface TableOwnership {
  /** The name of this process in the cluster. */
  readonly nodeId: string;
  /**
   * Whether this process surely still holds its tables: its hold was last confirmed recently
   * enough that no other process can have taken them over. While false, it acts on none.
   */
  holdsLease(): boolean;
  /**
   * May this process hold the unfinished table `gameId`? Yes when it already does, when nobody
   * does, or when its holder's lease ran out (the table is then taken over, once, by one caller).
   */
  claim(gameId: string): Promise<boolean>;
  /** The holder of a table and whether it is alive, or null when nobody holds it. */
  ownerOf(gameId: string): Promise<{ node: string; url: string | null } | null>;
  /** A table this process opened: it holds it from now on. */
  opened(gameId: string): Promise<void>;
  /** A table this process let go of (evicted or removed). */
  released(gameId: string): void;
  /**
   * Claims `userId`'s place at `gameId` for a join under way; returns the game that holds the
   * account instead (and when it took it), or null when the place is claimed.
   */
  claimSeat(userId: string, gameId: string): Promise<{ gameId: string; since: number } | null>;
  /** Replaces a claim found stale (its game is over, or it never seated the account). */
  replaceSeat(userId: string, staleGameId: string, gameId: string): Promise<boolean>;
  /** The accounts playing at `gameId` now, and those that stopped playing there. */
  seatsChanged(gameId: string, seated: readonly string[], gone: readonly string[]): void;
  /** This process's open lobbies changed: the most places taken (or promised) in one, by room type. */
  lobbiesChanged(fullest: Record<string, number>): void;
  /** The game that holds the account, if any. */
  seatOf(userId: string): Promise<string | null>;
  /** Reserves an invitation code across the cluster; false when another room already has it. */
  reserveInvite(code: string, gameId: string): Promise<boolean>;
  inviteClosed(code: string, gameId: string): void;
  inviteGame(code: string): Promise<string | null>;
}
