// `npm run cluster`: CLUSTER_NODES game-server nodes (default 3), a throw-away PostgreSQL and
// Redis (unless DATABASE_URL / REDIS_URL name running ones) and HAProxy on PORT (default 8090),
// serving the web build as `npm start` does. Ctrl-C or SIGTERM stops every part.
import { startCluster, type Cluster } from './launch.ts';

function whole(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name]?.trim() ?? '';
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    console.error(`Cannot start: ${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const nodes = whole('CLUSTER_NODES', 3, 1, 99);
  const port = whole('PORT', 8090, 1, 65535);
  // The nodes take every other setting from this environment (PORT, HOST, NODE_ID and NODE_URL
  // are each node's own, chosen by the launcher).
  let cluster: Cluster | null = null;
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the cluster…');
    void (cluster?.stop() ?? Promise.resolve()).finally(() => process.exit(code));
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  cluster = await startCluster({
    nodes,
    port,
    host: process.env.HOST?.trim() || '127.0.0.1',
    databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
    redisUrl: process.env.REDIS_URL?.trim() || undefined,
    healthPath: process.env.CLUSTER_HEALTH_PATH?.trim() || undefined,
  });
  if (stopping) return;
  console.log(`\nVedova 3 Dedodud cluster: ${cluster.url}/`);
  for (const n of cluster.nodes) console.log(`  node ${n.id}: ${n.url} (pid ${n.pid})`);
  console.log(`  balancer: ${cluster.url} (HAProxy, pid ${cluster.balancer.pids.join(', ')})`);
  console.log(`  PostgreSQL: ${cluster.databaseUrl}`);
  console.log(`  Redis: ${cluster.redisUrl}`);
  console.log(`  shared data folder: ${cluster.dataDir} (outbox, avatars, announcement, release)`);
  console.log('Ctrl-C stops every part.');
}

main().catch((e: unknown) => {
  console.error(`Cannot start the cluster: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
