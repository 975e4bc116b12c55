// Many households at once: 200 simulated users, each on its own account, go through a realistic
// mix of calls (see load-driver.ts) for 60 s, once with a think time of about a second between
// one user's actions and once with none (the ceiling), against one server process on SQLite, one
// on PostgreSQL and two on one PostgreSQL behind a turn-taking balancer, those two with their
// photos in one bucket of an S3 protocol server (s3rver) instead of a data folder. Prints calls
// per second (and the servers' CPU time per call, which other work on the machine moves far
// less), p50/p99 per call and failures by kind, then checks every acknowledged write and
// recounts every figure. Asserts nothing.
//   BENCH_LOAD_USERS (200), BENCH_LOAD_SECONDS (60), BENCH_LOAD_THINK_MS (1000)
//   BENCH_LOAD_WARMUP_SECONDS (5): the mix runs this long unmeasured before each run, as a server
//   in service has run its code paths before (0: measure from the first call).
//   BENCH_DATABASE_URL (or TEST_DATABASE_URL): a PostgreSQL server to make a database on; without
//   one, the PostgreSQL runs are left out.
//   BENCH_LOAD_SETUPS: a comma-separated choice of `sqlite`, `pg`, `pg2` (all by default).
//   BENCH_LOAD_BASELINE: the root of another checkout (say, main in a git worktree); its server
//   is built and run beside this one, in turn, each setup on the baseline first and then on this
//   tree, so the two columns are measured minutes apart under the same machine load.
//   BENCH_LOAD_PROFILE: a folder for the servers' CPU profiles (node --cpu-prof).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { openDatabase } from '../server/src/db/database.js';
import { buildServer, startServerProcess, type ServerProcess } from '../server/test/server-process.js';
import { startS3Server, type S3Server } from '../server/test/s3-server.js';
import { benchAdminUrl, createBenchDatabase, dropBenchDatabase } from './bench-database.js';
import { cpuMs, mainThreadCpuMs } from './process-cpu.js';
import {
  checkWrites,
  LOAD_LIMITS,
  PHONE_ACCEPT_ENCODING,
  runLoad,
  type LoadResult,
  type WriteCheck,
} from './load-driver.js';
import { loadAverage } from './bench-trees.js';

const USERS = Number(process.env.BENCH_LOAD_USERS || 200);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 60);
const THINK_MS = Number(process.env.BENCH_LOAD_THINK_MS || 1000);
const WARMUP_S = Number(process.env.BENCH_LOAD_WARMUP_SECONDS ?? 5);
const adminUrl = benchAdminUrl;
const chosen = (process.env.BENCH_LOAD_SETUPS || 'sqlite,pg,pg2').split(',').map((s) => s.trim());
const baselineRoot = process.env.BENCH_LOAD_BASELINE ? path.resolve(process.env.BENCH_LOAD_BASELINE) : '';
const profileDir = process.env.BENCH_LOAD_PROFILE ? path.resolve(process.env.BENCH_LOAD_PROFILE) : '';
const thisRoot = path.resolve(import.meta.dirname, '..');

/** A checkout whose server is measured: this tree, and the baseline when one is given. */
interface Tree {
  label: string;
  root: string;
}
const trees: Tree[] = [
  ...(baselineRoot ? [{ label: 'before', root: baselineRoot }] : []),
  { label: baselineRoot ? 'after' : '', root: thisRoot },
];
for (const t of trees) buildServer(path.join(t.root, 'server'));

/** Each tree's database is migrated by its own migrations, as its server would. */
async function migrateWith(tree: Tree, db: unknown): Promise<void> {
  const url = pathToFileURL(path.join(tree.root, 'server/src/db/migrate.ts')).href;
  const { migrateToLatest } = (await import(url)) as { migrateToLatest(db: unknown): Promise<void> };
  await migrateToLatest(db);
}

const load = loadAverage;
// A photo of each household's own (the noise differs), so no two accounts upload the same picture.
const photos = await Promise.all(
  Array.from({ length: USERS }, () =>
    sharp({
      create: {
        width: 160,
        height: 120,
        channels: 3,
        background: '#88aacc',
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer(),
  ),
);

interface Setup {
  id: string;
  name: string;
  servers: number;
  postgres: boolean;
  /** Photos in a bucket, each server with a data folder of its own; else one shared data folder. */
  bucket: boolean;
}

interface Run {
  setup: string;
  tree: string;
  think: boolean;
  result: LoadResult;
  check: WriteCheck;
  /** The machine's load average (1, 5, 15 min) as the run ended. */
  load: string;
}

async function runSetup(setup: Setup, tree: Tree): Promise<Run[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-load-'));
  const pgName = `zunbo_load_${process.pid}`;
  const databaseUrl = setup.postgres ? await createBenchDatabase(pgName) : '';
  const database = openDatabase({ dataDir, databaseUrl });
  // Migrated once here, so servers starting side by side find the schema in place.
  await migrateWith(tree, database.db);
  const servers: ServerProcess[] = [];
  const folders = [dataDir];
  let s3: S3Server | undefined;
  try {
    // Production settings: the server's default log level (LOG_LEVEL empty), and answers
    // compressed as a phone asks for them.
    const env: Record<string, string> = { DATABASE_URL: databaseUrl, LOG_LEVEL: '', ...LOAD_LIMITS };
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
      servers.push(
        await startServerProcess(
          { ...env, DATA_DIR: own },
          {
            serverDir: path.join(tree.root, 'server'),
            nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
          },
        ),
      );
    }
    const runs: Run[] = [];
    for (const think of [true, false]) {
      const result = await runLoad({
        servers: servers.map((s) => s.url),
        users: USERS,
        durationMs: SECONDS * 1000,
        thinkMs: think ? THINK_MS : 0,
        photos,
        warmupMs: WARMUP_S * 1000,
        seed: think ? 1 : 2,
        serverCpuMs: () => servers.reduce((sum, s) => sum + cpuMs(s.child.pid), 0),
        mainCpuMs: () => servers.reduce((sum, s) => sum + mainThreadCpuMs(s.child.pid), 0),
      });
      const run = { setup: setup.name, tree: tree.label, think, result, load: load() };
      runs.push({ ...run, check: await checkWrites(database, result.users) });
      console.log(
        `  ${label(run)}: ${result.perSecond.toFixed(0)} calls/s (load average ${run.load}, ${new Date().toISOString()})`,
      );
    }
    return runs;
  } finally {
    for (const s of servers) await s.stop();
    await s3?.stop();
    await database.close();
    if (setup.postgres) await dropBenchDatabase(pgName);
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

const setups: Setup[] = [
  { id: 'sqlite', name: 'one server, SQLite', servers: 1, postgres: false, bucket: false },
  ...(adminUrl
    ? [
        { id: 'pg', name: 'one server, PostgreSQL', servers: 1, postgres: true, bucket: false },
        { id: 'pg2', name: 'two servers, one PostgreSQL, one bucket', servers: 2, postgres: true, bucket: true },
      ]
    : []),
].filter((s) => chosen.includes(s.id));

function label(r: { setup: string; tree: string; think: boolean }): string {
  return `${r.tree ? `${r.tree}: ` : ''}${r.setup}, ${r.think ? 'think' : 'no think'}`;
}

console.log(
  `\nLoad: ${USERS} users, ${SECONDS} s per run after ${WARMUP_S} s of warm-up, think time ${THINK_MS} ms or none; load average ${load()}`,
);
console.log(
  `  server settings: production (default log level, SQLite synchronous FULL); every call sends Accept-Encoding: ${PHONE_ACCEPT_ENCODING}`,
);
if (baselineRoot) console.log(`  before: ${baselineRoot}\n  after: ${thisRoot}`);
const runs: Run[] = [];
for (const s of setups) for (const t of trees) runs.push(...(await runSetup(s, t)));
if (!adminUrl) console.log('  (no BENCH_DATABASE_URL or TEST_DATABASE_URL: the PostgreSQL runs are left out)');

function table(head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
}

console.log('');
table(
  [
    'run',
    'load average',
    'calls',
    'calls/s',
    'server CPU ms per call',
    'main thread',
    'failed',
    'lost writes',
    'unexpected',
    'wrong',
    'recount off',
  ],
  runs.map((r) => [
    label(r),
    r.load,
    String(r.result.calls),
    r.result.perSecond.toFixed(0),
    r.result.cpuMsPerCall?.toFixed(2) ?? '-',
    r.result.mainCpuMsPerCall?.toFixed(3) ?? '-',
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
const shed = runs.flatMap((r) => [...r.result.shed].map(([call, n]) => `  ${label(r)}: ${call} × ${n}`));
console.log(failures.length > 0 ? `\nfailures by kind:\n${failures.join('\n')}` : '\nfailures by kind: none');
console.log(
  shed.length > 0
    ? `calls the server shed as busy (503, Retry-After), sent again after the wait:\n${shed.join('\n')}`
    : 'calls the server shed as busy: none',
);

// The aims, side by side with what was measured (on each tree; met or not on this one).
function aimsOf(tree: string): [string, string, boolean][] {
  const mine = runs.filter((r) => r.tree === tree);
  const find = (setup: string, think: boolean) => mine.find((r) => r.setup === setup && r.think === think);
  const aims: [string, string, boolean][] = [];
  const clean = mine.every((r) => r.result.errors.size === 0 && Object.values(r.check).every((v) => v === 0));
  aims.push([
    '0 failed calls, 0 lost or wrong writes, figures = recount, every run',
    clean ? 'all clean' : 'NOT clean',
    clean,
  ]);
  for (const setup of ['one server, SQLite', 'one server, PostgreSQL']) {
    const r = find(setup, true);
    if (!r) continue;
    const worst = r.result.byCall.reduce((m, c) => (c.p99 > m.p99 ? c : m));
    aims.push([
      `with think time, p99 of every call < 20 ms, ${setup}`,
      `${worst.name} ${worst.p99.toFixed(1)} ms`,
      worst.p99 < 20,
    ]);
  }
  for (const [setup, aim] of [
    ['one server, SQLite', 5000],
    ['one server, PostgreSQL', 3000],
  ] as const) {
    const r = find(setup, false);
    if (r)
      aims.push([
        `ceiling of ${setup} ≥ ${aim.toLocaleString('en')} calls/s`,
        `${r.result.perSecond.toFixed(0)} calls/s`,
        r.result.perSecond >= aim,
      ]);
  }
  const onePg = find('one server, PostgreSQL', false);
  const twoPg = find('two servers, one PostgreSQL, one bucket', false);
  if (onePg && twoPg) {
    const x = twoPg.result.perSecond / onePg.result.perSecond;
    aims.push(['two servers on PostgreSQL ≥ 1.6× one', `${x.toFixed(2)}×`, x >= 1.6]);
  }
  return aims;
}
const current = trees[trees.length - 1].label;
const aims = aimsOf(current);
const before = baselineRoot ? aimsOf('before') : [];
console.log('');
table(
  ['aim', ...(baselineRoot ? ['before', 'after'] : ['measured']), 'met'],
  aims.map(([a, m, ok], i) => [a, ...(baselineRoot ? [before[i]?.[1] ?? '-'] : []), m, ok ? 'yes' : 'NO']),
);
