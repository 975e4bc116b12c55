// What sharing the rate-limit counters through PostgreSQL costs: one server process on
// PostgreSQL, 64 households each on its own account calling as fast as they are answered, once
// with the counters in the database (the default on PostgreSQL: the per-account counts batched) and once
// in the process (RATE_LIMIT_COUNTERS=process), in turn, twice each. Prints calls per second and
// p50/p99 per setting. Asserts nothing.
//   BENCH_LIMITS_SECONDS (8) per run; BENCH_DATABASE_URL (or TEST_DATABASE_URL) to make a
//   database on; without one the bench is skipped.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { buildServer, startServerProcess } from '../server/test/server-process.js';
import { benchAdminUrl, createBenchDatabase, dropBenchDatabase } from './bench-database.js';

const USERS = 64;
const SECONDS = Number(process.env.BENCH_LIMITS_SECONDS || 8);
if (!benchAdminUrl) {
  console.log('rate-limit bench: no BENCH_DATABASE_URL or TEST_DATABASE_URL, skipped');
  process.exit(0);
}

const name = `zunbo_bench_limits_${process.pid}`;
const databaseUrl = await createBenchDatabase(name);
const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-limits-bench-'));

// The households: an account each with a few spaces at the top level.
const database = openDatabase({ databaseUrl, dataDir });
await migrateToLatest(database.db);
const now = Date.now();
const users = await database.db
  .insertInto('users')
  .values(
    Array.from({ length: USERS }, (_, i) => ({
      uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      created_at: now,
    })),
  )
  .returning(['id', 'uuid'])
  .execute();
for (const u of users) {
  const rows = ['厨房', '卧室', '客厅'].map((n) => ({
    user_id: u.id,
    path: '/',
    depth: 1,
    name: n,
    sort_key: n,
    created_at: now,
    updated_at: now,
  }));
  const boxes = await database.db.insertInto('boxes').values(rows).returning('id').execute();
  for (const b of boxes)
    await database.db
      .updateTable('boxes')
      .set({ path: `/${b.id}/` })
      .where('id', '=', b.id)
      .execute();
}
await database.close();
buildServer();

interface Run {
  calls: number;
  seconds: number;
  p50: number;
  p99: number;
  failed: number;
}

async function run(counters: 'database' | 'process'): Promise<Run> {
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    REMINDERS: 'false',
    RATE_LIMIT_COUNTERS: counters,
    // High enough never to refuse: the bench measures the counting, not the refusing.
    RATE_LIMIT_CALLS: '1000000000',
  });
  const { port } = new URL(server.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: USERS });
  const get = (p: string) =>
    new Promise<number>((resolve) => {
      http
        .get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
        .on('error', () => resolve(0));
    });
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + SECONDS * 1000;
  const t0 = performance.now();
  await Promise.all(
    users.map(async (u) => {
      const address = `/v3/json/box/manifest/${u.uuid}/-1?page=1&start=0&limit=10`;
      while (performance.now() < end) {
        const s = performance.now();
        const status = await get(address);
        times.push(performance.now() - s);
        if (status !== 200) failed++;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  await server.stop();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { calls: times.length, seconds, p50: at(0.5), p99: at(0.99), failed };
}

const results: Record<string, Run[]> = { database: [], process: [] };
for (let round = 0; round < 2; round++) {
  for (const counters of ['process', 'database'] as const) results[counters].push(await run(counters));
}

console.log(
  `\nRate-limit counters, one server on PostgreSQL, ${USERS} households without pause, ${SECONDS} s per run\n`,
);
console.log('counters            | calls/s (each run) | p50 ms    | p99 ms    | failed');
console.log('--------------------|--------------------|-----------|-----------|-------');
const rate = (r: Run) => r.calls / r.seconds;
for (const [label, runs] of [
  ['in the process', results.process],
  ['in the database', results.database],
] as const) {
  console.log(
    `${label.padEnd(19)} | ${runs
      .map((r) => rate(r).toFixed(0))
      .join(' / ')
      .padEnd(18)} | ${runs
      .map((r) => r.p50.toFixed(1))
      .join(' / ')
      .padEnd(9)} | ${runs
      .map((r) => r.p99.toFixed(1))
      .join(' / ')
      .padEnd(9)} | ${runs.reduce((s, r) => s + r.failed, 0)}`,
  );
}
const mean = (runs: Run[]) => runs.reduce((s, r) => s + rate(r), 0) / runs.length;
console.log(
  `\nshared counters: ${((mean(results.database) / mean(results.process) - 1) * 100).toFixed(0)}% calls per second`,
);

await dropBenchDatabase(name);
rmSync(dataDir, { recursive: true, force: true });
