import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { Registry } from 'prom-client';
import { accountKit, type AccountKit } from './accounts/account_kit.ts';
import { randomToken } from './accounts/secrets.ts';
import { Sessions } from './accounts/sessions.ts';
import { createChainGateway } from './chain/index.ts';
import type { ChainGateway } from './chain/gateway.ts';
import { ClusterCoordinator } from './cluster/coordinator.ts';
import { installCluster, type Placement } from './cluster/wiring.ts';
import { PresenceFeed } from './community/presence_feed.ts';
import { WaitingBoard } from './community/waiting.ts';
import type { ServerContext } from './context.ts';
import { registerAuthRoutes } from './http/auth_routes.ts';
import { registerBetRoutes } from './http/bet_routes.ts';
import { registerCommunityRoutes } from './http/community_routes.ts';
import { registerGameRoutes, type TableRoadServices } from './http/game_routes.ts';
import { registerSolvencyRoutes } from './http/solvency_routes.ts';
import { registerWalletRoutes } from './http/wallet_routes.ts';
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/mailer.ts';
import { metricsRegistry, OpenConnections } from './ops/metrics.ts';
import { MoveMeter } from './ops/move_meter.ts';
import { AccountChannels, registerAccountChannel } from './realtime/account_channel.ts';
import { websocketPluginOptions } from './realtime/channel_guard.ts';
import { registerGameChannel } from './realtime/game_channel.ts';
import { Presence } from './realtime/presence.ts';
import type { ServerSettings } from './settings.ts';
import { migrateToLatest, openDatabase, type Db } from './store/db.ts';
import { gameCallLimit, type GameCallLimit } from './tables/call_limit.ts';
import { newDealRoot } from './tables/fairness.ts';
import { newInviteCode } from './tables/invite_codes.ts';
import { TableManager } from './tables/manager.ts';
import { SessionCache } from './tables/session_cache.ts';
import { StakeSeatingBook } from './tables/stake_seating.ts';
import { SqlTableStore } from './tables/store.ts';
import { realTimers } from './tables/table.ts';
import { Ledger } from './wallet/ledger.ts';
import { Pots } from './wallet/pots.ts';
import { WalletBook } from './wallet/wallet_book.ts';

/** What a caller may put in place of what the settings would choose. */
export interface AssemblyOptions {
  /** Replaces the mailer chosen by the settings (tests capture mail in memory this way). */
  mailer?: Mailer;
  db?: Db;
  now?: () => number;
  /** Names the SQLite file in the data folder. */
  sqliteFile?: string;
}

/** Every service of one server, each made once, here, and handed to what needs it. */
export interface Services {
  readonly ctx: ServerContext;
  readonly sessions: Sessions;
  readonly presence: Presence;
  /** Set when this process is one node of a cluster: what the nodes share. */
  readonly cluster: ClusterCoordinator | null;
  /** Which node holds what; null on its own. */
  readonly placement: Placement | null;
  /** The counters the tables bump as they move, read by the vital signs. */
  readonly meter: MoveMeter;
  readonly connections: OpenConnections;
  readonly accountChannels: AccountChannels;
  readonly accounts: AccountKit;
  readonly tables: TableManager;
  /** The sessions behind the game roads' tokens, checked against the store at most once a moment. */
  readonly gameSessions: SessionCache;
  readonly gameCallLimit: GameCallLimit;
  readonly stakeSeating: StakeSeatingBook;
  readonly waiting: WaitingBoard;
  readonly presenceFeed: PresenceFeed;
  readonly gateway: ChainGateway;
  readonly wallet: WalletBook;
  /** The vital signs, when METRICS_PORT is set. */
  readonly metrics: Registry | null;
  /** Runs the clean-up registered on `ctx.onClose`, last registered first. */
  stop(): Promise<void>;
  /** Lets go of the clocks, the mail and the store, once the server is closed. */
  release(): Promise<void>;
}

/**
 * Builds every service of the server from the settings, in the order they need one another.
 * `log` is the framework's logger, which the services write to.
 */
export async function assembleServices(settings: ServerSettings, log: FastifyBaseLogger, options: AssemblyOptions = {}): Promise<Services> {
  const now = options.now ?? Date.now;
  const db =
    options.db ??
    openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      sqliteFile: options.sqliteFile,
      onPoolError: (err) => log.warn({ err: { message: err.message } }, 'database connection lost'),
    });
  await migrateToLatest(db);
  const mailer = options.mailer ?? (settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : new OutboxMailer(join(settings.dataDir, 'outbox.jsonl')));
  const closeTasks: (() => void | Promise<void>)[] = [];
  const ctx: ServerContext = { settings, db, mailer, now, onClose: (task) => closeTasks.push(task) };

  const presence = new Presence(settings.onlineWindowSeconds * 1000, now);
  presence.start();
  let cluster: ClusterCoordinator | null = null;
  if (settings.redisUrl) {
    cluster = new ClusterCoordinator({
      redisUrl: settings.redisUrl,
      nodeId: settings.nodeId,
      nodeUrl: settings.nodeUrl,
      leaseMs: settings.nodeLeaseMs,
      db,
      log: (message, err) => log.warn({ err: err instanceof Error ? { message: err.message } : err }, message),
    });
    await cluster.start();
    const leaving = cluster;
    // Run last: the tables are written and closed before the lease is given up for the others to take them.
    ctx.onClose(() => leaving.stop(true));
  }
  const sessions = new Sessions(db, settings.secretKey, settings.sessionTtlSeconds * 1000, now);
  const meter = new MoveMeter();
  const connections = new OpenConnections();

  const node = cluster;
  const tables = new TableManager({
    store: new SqlTableStore(db, now, node?.nodeId ?? ''),
    config: settings.tables,
    now,
    // The deal decides games (and later stakes): a cryptographically strong shuffle.
    random: settings.tableShuffle ?? ((bound) => randomInt(bound)),
    timers: realTimers,
    // A node's game ids start with its name, so the balancer sends a game's requests to its holder.
    newGameId: node ? () => `${node.nodeId}.${randomToken(12)}` : () => randomToken(12),
    newSeatId: () => randomToken(16),
    // Tests replaying a seeded shuffle deal without commitments; every real room commits to its deals.
    ...(settings.tableShuffle ? {} : { newDealRoot }),
    stakes: new Pots(new Ledger(db, now)),
    newInviteCode,
    ownership: node ?? undefined,
    accountOpen: async (userId) => (await db.selectFrom('users').select('is_active').where('id', '=', userId).executeTakeFirst())?.is_active === 1,
    meter,
    log: (message, err) => log.error({ err: err instanceof Error ? { message: err.message, stack: err.stack } : err }, message),
  });
  ctx.onClose(() => tables.close());

  const accountChannels = new AccountChannels();
  connections.count('account', () => accountChannels.openCount());
  ctx.onClose(() => accountChannels.closeAll());

  const presenceFeed = new PresenceFeed(presence, settings.presenceIntervalSeconds * 1000);
  connections.count('presence', () => presenceFeed.openStreams);
  // Open streams never end on their own: end them properly when the server closes, before
  // its connections are cut.
  ctx.onClose(() => presenceFeed.closeAll());

  // This node's own count; a cluster's node puts the cluster's in its place once it is ready.
  const waiting = new WaitingBoard();
  waiting.use(tables);

  const gateway = createChainGateway(settings, db, now);
  const wallet = new WalletBook(db, gateway, now);
  const metrics = settings.metricsPort === null ? null : metricsRegistry(ctx, { tables, meter, connections, gateway: () => gateway });

  return {
    ctx,
    sessions,
    presence,
    cluster,
    placement: cluster ? { cluster, tables } : null,
    meter,
    connections,
    accountChannels,
    accounts: accountKit(ctx, { sessions, presence, channels: accountChannels }),
    tables,
    gameSessions: new SessionCache(sessions, settings.tables.sessionCacheMs, now),
    gameCallLimit: gameCallLimit(settings.tables.gameCallsPerMinute),
    stakeSeating: new StakeSeatingBook(now),
    waiting,
    presenceFeed,
    gateway,
    wallet,
    metrics,
    async stop() {
      for (const task of [...closeTasks].reverse()) await task();
    },
    async release() {
      presence.stop();
      await mailer.close();
      await db.destroy();
    },
  };
}

/**
 * Puts the roads and the channels on `app`, each handed the services it uses, then brings back
 * the tables that were running when the server stopped.
 */
export async function registerRoads(app: FastifyInstance, services: Services): Promise<void> {
  const { ctx, cluster, tables } = services;
  if (cluster) {
    installCluster(app, ctx, {
      cluster,
      tables,
      sessions: services.sessions,
      presence: services.presence,
      channels: services.accountChannels,
      waiting: services.waiting,
    });
  }
  // In this order: the cluster's request hook, the WebSocket plugin, then the roads and channels.
  await app.register(websocket, websocketPluginOptions);
  const tableRoads: TableRoadServices = {
    tables,
    sessions: services.gameSessions,
    limit: services.gameCallLimit,
    seating: services.stakeSeating,
    placement: services.placement,
  };
  registerAuthRoutes(app, ctx, services.accounts, tables);
  registerAccountChannel(app, ctx, services.accountChannels, services.sessions);
  registerCommunityRoutes(app, ctx, { feed: services.presenceFeed, sessions: services.sessions, waiting: services.waiting });
  registerGameRoutes(app, ctx, tableRoads);
  registerBetRoutes(app, ctx, tableRoads);
  await registerWalletRoutes(app, ctx, services.wallet, services.accounts);
  await registerSolvencyRoutes(app, ctx, services.gateway, services.accounts);
  registerGameChannel(app, ctx, { tables, sessions: services.gameSessions, accountSessions: services.sessions, connections: services.connections });

  const { restored, unreadable } = await tables.restore();
  if (restored || unreadable.length) app.log.info({ restored, unreadable: unreadable.length }, 'game tables restored');
}
