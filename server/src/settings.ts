import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RandomInt } from '@vedova/rules';
import { readSolanaSettings, type SolanaSettings } from './chain/solana_settings.ts';
import { SettingsError } from './settings_error.ts';

/** Where the server listens. */
export interface ListenSettings {
  readonly host: string;
  readonly port: number;
}

/** Everything the server reads from its environment; documented in server/README.md. */
export interface ServerSettings extends ListenSettings {
  /** Production refuses development defaults: it needs SMTP and a secret key, and hides the outbox. */
  readonly production: boolean;
  readonly dataDir: string;
  /** Empty: a SQLite file in the data folder; postgres://…: PostgreSQL. */
  readonly databaseUrl: string;
  /** Empty: mail is written to the development outbox. */
  readonly smtpUrl: string;
  readonly mailFrom: string;
  /** Keys the hashes of session tokens, codes and reset tokens. */
  readonly secretKey: string;
  /** The web build of the client served from the same origin, or empty for none. */
  readonly webRoot: string;
  /** Lifetime of a sign-in, in seconds. */
  readonly sessionTtlSeconds: number;
  /** Lifetime of an e-mailed six-digit code, in seconds. */
  readonly codeTtlSeconds: number;
  /** A player counts as online this long after their last heartbeat, in seconds. */
  readonly onlineWindowSeconds: number;
  /** How often the presence stream repeats the count when it has not changed, in seconds. */
  readonly presenceIntervalSeconds: number;
  /** Where operators keep the announcement and the published build (JSON files). */
  readonly announcementFile: string;
  readonly releaseFile: string;
  /** pino level: fatal, error, warn, info, debug, trace or silent. */
  readonly logLevel: string;
  /** Which chain carries deposits and withdrawals: the simulated one in the database, or Solana. */
  readonly chain: 'simulated' | 'solana';
  /** The master seed (hex, at least 32 bytes) every deposit address is derived from. */
  readonly chainSeed: string;
  /** The Solana node, mint, hot wallet and fees when `chain` is Solana; null otherwise. */
  readonly solana: SolanaSettings | null;
  /** Calls of the wallet roads one client address may make per minute (several phones may share one). */
  readonly walletCallsPerMinute: number;
  /** Transfers, withdrawals and deposit checks one account may ask for per minute. */
  readonly walletMovesPerMinute: number;
  /** Empty: one process on its own. redis://…: one node of a cluster sharing PostgreSQL and this Redis. */
  readonly redisUrl: string;
  /** This node's name in the cluster; the game ids it makes start with it and a dot. */
  readonly nodeId: string;
  /** Where the other nodes reach this one to hand it the requests of its tables. */
  readonly nodeUrl: string;
  /** A node whose lease has not been renewed for this long is taken for dead; its tables move. */
  readonly nodeLeaseMs: number;
  /** Addresses of the load balancers whose X-Forwarded-For is believed (empty: none). */
  readonly trustProxy: string;
  /** The vital signs' own port (GET /metrics), or null: not served. */
  readonly metricsPort: number | null;
  /** Where the vital signs listen: loopback unless told, never the players' address by default. */
  readonly metricsHost: string;
  /** When set, a scrape must carry "Authorization: Bearer <token>". */
  readonly metricsToken: string;
  /** How often the server publishes a new proof of solvency, in minutes; 0: only by the operator's command. */
  readonly solvencyProofMinutes: number;
  /** A connection whose request head has not fully arrived this long after it opened (or after its previous answer) is closed. */
  readonly headersTimeoutMs: number;
  /** A request whose body has not fully arrived this long after it started is closed. */
  readonly requestTimeoutMs: number;
  /** A kept-alive connection with no request for this long is closed. */
  readonly keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once (balancers in TRUST_PROXY excepted). */
  readonly connectionsPerAddress: number;
  /** Tests shrink the keys each limit of the account road remembers (20,000 otherwise). */
  readonly limiterKeys?: number;
  /**
   * Public stake matchmaking keeps apart two accounts that finished this many stake games
   * together within the last `stakePairWindowHours`.
   */
  readonly stakePairWindowHours: number;
  readonly stakePairMaxGames: number;
  /** The clocks and limits of online tables. */
  readonly tables: TableConfig;
  /** Tests replay a seeded deal with this; the server otherwise shuffles with node:crypto. */
  readonly tableShuffle?: RandomInt;
}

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

export const DEFAULT_HOST = '127.0.0.1';
/** Connections one client address may hold at once, here and at the cluster's balancer. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 512;
export const DEFAULT_PORT = 8080;
/** The development default; production refuses to start with it. */
export const DEVELOPMENT_SECRET_KEY = 'development-secret-key-change-me';
/** The development master seed of deposit addresses; production refuses to start with it. */
export const DEVELOPMENT_CHAIN_SEED = '00'.repeat(31) + '01';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export { SettingsError } from './settings_error.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** RFC 1123 host name: dot-separated labels of letters, digits and inner hyphens. */
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Unset or blank means the default; anything else must be a whole port number. */
export function parsePort(raw: string | undefined, name = 'PORT', fallback = DEFAULT_PORT): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`${name} must be a whole number from 0 to 65535, got ${JSON.stringify(raw)}`);
  }
  return Number(text);
}

/** Unset or blank means the default; otherwise an IP address or a host name. */
export function parseHost(raw: string | undefined, name = 'HOST', fallback = DEFAULT_HOST): string {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (isIP(text) === 0 && !HOST_NAME.test(text)) {
    throw new SettingsError(`${name} must be an IP address or a host name, got ${JSON.stringify(raw)}`);
  }
  return text;
}

export function parsePositiveInt(raw: string | undefined, name: string, fallback: number): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0) {
    throw new SettingsError(`${name} must be a whole number above 0, got ${JSON.stringify(raw)}`);
  }
  return Number(text);
}

function parseBool(raw: string | undefined, name: string): boolean {
  const text = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  throw new SettingsError(`${name} must be true or false, got ${JSON.stringify(raw)}`);
}

export function readListenSettings(env: Env = process.env): ListenSettings {
  return { host: parseHost(env.HOST), port: parsePort(env.PORT) };
}

function pathSetting(raw: string | undefined, fallback: string, base: string): string {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  return isAbsolute(text) ? text : resolve(base, text);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function readLogLevel(raw: string | undefined): string {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '') return 'info';
  if (!LOG_LEVELS.includes(text)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${JSON.stringify(raw)}`);
  return text;
}

function readChain(raw: string | undefined): 'simulated' | 'solana' {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '' || text === 'simulated') return 'simulated';
  if (text === 'solana') return 'solana';
  throw new SettingsError(`CHAIN must be simulated or solana, got ${JSON.stringify(raw)}`);
}

export function readSettings(env: Env = process.env): ServerSettings {
  const production = parseBool(env.PRODUCTION, 'PRODUCTION') || env.NODE_ENV === 'production';
  const dataDir = pathSetting(env.DATA_DIR, resolve(REPO_ROOT, 'data'), process.cwd());
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be empty (SQLite in DATA_DIR) or a postgres:// address');
  }
  const smtpUrl = (env.SMTP_URL ?? '').trim();
  if (smtpUrl !== '' && !/^smtps?:\/\//.test(smtpUrl)) throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address');
  const secretKey = env.SECRET_KEY?.trim() || DEVELOPMENT_SECRET_KEY;
  if (production) {
    if (smtpUrl === '') throw new SettingsError('PRODUCTION needs SMTP_URL: the development outbox is not used in production');
    if (secretKey === DEVELOPMENT_SECRET_KEY || secretKey.length < 32) {
      throw new SettingsError('PRODUCTION needs SECRET_KEY, at least 32 characters, not the development default');
    }
  }
  const chain = readChain(env.CHAIN);
  const chainSeed = (env.CHAIN_SEED?.trim() || DEVELOPMENT_CHAIN_SEED).toLowerCase();
  if (!/^(?:[0-9a-f]{2}){32,64}$/.test(chainSeed)) throw new SettingsError('CHAIN_SEED must be hexadecimal text of 32 to 64 bytes');
  if (production && chainSeed === DEVELOPMENT_CHAIN_SEED) throw new SettingsError('PRODUCTION needs CHAIN_SEED, not the development default');
  const listen = readListenSettings(env);
  const cluster = readClusterSettings(env, databaseUrl, listen);
  return {
    ...listen,
    ...cluster,
    production,
    dataDir,
    databaseUrl,
    smtpUrl,
    mailFrom: env.MAIL_FROM?.trim() || 'Vedova 3 Dedodud <no-reply@vedova.local>',
    secretKey,
    webRoot: env.WEB_ROOT === undefined ? resolve(REPO_ROOT, 'app/dist') : pathSetting(env.WEB_ROOT, '', process.cwd()),
    sessionTtlSeconds: parsePositiveInt(env.SESSION_TTL_SECONDS, 'SESSION_TTL_SECONDS', 30 * 24 * 3600),
    codeTtlSeconds: parsePositiveInt(env.CODE_TTL_SECONDS, 'CODE_TTL_SECONDS', 15 * 60),
    onlineWindowSeconds: parsePositiveInt(env.ONLINE_WINDOW_SECONDS, 'ONLINE_WINDOW_SECONDS', 300),
    presenceIntervalSeconds: parsePositiveInt(env.PRESENCE_INTERVAL_SECONDS, 'PRESENCE_INTERVAL_SECONDS', 15),
    announcementFile: pathSetting(env.ANNOUNCEMENT_FILE, resolve(dataDir, 'announcement.json'), process.cwd()),
    releaseFile: pathSetting(env.RELEASE_FILE, resolve(dataDir, 'release.json'), process.cwd()),
    logLevel: readLogLevel(env.LOG_LEVEL),
    chain,
    chainSeed,
    solana: chain === 'solana' ? readSolanaSettings(env, { production, chainSeed }) : null,
    walletCallsPerMinute: parsePositiveInt(env.WALLET_CALLS_PER_MINUTE, 'WALLET_CALLS_PER_MINUTE', 1200),
    walletMovesPerMinute: parsePositiveInt(env.WALLET_MOVES_PER_MINUTE, 'WALLET_MOVES_PER_MINUTE', 30),
    ...readMetricsSettings(env, listen),
    solvencyProofMinutes: env.SOLVENCY_PROOF_MINUTES?.trim() ? parsePositiveInt(env.SOLVENCY_PROOF_MINUTES, 'SOLVENCY_PROOF_MINUTES', 0) : 0,
    ...readConnectionSettings(env),
    stakePairWindowHours: parsePositiveInt(env.STAKE_PAIR_WINDOW_HOURS, 'STAKE_PAIR_WINDOW_HOURS', 24),
    stakePairMaxGames: parsePositiveInt(env.STAKE_PAIR_MAX_GAMES, 'STAKE_PAIR_MAX_GAMES', 10),
    tables: readTableConfig(env),
  };
}

/** A whole number that may be 0 (a bot may answer at once); same shape rules as the other settings. */
function parseWholeNumber(raw: string | undefined, name: string, fallback: number): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new SettingsError(`${name} must be a whole number, got ${JSON.stringify(raw)}`);
  return Number(text);
}

/** The clocks and limits of online tables from the environment, then the overrides (tests shorten the clocks). */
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

type ConnectionSettings = Pick<ServerSettings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'connectionsPerAddress'>;

/**
 * How long a connection may take to say something, and how many one address may hold. A phone
 * holds at most 8 at once (see server/README.md): the cap lets a carrier's shared address carry
 * dozens of players while a few addresses cannot take every descriptor of the process.
 */
function readConnectionSettings(env: Env): ConnectionSettings {
  const headersTimeoutMs = parsePositiveInt(env.HEADERS_TIMEOUT_SECONDS, 'HEADERS_TIMEOUT_SECONDS', 10) * 1000;
  // An avatar (4.5 MB at most) must still get through a slow mobile uplink.
  const requestTimeoutMs = parsePositiveInt(env.REQUEST_TIMEOUT_SECONDS, 'REQUEST_TIMEOUT_SECONDS', 120) * 1000;
  if (requestTimeoutMs < headersTimeoutMs) throw new SettingsError('REQUEST_TIMEOUT_SECONDS must be at least HEADERS_TIMEOUT_SECONDS');
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: parsePositiveInt(env.KEEP_ALIVE_TIMEOUT_SECONDS, 'KEEP_ALIVE_TIMEOUT_SECONDS', 30) * 1000,
    connectionsPerAddress: parsePositiveInt(env.CONNECTIONS_PER_ADDRESS, 'CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS),
  };
}

function readMetricsSettings(env: Env, listen: ListenSettings): Pick<ServerSettings, 'metricsPort' | 'metricsHost' | 'metricsToken'> {
  const raw = env.METRICS_PORT?.trim() ?? '';
  const metricsPort = raw === '' ? null : parsePort(raw, 'METRICS_PORT');
  const metricsHost = parseHost(env.METRICS_HOST, 'METRICS_HOST', DEFAULT_HOST);
  const metricsToken = env.METRICS_TOKEN?.trim() ?? '';
  // Zero picks a free port: it never collides with the players' port then.
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === listen.port) {
    throw new SettingsError('METRICS_PORT must differ from PORT: the vital signs are never served to players');
  }
  return { metricsPort, metricsHost, metricsToken };
}

/** A node's name: it starts the game ids the node makes, and the balancer's rules are written with it. */
export const NODE_ID = /^[a-z][a-z0-9]{0,7}$/;

/** A cluster node's lease: the balancer's health checks are timed from it (see cluster/haproxy.ts). */
export const DEFAULT_NODE_LEASE_MS = 3000;

function readClusterSettings(env: Env, databaseUrl: string, listen: ListenSettings): Pick<ServerSettings, 'redisUrl' | 'nodeId' | 'nodeUrl' | 'nodeLeaseMs' | 'trustProxy'> {
  const redisUrl = (env.REDIS_URL ?? '').trim();
  const nodeLeaseMs = parsePositiveInt(env.NODE_LEASE_MS, 'NODE_LEASE_MS', DEFAULT_NODE_LEASE_MS);
  if (redisUrl === '') return { redisUrl, nodeId: '', nodeUrl: '', nodeLeaseMs, trustProxy: (env.TRUST_PROXY ?? '').trim() };
  if (!/^rediss?:\/\//.test(redisUrl)) throw new SettingsError('REDIS_URL must be empty (one process) or a redis:// address');
  // Every node must see every table and every balance: a file of its own would split them.
  if (databaseUrl === '') throw new SettingsError('REDIS_URL (a cluster) needs DATABASE_URL: the nodes share one PostgreSQL');
  const nodeId = (env.NODE_ID ?? '').trim();
  if (!NODE_ID.test(nodeId)) throw new SettingsError('NODE_ID must name this node: a lower-case letter, then up to 7 lower-case letters or digits');
  const host = listen.host === '0.0.0.0' || listen.host === '::' ? '127.0.0.1' : listen.host.includes(':') ? `[${listen.host}]` : listen.host;
  const nodeUrl = (env.NODE_URL ?? '').trim() || `http://${host}:${listen.port}`;
  if (!/^http:\/\/[^/]+$/.test(nodeUrl)) throw new SettingsError('NODE_URL must be an http:// address without a path');
  // Behind the balancer every client would otherwise share its address, and so its rate limits.
  return { redisUrl, nodeId, nodeUrl, nodeLeaseMs, trustProxy: (env.TRUST_PROXY ?? '127.0.0.1').trim() };
}

/** What a test changes of the settings: any of them, and only the table clocks it names. */
export type SettingsOverrides = Partial<Omit<ServerSettings, 'tables'>> & { readonly tables?: Partial<TableConfig> };

/** Settings for tests: a fresh data folder, everything else at its default unless given. */
export function testSettings(dataDir: string, overrides: SettingsOverrides = {}): ServerSettings {
  const base = readSettings({ DATA_DIR: dataDir, WEB_ROOT: '', LOG_LEVEL: 'silent' });
  const merged = { ...base, port: 0, ...overrides, tables: { ...base.tables, ...overrides.tables } };
  // A test that only names the Solana chain gets its development settings.
  if (merged.chain === 'solana' && merged.solana === null) return { ...merged, solana: readSolanaSettings({}, merged) };
  return merged;
}
