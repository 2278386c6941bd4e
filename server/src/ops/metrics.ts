/**
 * The server's vital signs in the Prometheus text format, on a listener of their own
 * (METRICS_PORT, bound to METRICS_HOST, loopback unless told; off unless the port is set), never
 * on the players' port. Per-move figures are plain counters the tables bump (see MoveMeter); the
 * rest is read when the exporter is scraped, the costly readings (the ledger's balances, the chain)
 * at most once per `slowEveryMs`.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { collectDefaultMetrics, Gauge, Registry, type Metric } from 'prom-client';
import type { ChainGateway } from '../chain/gateway.ts';
import type { ServerContext } from '../context.ts';
import type { TableManager } from '../tables/manager.ts';
import { pendingWithdrawals, quickIdentity } from '../wallet/reserves.ts';
import { MOVE_EVENT_BOUNDS, type MoveMeter } from './move_meter.ts';

export type ChannelName = 'game' | 'account' | 'presence';

/** How many connections each channel holds open here: each channel tells, the scrape reads. */
export class OpenConnections {
  private readonly counts = new Map<ChannelName, () => number>();

  /** The channel's way of counting its open connections. */
  count(channel: ChannelName, count: () => number): void {
    this.counts.set(channel, count);
  }

  *readings(): Iterable<[ChannelName, number]> {
    for (const [channel, count] of this.counts) yield [channel, count()];
  }
}

/** What the exporter reads besides the store of `ctx`. */
export interface MetricSources {
  readonly tables: TableManager;
  /** The counters the tables bump as they move. */
  readonly meter: MoveMeter;
  readonly connections: OpenConnections;
  /** The wallet's chain, once the wallet road is up. */
  readonly gateway: () => ChainGateway | undefined;
  /** The audit and the chain are read at most this often (scrapes in between get the last reading). */
  readonly slowEveryMs?: number;
}

const MICRO = 1_000_000;

/** A reading shared by the scrapes that come while it is fresh or being taken. */
function throttled<T>(everyMs: number, read: () => Promise<T>): () => Promise<T> {
  let at = -Infinity;
  let last: Promise<T> | null = null;
  return () => {
    const now = performance.now();
    if (!last || now - at >= everyMs) {
      at = now;
      last = read();
      // A failed reading is tried again at the next scrape, not kept for the whole interval.
      last.catch(() => {
        at = -Infinity;
      });
    }
    return last;
  };
}

/** A metric whose values are computed at each scrape, in the registry's own format. */
interface Sample {
  value: number;
  labels?: Record<string, string | number>;
  metricName?: string;
}

function computed(name: string, help: string, type: 'counter' | 'gauge' | 'histogram', values: () => Sample[] | Promise<Sample[]>): Metric {
  const metric = { name, help, type, aggregator: 'sum', get: async () => ({ name, help, type, aggregator: 'sum', values: await values() }), reset() {} };
  return metric as unknown as Metric;
}

/** The registry of every vital sign of the server behind `ctx`. */
export function metricsRegistry(ctx: ServerContext, sources: MetricSources): Registry {
  const registry = new Registry();
  // Process CPU, memory, handles, the event loop's delay and garbage collection.
  collectDefaultMetrics({ register: registry });
  const meter = sources.meter;
  const slowEveryMs = sources.slowEveryMs ?? 15_000;

  registry.registerMetric(
    computed('vedova_moves_total', 'Moves made at the tables held by this process, by who made them (rate() of it: moves per second).', 'counter', () => [
      { labels: { by: 'player' }, value: meter.player },
      { labels: { by: 'timeout' }, value: meter.timeout },
      { labels: { by: 'bot' }, value: meter.bot },
    ]),
  );
  registry.registerMetric(
    computed('vedova_move_event_seconds', "Seconds from a person's play or pass reaching its table to the event written to the seats' channels.", 'histogram', () => {
      let cumulative = 0;
      const values: Sample[] = MOVE_EVENT_BOUNDS.map((le, i) => {
        cumulative += meter.buckets[i]!;
        return { metricName: 'vedova_move_event_seconds_bucket', labels: { le }, value: cumulative };
      });
      values.push(
        { metricName: 'vedova_move_event_seconds_bucket', labels: { le: '+Inf' }, value: meter.latencyCount },
        { metricName: 'vedova_move_event_seconds_sum', value: meter.latencySum },
        { metricName: 'vedova_move_event_seconds_count', value: meter.latencyCount },
      );
      return values;
    }),
  );

  new Gauge({
    name: 'vedova_tables',
    help: 'Tables held in memory by this process, by status (game_over: finished, kept a while for late readers).',
    labelNames: ['status'],
    registers: [registry],
    collect() {
      const census = sources.tables.census();
      for (const [status, count] of Object.entries(census.tables)) this.set({ status }, count);
    },
  });
  new Gauge({
    name: 'vedova_seats',
    help: 'Seats taken at the unfinished tables of this process: by people, or by bots playing for them.',
    labelNames: ['kind'],
    registers: [registry],
    collect() {
      const census = sources.tables.census();
      this.set({ kind: 'person' }, census.people);
      this.set({ kind: 'bot' }, census.bots);
    },
  });
  new Gauge({
    name: 'vedova_connections',
    help: 'Phones connected to this process, by channel: game channels, account channels, presence streams.',
    labelNames: ['channel'],
    registers: [registry],
    collect() {
      for (const [channel, count] of sources.connections.readings()) this.set({ channel }, count);
    },
  });

  // From the accounts, not the entries: the entries' full audit blocks SQLite's one thread for about a second per 400,000 entries.
  const identity = throttled(slowEveryMs, () => quickIdentity(ctx.db));
  const pending = throttled(Math.min(1_000, slowEveryMs), () => pendingWithdrawals(ctx.db));
  const hotWallet = throttled(slowEveryMs, async () => {
    const gateway = sources.gateway();
    if (!gateway) throw new Error('the wallet road is not up');
    return gateway.onchainBalance(await gateway.hotWalletAddress());
  });
  // A reading that fails (a store or a chain that does not answer) leaves its figure out, and the
  // rest of the page whole: an alert on a balance must not fire on a dropped connection.
  const gauge = <T>(name: string, help: string, reading: () => Promise<T>, value: (r: T) => number) =>
    registry.registerMetric(computed(name, help, 'gauge', async () => {
      const r = await reading().then((x) => ({ x }), () => null);
      return r ? [{ value: value(r.x) }] : [];
    }));

  gauge('vedova_ledger_identity_usdt', 'Deposits − withdrawals − (wallets + house + pots), from the accounts’ balances: 0 when the books balance.', identity, (a) => a.identity / MICRO);
  gauge('vedova_ledger_negative_balances', 'Accounts (other than the chain’s clearing account) below zero: 0 when sound.', identity, (a) => a.negativeBalances);
  gauge('vedova_withdrawals_pending', 'Withdrawals held and not yet confirmed or voided by the chain.', pending, (p) => p.count);
  gauge('vedova_withdrawals_pending_usdt', 'USDT held by the pending withdrawals.', pending, (p) => p.amount / MICRO);
  gauge('vedova_withdrawal_oldest_pending_seconds', 'Age of the oldest pending withdrawal (0 when none).', pending, (p) => (p.oldestAt === null ? 0 : Math.max(0, (ctx.now() - p.oldestAt) / 1000)));
  gauge('vedova_hot_wallet_usdt', 'USDT the hot wallet holds on the chain (withdrawals are paid from it); absent while the chain does not answer.', hotWallet, (b) => b / MICRO);
  registry.registerMetric(
    computed('vedova_chain_up', 'Whether the last reading of the chain succeeded (1) or failed (0).', 'gauge', async () => [{ value: await hotWallet().then(() => 1, () => 0) }]),
  );
  return registry;
}

export interface MetricsListenerOptions {
  readonly host: string;
  readonly port: number;
  /** When set, every scrape must carry "Authorization: Bearer <token>". */
  readonly token: string;
}

/** The exporter's own listener: GET /metrics, nothing else. */
export async function listenMetrics(registry: Registry, options: MetricsListenerOptions, onError: (err: unknown) => void): Promise<{ url: string; close(): Promise<void> }> {
  const expected = options.token ? Buffer.from(`Bearer ${options.token}`) : null;
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('method not allowed\n');
      return;
    }
    if (expected) {
      const given = Buffer.from(req.headers.authorization ?? '');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        res.writeHead(401, { 'WWW-Authenticate': 'Bearer', 'Content-Type': 'text/plain; charset=utf-8' }).end('unauthorized\n');
        return;
      }
    }
    registry.metrics().then(
      (text) => {
        res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      (err: unknown) => {
        onError(err);
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: options.host, port: options.port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
