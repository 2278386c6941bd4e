import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { COMMUNITY } from '@vedova/protocol';
import { createServer, type IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { assembleServices, registerRoads, type AssemblyOptions, type Services } from './assembly.ts';
import type { ServerContext } from './context.ts';
import { ApiError, MESSAGES } from './errors.ts';
import { sendApiError, sendFailure } from './http/envelope.ts';
import { nestingWithin } from './http/json_nesting.ts';
import { keepWrittenBody } from './http/json_numbers.ts';
import { registerWebApp, serveWebAppPage } from './http/web_routes.ts';
import { stateFastPath, type StateFastPath } from './http/state_fast_path.ts';
import { moveFastPath, type MoveFastPath } from './http/move_fast_path.ts';
import { capConnectionsPerAddress } from './http/connection_cap.ts';
import { listenMetrics } from './ops/metrics.ts';
import type { ServerSettings } from './settings.ts';

/** The path of a request as it may be logged: no query, and no token carried in the account channel's path. */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/^(\/ws\/auth\/[^/]*\/)[^/]*(.*)$/, '$1***');
}

/** Pending connections the kernel may queue for us (it caps this at net.core.somaxconn). */
export const LISTEN_BACKLOG = 8192;

/** Bodies are small JSON objects; only the avatar upload raises its own limit. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface BuildOptions extends AssemblyOptions {
  /** Adds routes before the server listens (tests use it for probes of the shared plumbing). */
  configure?: (app: FastifyInstance, ctx: ServerContext) => void;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Every service of the server, as the roads were handed them. */
  services: Services;
  /** State reads answered before routing (see `stateFastPath`). */
  stateReadsAnsweredEarly(): number;
  /** Lays and passes answered before routing (see `moveFastPath`). */
  movesAnsweredEarly(): number;
  /** Where the vital signs are served once listening (METRICS_PORT), or null. */
  metricsAddress(): string | null;
  /** Listens on the settings' host and port; returns the base address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<BuiltServer> {
  // Set once the roads exist: state reads and moves whose answer is already in memory skip the router.
  let answerEarly: StateFastPath | null = null;
  let moveEarly: MoveFastPath | null = null;
  // Compiled here, as the framework would compile the setting, so the reads answered early see
  // the caller's address exactly as the framework's requests do.
  const trusted = settings.trustProxy ? proxyAddr.compile(settings.trustProxy.split(',').map((part) => part.trim())) : null;
  const callerAddress = (req: IncomingMessage) => (trusted ? proxyAddr.all(req, trusted).at(-1) : req.socket.remoteAddress);
  const app = Fastify({
    serverFactory: (handler) => {
      // A connection that sends nothing, or trickles its head, is closed once its time is up;
      // the timeouts are checked this often, so they hold within a second or so.
      const connectionsCheckingInterval = Math.max(100, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4)));
      const server = createServer({ connectionsCheckingInterval }, (req, res) => {
        if (!answerEarly?.(req, res) && !moveEarly?.(req, res)) handler(req, res);
      });
      server.headersTimeout = settings.headersTimeoutMs;
      server.requestTimeout = settings.requestTimeoutMs;
      server.keepAliveTimeout = settings.keepAliveTimeoutMs;
      // No inactivity timeout on sockets themselves: the channels and the presence stream are
      // long-lived by design and keep their own liveness checks.
      server.setTimeout(0);
      capConnectionsPerAddress(server, settings.connectionsPerAddress, (address) => trusted?.(address, 0) ?? false);
      return server;
    },
    forceCloseConnections: true,
    // The router's own refusals (a bad percent escape, say) get the envelope too.
    frameworkErrors: (error, _request, reply) => {
      void sendFailure(reply, 400, MESSAGES.badAddress, 'bad_address');
    },
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Behind the cluster's balancer the client's address comes in X-Forwarded-For (the rate limits count it).
    ...(trusted ? { trustProxy: trusted } : {}),
    // A line per request costs more than many requests themselves under load: requests are
    // logged one by one only at "debug" (below), a failed one always (as a warning).
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      // Tokens travel in query strings: log the path only, never the query, a body or a header.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: loggablePath(req.url), ip: req.ip }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
  });
  const services = await assembleServices(settings, app.log, options);
  const { ctx } = services;

  // Clients send the JSON content type on every request, also on POSTs without a body: an
  // empty body reads as {}. The default parser keeps its protection against __proto__ keys.
  // Nesting is judged first, in one cheap pass: parsing a deeply nested body is what costs, and
  // it would be paid before any road could look at the caller.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // The moves answered before routing read their bodies with this very function.
  const readJson = (text: string, request: object, keepWritten = true): { value: unknown } | { refused: ApiError } => {
    if (text.trim() === '') return { value: {} };
    if (!nestingWithin(text)) return { refused: new ApiError(400, MESSAGES.tooDeep, 'too_deep') };
    if (keepWritten) keepWrittenBody(request, text);
    let read: { value: unknown } | null = null;
    // The default parser answers at once.
    void jsonParser(request as never, text, (err, value) => {
      if (!err) read = { value };
    });
    return read ?? { refused: new ApiError(400, MESSAGES.invalidJson, 'invalid_json') };
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const read = readJson(typeof body === 'string' ? body : body.toString('utf8'), request);
    if ('refused' in read) done(read.refused, undefined);
    else done(null, read.value);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendApiError(reply, error);
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendFailure(reply, 413, MESSAGES.bodyTooLarge, 'body_too_large');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendFailure(reply, 415, MESSAGES.unsupportedType, 'unsupported_type');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendFailure(reply, 400, MESSAGES.invalidJson, 'invalid_json');
    }
    const status = error.statusCode ?? 500;
    if (status === 404) return sendFailure(reply, 404, MESSAGES.notFound, 'not_found');
    if (status === 405) return sendFailure(reply, 405, MESSAGES.methodNotAllowed, 'method_not_allowed');
    if (status >= 400 && status < 500) return sendFailure(reply, status, 'Requête invalide.', 'invalid_input');
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'unhandled error');
    return sendFailure(reply, 500, MESSAGES.internal, 'internal');
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (await serveWebAppPage(settings.webRoot, request, reply)) return reply;
    return sendFailure(reply, 404, MESSAGES.notFound, 'not_found');
  });
  await registerWebApp(app, settings.webRoot);

  // For a load balancer's health checks: answers until the server starts closing.
  let closing = false;
  app.get(COMMUNITY.health.path, async (_req, reply) => (closing ? reply.code(503).send({ ok: false }) : { ok: true }));
  await registerRoads(app, services);
  options.configure?.(app, ctx);
  const { metrics } = services;
  let metricsListener: { url: string; close(): Promise<void> } | null = null;

  const everyRequest = settings.logLevel === 'debug' || settings.logLevel === 'trace';
  // With every request logged, every request goes through the framework's log.
  if (!everyRequest) {
    // Not while the lease may have lapsed: the router's way first checks the table is still held here.
    const early = {
      tables: services.tables,
      sessions: services.gameSessions,
      limit: services.gameCallLimit,
      accepting: () => !closing && (services.cluster?.holdsLease() ?? true),
      callerAddress,
    };
    answerEarly = stateFastPath(early);
    moveEarly = moveFastPath({
      ...early,
      bodyLimit: DEFAULT_BODY_LIMIT,
      readJson,
      // What the error handler and the answer hook log of the road's failures.
      logFailure: (req, statusCode, err) => {
        const request = { method: req.method ?? '', url: req.url ?? '', ip: callerAddress(req) };
        if (err !== undefined) app.log.error({ err: err instanceof Error ? { message: err.message, stack: err.stack } : { message: String(err) } }, 'unhandled error');
        else app.log.warn({ req: request, res: { statusCode } }, 'request failed');
      },
    });
  }
  // A callback hook, not an async one: it runs after every request, and a promise each is not free.
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 500) request.log.warn({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request failed');
    else if (everyRequest) request.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
  app.addHook('preClose', async () => {
    closing = true;
    await services.stop();
  });

  let closed = false;
  return {
    app,
    ctx,
    services,
    stateReadsAnsweredEarly: () => answerEarly?.served() ?? 0,
    movesAnsweredEarly: () => moveEarly?.served() ?? 0,
    metricsAddress: () => metricsListener?.url ?? null,
    async listen() {
      // Thousands of phones reconnect at once after a restart or a network blip: a short queue of
      // pending connections (Node's default is 511) drops them, and each then waits seconds to retry.
      await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
      if (metrics && settings.metricsPort !== null && !metricsListener) {
        metricsListener = await listenMetrics(metrics, { host: settings.metricsHost, port: settings.metricsPort, token: settings.metricsToken }, (err) =>
          app.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'metrics not collected'),
        );
      }
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      return `http://${host}:${port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await metricsListener?.close();
      await app.close();
      await services.release();
    },
  };
}
