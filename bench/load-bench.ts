// Many households at once: 200 simulated users, each on its own account, go through a realistic
// mix of calls (see load-driver.ts) for 60 s, once with a think time of about a second between
// one user's actions and once with none (the ceiling), against one server process on SQLite, one
// on PostgreSQL and two on one PostgreSQL behind a turn-taking balancer, those two with their
// photos in one bucket of an S3 protocol server (s3rver) instead of a data folder. Prints calls per second,
// p50/p99 per call and failures by kind, then checks every acknowledged write and recounts every
// figure. Asserts nothing.
//   BENCH_LOAD_USERS (200), BENCH_LOAD_SECONDS (60), BENCH_LOAD_THINK_MS (1000)
//   BENCH_DATABASE_URL (or TEST_DATABASE_URL): a PostgreSQL server to make a database on; without
//   one, the PostgreSQL runs are left out.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { buildServer, startServerProcess, type ServerProcess } from '../server/test/server-process.js';
import { startS3Server, type S3Server } from '../server/test/s3-server.js';
import { checkWrites, LOAD_LIMITS, runLoad, type LoadResult, type WriteCheck } from './load-driver.js';

const USERS = Number(process.env.BENCH_LOAD_USERS || 200);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 60);
const THINK_MS = Number(process.env.BENCH_LOAD_THINK_MS || 1000);
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

buildServer();
const photo = await sharp({
  create: {
    width: 160,
    height: 120,
    channels: 3,
    background: '#88aacc',
    noise: { type: 'gaussian', mean: 128, sigma: 30 },
  },
})
  .jpeg({ quality: 80 })
  .toBuffer();

interface Setup {
  name: string;
  servers: number;
  postgres: boolean;
  /** Photos in a bucket, each server with a data folder of its own; else one shared data folder. */
  bucket: boolean;
}

interface Run {
  setup: string;
  think: boolean;
  result: LoadResult;
  check: WriteCheck;
}

async function createPgDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropPgDatabase(name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
}

async function runSetup(setup: Setup): Promise<Run[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-load-'));
  const pgName = `zunbo_load_${process.pid}`;
  const databaseUrl = setup.postgres ? await createPgDatabase(pgName) : '';
  const database = openDatabase({ dataDir, databaseUrl });
  // Migrated once here, so servers starting side by side find the schema in place.
  await migrateToLatest(database.db);
  const servers: ServerProcess[] = [];
  const folders = [dataDir];
  let s3: S3Server | undefined;
  try {
    const env: Record<string, string> = { DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', ...LOAD_LIMITS };
    if (setup.bucket) {
      s3 = await startS3Server('zunbo-load', { ownProcess: true });
      // Nothing shared on disk: the photos are in the bucket, the secrets in the settings.
      Object.assign(env, s3.env, {
        UPLOAD_SECRET_KEY: randomBytes(32).toString('base64url'),
        CODE_SECRET: randomBytes(32).toString('base64url'),
      });
    }
    for (let i = 0; i < setup.servers; i++) {
      const own = setup.bucket && i > 0 ? mkdtempSync(path.join(tmpdir(), 'zunbo-load-')) : dataDir;
      if (own !== dataDir) folders.push(own);
      servers.push(await startServerProcess({ ...env, DATA_DIR: own }));
    }
    const runs: Run[] = [];
    for (const think of [true, false]) {
      const result = await runLoad({
        servers: servers.map((s) => s.url),
        users: USERS,
        durationMs: SECONDS * 1000,
        thinkMs: think ? THINK_MS : 0,
        photo,
        seed: think ? 1 : 2,
      });
      runs.push({ setup: setup.name, think, result, check: await checkWrites(database, result.users) });
      console.log(`  ${setup.name}, ${think ? 'with' : 'without'} think time: ${result.perSecond.toFixed(0)} calls/s`);
    }
    return runs;
  } finally {
    for (const s of servers) await s.stop();
    await s3?.stop();
    await database.close();
    if (setup.postgres) await dropPgDatabase(pgName);
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

const setups: Setup[] = [
  { name: 'one server, SQLite', servers: 1, postgres: false, bucket: false },
  ...(adminUrl
    ? [
        { name: 'one server, PostgreSQL', servers: 1, postgres: true, bucket: false },
        { name: 'two servers, one PostgreSQL, one bucket', servers: 2, postgres: true, bucket: true },
      ]
    : []),
];

console.log(`\nLoad: ${USERS} users, ${SECONDS} s per run, think time ${THINK_MS} ms or none`);
const runs: Run[] = [];
for (const s of setups) runs.push(...(await runSetup(s)));
if (!adminUrl) console.log('  (no BENCH_DATABASE_URL or TEST_DATABASE_URL: the PostgreSQL runs are left out)');

function table(head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
}

const label = (r: Run) => `${r.setup}, ${r.think ? 'think' : 'no think'}`;
console.log('');
table(
  ['run', 'calls', 'calls/s', 'failed', 'lost writes', 'unexpected', 'wrong', 'recount off'],
  runs.map((r) => [
    label(r),
    String(r.result.calls),
    r.result.perSecond.toFixed(0),
    String([...r.result.errors.values()].reduce((a, b) => a + b, 0)),
    String(r.check.lost),
    String(r.check.unexpected),
    String(r.check.wrong),
    String(r.check.recount),
  ]),
);

const names = [...new Set(runs.flatMap((r) => r.result.byCall.map((c) => c.name)))];
console.log('\np50 / p99 per call, ms');
table(
  ['call', ...runs.map(label)],
  names.map((n) => [
    n,
    ...runs.map((r) => {
      const c = r.result.byCall.find((x) => x.name === n);
      return c ? `${c.p50.toFixed(1)} / ${c.p99.toFixed(1)}` : '-';
    }),
  ]),
);

const failures = runs.flatMap((r) => [...r.result.errors].map(([kind, n]) => `  ${label(r)}: ${kind} × ${n}`));
console.log(failures.length > 0 ? `\nfailures by kind:\n${failures.join('\n')}` : '\nfailures by kind: none');

// The aims, side by side with what was measured.
const find = (setup: string, think: boolean) => runs.find((r) => r.setup === setup && r.think === think);
const aims: [string, string, boolean][] = [];
const clean = runs.every((r) => r.result.errors.size === 0 && Object.values(r.check).every((v) => v === 0));
aims.push([
  '0 failed calls, 0 lost or wrong writes, figures = recount, every run',
  clean ? 'all clean' : 'NOT clean',
  clean,
]);
const sqliteThink = find('one server, SQLite', true);
if (sqliteThink) {
  const worst = sqliteThink.result.byCall.reduce((m, c) => (c.p99 > m.p99 ? c : m));
  aims.push([
    'with think time, p99 of every call < 50 ms on SQLite',
    `${worst.name} ${worst.p99.toFixed(1)} ms`,
    worst.p99 < 50,
  ]);
}
for (const setup of ['one server, SQLite', 'one server, PostgreSQL']) {
  const r = find(setup, false);
  if (r)
    aims.push([
      `ceiling of ${setup} > 2,000 calls/s`,
      `${r.result.perSecond.toFixed(0)} calls/s`,
      r.result.perSecond > 2000,
    ]);
}
const onePg = find('one server, PostgreSQL', false);
const twoPg = find('two servers, one PostgreSQL, one bucket', false);
if (onePg && twoPg) {
  const x = twoPg.result.perSecond / onePg.result.perSecond;
  aims.push(['two servers on PostgreSQL ≥ 1.6× one', `${x.toFixed(2)}×`, x >= 1.6]);
}
console.log('');
table(
  ['aim', 'measured', 'met'],
  aims.map(([a, m, ok]) => [a, m, ok ? 'yes' : 'NO']),
);
