// Runs the server suite a second time against PostgreSQL when a server is given.
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL not set: the PostgreSQL run of the server suite is skipped');
  process.exit(0);
}
const r = spawnSync('npx', ['vitest', 'run'], { stdio: 'inherit', env: { ...process.env, TEST_DB: 'pg' } });
process.exit(r.status ?? 1);
