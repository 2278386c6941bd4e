/*
 * Reads the settings, builds and starts the server, prints where it listens and keeps its data,
 * then sets the signal handlers that close it before the process exits.
 */
import { buildServer } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';

// Starts the reference server with the settings of the environment and prints its address.
async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    // Bad settings end with the message alone and code 2; other errors reach the catch below, with
    // a stack and code 1.
    if (e instanceof SettingsError) {
      console.error(`Cannot start: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const server = await buildServer(settings);
  const url = await server.listen();
  const store = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  const mail = settings.smtpUrl ? 'SMTP' : `the outbox ${settings.dataDir}/outbox.jsonl`;
  console.log(`Vedova 3 Dedodud server: ${url}/  (storage: ${store}; mail: ${mail})`);
  const metrics = server.metricsAddress();
  if (metrics) console.log(`Vital signs (Prometheus): ${metrics}${settings.metricsToken ? ' (bearer token asked)' : ''}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // After the first SIGINT Node's default returns, so a second one ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
