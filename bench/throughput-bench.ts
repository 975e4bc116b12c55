// Requests per second one server answers at its ceiling, for three kinds of request: the HTTP
// floor (a call that reaches no route or database: routing, the envelope, the access line), hot
// reads of a household's lists (contents, search, expiring, round the accounts) and a file of
// the app's build (precompressed). The server runs as production runs it: its own process, the
// default log level (its log read from its standard output), SQLite with `synchronous` FULL; every request asks
// for compressed answers as a phone does. Client threads keep 64 connections busy without pause.
// With BENCH_LOAD_BASELINE (the root of another checkout) the same runs go against its server
// first, so before and after are measured minutes apart on the same machine. Beside each rate
// it prints the server process's CPU time per request, which the machine's other work moves far
// less than the rate. Asserts nothing.
//   BENCH_THROUGHPUT_SECONDS (10 per figure), BENCH_THROUGHPUT_CONNECTIONS (64),
//   BENCH_THROUGHPUT_PROFILE (a folder for the servers' CPU profiles)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildServer, startServerProcess, type ServerProcess } from '../server/test/server-process.js';
import { LOAD_LIMITS, PHONE_ACCEPT_ENCODING } from './load-driver.js';
import { cpuMs, mainThreadCpuMs } from './process-cpu.js';
import { benchTrees, loadAverage } from './bench-trees.js';
import { addressOf } from '@zunbo/contract/test-support';

const SECONDS = Number(process.env.BENCH_THROUGHPUT_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_THROUGHPUT_CONNECTIONS || 64);
const THREADS = 4;
/** BENCH_THROUGHPUT_PROFILE: a folder for the servers' CPU profiles (node --cpu-prof). */
const profileDir = process.env.BENCH_THROUGHPUT_PROFILE ? path.resolve(process.env.BENCH_THROUGHPUT_PROFILE) : '';
const ACCOUNTS = 20;
const trees = benchTrees('measured');
for (const t of trees) buildServer(path.join(t.root, 'server'));

const load = loadAverage;

/** A build of the app as the build leaves it: a start page and a hashed script with its brotli and gzip copies. */
function fakeBuild(dir: string): string {
  const script = `/* app */\n${Array.from({ length: 3000 }, (_, i) => `export const part${i} = ${JSON.stringify(`储物 ${i}`)};`).join('\n')}`;
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Zunbo</title><script src="/assets/app-abc123.js"></script>',
  );
  const file = path.join(dir, 'assets', 'app-abc123.js');
  writeFileSync(file, script);
  writeFileSync(`${file}.br`, brotliCompressSync(script));
  writeFileSync(`${file}.gz`, gzipSync(script));
  return '/assets/app-abc123.js';
}

// The client side, one per thread: keep-alive connections each sending the next path as soon as
// the last answer is in. Counts answers with the expected status until the deadline.
const CLIENT = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { base, paths, connections, ms, accept } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const until = Date.now() + ms;
let done = 0, failed = 0, turn = 0;
function one() {
  return new Promise((resolve) => {
    const [path, status] = paths[turn++ % paths.length];
    const req = http.get(base + path, { agent, headers: { 'accept-encoding': accept } }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode === status) done++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
  });
}
async function loop() { while (Date.now() < until) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => { agent.destroy(); parentPort.postMessage({ done, failed }); });
`;

async function hammer(base: string, paths: [string, number][], seconds: number) {
  const per = Math.max(1, Math.round(CONNECTIONS / THREADS));
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const w = new Worker(CLIENT, {
            eval: true,
            workerData: { base, paths, connections: per, ms: seconds * 1000, accept: PHONE_ACCEPT_ENCODING },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const done = results.reduce((s, r) => s + r.done, 0);
  const failed = results.reduce((s, r) => s + r.failed, 0);
  return { perSecond: done / seconds, failed };
}

async function call(base: string, p: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(base + p, init);
  return (await res.json()) as Record<string, unknown>;
}

/** A few households with spaces and items, so the lists have something to read. */
async function seed(base: string): Promise<string[]> {
  const keys: string[] = [];
  for (let n = 0; n < ACCOUNTS; n++) {
    const reg = await call(base, addressOf('user', 'registerAnonymous', '', { query: { versionCode: 320 } }));
    const key = (reg.user as { uuid: string }).uuid;
    keys.push(key);
    const post = (p: string, body: unknown) =>
      call(base, p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const room = await post(addressOf('box', 'create', key, { params: { channel: 'web' } }), {
      channel: 'web',
      name: `房间${n}`,
      parentBoxId: -1,
    });
    const roomId = Number((room.listItem as { id: string }).id.slice(4));
    for (let i = 0; i < 12; i++) {
      await post(addressOf('box', 'create', key, { params: { channel: 'web' } }), {
        channel: 'web',
        name: `柜子${i}`,
        parentBoxId: i < 6 ? -1 : roomId,
      });
      await post(addressOf('item', 'create', key, { params: { channel: 'web' } }), {
        channel: 'web',
        name: `雨伞${i}`,
        number: 1,
        price: 3,
        belongBoxId: roomId,
        validDate: new Date(Date.now() + i * 86_400_000).toISOString().slice(0, 10),
        photos: [],
      });
    }
  }
  return keys;
}

interface Figure {
  name: string;
  perSecond: number;
  failed: number;
  load: string;
  /** The server's CPU time per request, all its threads. */
  cpuUs: number;
  /** The same, of its main thread alone. */
  mainUs: number;
}

async function measure(root: string): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-throughput-'));
  const appDir = path.join(dataDir, 'app');
  const asset = fakeBuild(appDir);
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess(
      // LOG_LEVEL empty: the server's own default (info), as in production.
      { DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: '', ...LOAD_LIMITS },
      {
        serverDir: path.join(root, 'server'),
        ...(profileDir ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] } : {}),
      },
    );
    const keys = await seed(server.url);
    const page = { page: 1, start: 0, limit: 10 };
    const reads: [string, number][] = keys.flatMap((k): [string, number][] => [
      [addressOf('box', 'manifest', k, { params: { boxId: -1 }, query: page }), 200],
      [addressOf('box', 'search', k, { query: { keyword: '雨伞', ...page } }), 200],
      [addressOf('item', 'expiring', k, { query: { listItemId: '-1', ...page } }), 200],
    ]);
    const kinds: [string, [string, number][]][] = [
      ['HTTP floor (no route, no database)', [['/json/no-such-call', 404]]],
      ['hot reads (contents, search, expiring)', reads],
      ['a file of the build (precompressed)', [[asset, 200]]],
    ];
    // The code paths run once unmeasured, as on a server in service.
    for (const [, paths] of kinds) await hammer(server.url, paths, 2);
    const out: Figure[] = [];
    for (const [name, paths] of kinds) {
      const cpu0 = cpuMs(server.child.pid);
      const main0 = mainThreadCpuMs(server.child.pid);
      const r = await hammer(server.url, paths, SECONDS);
      const cpuUs = ((cpuMs(server.child.pid) - cpu0) * 1000) / (r.perSecond * SECONDS);
      const mainUs = ((mainThreadCpuMs(server.child.pid) - main0) * 1000) / (r.perSecond * SECONDS);
      out.push({ name, ...r, load: load(), cpuUs, mainUs });
    }
    return out;
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `\nThroughput: ${CONNECTIONS} connections from ${THREADS} threads, ${SECONDS} s per figure; production settings (default log level, SQLite synchronous FULL, Accept-Encoding: ${PHONE_ACCEPT_ENCODING}); load average ${load()}`,
);
const figures = new Map<string, Figure[]>();
for (const t of trees) figures.set(t.label, await measure(t.root));

const names = figures.get(trees[0].label)!.map((f) => f.name);
const cell = (f: Figure) =>
  `${f.perSecond.toFixed(0)}/s, ${f.cpuUs.toFixed(0)} µs CPU each (main thread ${f.mainUs.toFixed(0)})${f.failed ? ` (${f.failed} failed)` : ''} [load ${f.load}]`;
const head = ['requests', ...trees.map((t) => t.label)];
const rows = names.map((n, i) => [n, ...trees.map((t) => cell(figures.get(t.label)![i]))]);
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(line(r));

const mine = figures.get(trees[trees.length - 1].label)!;
const [floor, reads, file] = mine.map((f) => f.perSecond);
console.log('');
console.log(`hot reads ≥ 20,000/s: ${reads.toFixed(0)}/s: ${reads >= 20_000 ? 'met' : 'NOT met'}`);
console.log(
  `a file of the build within 2× of the floor: ${(floor / file).toFixed(2)}× (${file.toFixed(0)}/s against ${floor.toFixed(0)}/s): ${floor / file <= 2 ? 'met' : 'NOT met'}`,
);
