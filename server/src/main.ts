import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { startReminderSchedule } from './services/reminder.js';

const config = loadConfig();
const database = openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  synchronous: config.sqliteSynchronous,
});
await migrateToLatest(database.db);
const app = await buildApp({ config, database }, { logger: true });
const reminders = config.reminders ? startReminderSchedule(database.db, config, app.log) : undefined;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void (reminders?.stop() ?? Promise.resolve()).then(() => app.close()).then(() => database.close());
  });
}

await app.listen({ port: config.port, host: config.host });
