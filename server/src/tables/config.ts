import type { RandomInt } from '@vedova/rules';
import { parsePositiveInt, SettingsError } from '../settings.ts';

/** The clocks and limits of online tables, in milliseconds and counts. */
export interface TableConfig {
  /** Time the seat to move has before the server moves for it. */
  readonly turnMs: number;
  /** Time a running game keeps a dropped seat before a bot takes it over. */
  readonly reconnectMs: number;
  /** Pause before a bot answers. */
  readonly botDelayMs: number;
  /** Longest wait between rounds when not every connected player has acknowledged. */
  readonly roundAckMs: number;
  /** Time a lobby keeps a seat whose channel dropped (or never opened) before freeing it. */
  readonly lobbyGraceMs: number;
  /** Longest chat line, in characters. */
  readonly chatMaxLength: number;
  /** At most this many chat lines per seat within `chatWindowMs`. */
  readonly chatMaxMessages: number;
  readonly chatWindowMs: number;
  /** A game channel silent this long (no frame, no pong) is closed as dead. */
  readonly channelIdleMs: number;
  /** How long a finished table stays in memory for late reads before only storage holds it. */
  readonly finishedKeepMs: number;
  /**
   * How long the game roads may rely on a session they already checked (0: ask every time). A
   * session ended in this process is forgotten at once and none outlives its own expiry, so this
   * only bounds how long a change made by another process on the same store goes unseen.
   */
  readonly sessionCacheMs: number;
  /** Matchmaking calls one client address may make per minute. */
  readonly findFreePerMinute: number;
  /**
   * Calls of the other game roads one client address may make per minute. A phone makes a few
   * per move and a table moves every few seconds; several phones may share an address.
   */
  readonly gameCallsPerMinute: number;
  /** A room nobody sits in is removed (from memory and storage) after this long. */
  readonly emptyTableMs: number;
  /** Finished local games one account may record per hour. */
  readonly localGamesPerHour: number;
  /** How long the last person present in a stake game has to take the quick win. */
  readonly quickWinMs: number;
  /** How long the rematch vote after a stake game stays open. */
  readonly rematchMs: number;
  /** Invitation codes one client address may try per minute: codes cannot be enumerated. */
  readonly inviteTriesPerMinute: number;
}

declare module '../settings.ts' {
  interface ServerSettings {
    /** Tests and benchmarks shorten the table clocks here; the environment sets them otherwise. */
    readonly tables?: Partial<TableConfig>;
    /** Tests replay a seeded deal with this; the server otherwise shuffles with node:crypto. */
    readonly tableShuffle?: RandomInt;
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** A whole number that may be 0 (a bot may answer at once); same shape rules as the other settings. */
function parseWholeNumber(raw: string | undefined, name: string, fallback: number): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new SettingsError(`${name} must be a whole number, got ${JSON.stringify(raw)}`);
  return Number(text);
}

/** The table settings of the environment (documented in server/README.md), then the overrides. */
export function readTableConfig(env: Env = process.env, overrides: Partial<TableConfig> = {}): TableConfig {
  const seconds = (name: string, fallback: number) => parsePositiveInt(env[name], name, fallback) * 1000;
  return {
    turnMs: seconds('TURN_SECONDS', 30),
    reconnectMs: seconds('RECONNECT_SECONDS', 60),
    botDelayMs: parseWholeNumber(env.BOT_DELAY_MS, 'BOT_DELAY_MS', 1200),
    roundAckMs: seconds('ROUND_ACK_SECONDS', 10),
    lobbyGraceMs: seconds('LOBBY_GRACE_SECONDS', 15),
    chatMaxLength: parsePositiveInt(env.CHAT_MAX_LENGTH, 'CHAT_MAX_LENGTH', 200),
    chatMaxMessages: parsePositiveInt(env.CHAT_MAX_MESSAGES, 'CHAT_MAX_MESSAGES', 5),
    chatWindowMs: seconds('CHAT_WINDOW_SECONDS', 10),
    channelIdleMs: seconds('CHANNEL_IDLE_SECONDS', 30),
    finishedKeepMs: seconds('FINISHED_KEEP_SECONDS', 600),
    sessionCacheMs: parseWholeNumber(env.GAME_SESSION_CACHE_MS, 'GAME_SESSION_CACHE_MS', 600_000),
    findFreePerMinute: parsePositiveInt(env.FIND_FREE_PER_MINUTE, 'FIND_FREE_PER_MINUTE', 60),
    gameCallsPerMinute: parsePositiveInt(env.GAME_CALLS_PER_MINUTE, 'GAME_CALLS_PER_MINUTE', 1200),
    emptyTableMs: seconds('EMPTY_TABLE_SECONDS', 60),
    localGamesPerHour: parsePositiveInt(env.LOCAL_GAMES_PER_HOUR, 'LOCAL_GAMES_PER_HOUR', 12),
    quickWinMs: seconds('QUICK_WIN_SECONDS', 7),
    rematchMs: seconds('REMATCH_SECONDS', 30),
    inviteTriesPerMinute: parsePositiveInt(env.INVITE_TRIES_PER_MINUTE, 'INVITE_TRIES_PER_MINUTE', 20),
    ...overrides,
  };
}
