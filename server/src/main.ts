import { buildApp } from './app.js';
import { loadConfig, publicUrlWarnings, SettingError, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { listenHttps } from './plugins/https.js';
import { startJobs } from './services/job-runners.js';

/** How long a stop may take: requests under way finish, then the process ends regardless. */
const SHUTDOWN_GRACE_MS = 8000;

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof SettingError)) throw err;
  // A setting that cannot be used stops the start with its name, before anything is opened.
  console.error(`zunbo server not started: ${err.message}`);
  process.exit(2);
}
// The process's own clock shows the same zone as the server's dates, whatever the host's is.
process.env.TZ = config.timeZone;

const database = openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  synchronous: config.sqliteSynchronous,
  poolSize: config.databasePoolSize,
  poolWaitMs: config.databasePoolWaitMs,
});
await migrateToLatest(database.db);
const app = await buildApp({ config, database }, { logger: true });
for (const warning of publicUrlWarnings(config)) app.log.warn(warning);
const jobs = await startJobs(app.deps, app.log);

const https = config.httpsPort ? await listenHttps(app, config) : undefined;

async function stop(signal: string): Promise<void> {
  app.log.info({ signal }, 'stopping');
  setTimeout(() => {
    app.log.error('stopping took too long; exiting');
    process.exit(1);
  }, SHUTDOWN_GRACE_MS).unref();
  https?.close();
  await jobs.stop();
  await app.close();
  await database.close();
  process.exit(0);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(signal));

await app.listen({ port: config.port, host: config.host });
