// How long a fresh connection waits for its first answer while the server is busy. The real
// server runs in a child process on a loopback port; 100 and then 200 "busy users" each keep one
// connection and send the app's calls back to back (contents lists, searches, new items, now and
// then a photo upload), while a prober in its own thread opens a new connection every 100 ms and
// asks for the version check, as an app starting up would. Runs on SQLite (with its default of
// full syncs, and with NORMAL) and, when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server, on a database made there for
// the run. Prints one table; asserts nothing. BENCH_CONN_SECONDS sets each phase's length
// (default 8); every loop is bounded by it.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import sharp from 'sharp';
import { startServer } from '../e2e/support/server.js';
import { addressOf } from '@zunbo/contract/test-support';

const SECONDS = Number(process.env.BENCH_CONN_SECONDS || 8);
const LEVELS = [100, 200];
const PROBE_EVERY_MS = 100;
const PROBE_GIVE_UP_MS = 30_000;

interface Answer {
  status: number;
  body: any;
}

function call(
  port: number,
  agent: http.Agent,
  method: string,
  url: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {}
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.setTimeout(PROBE_GIVE_UP_MS, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, body: undefined }));
    req.end(body);
  });
}

const JSON_HEADERS = { 'content-type': 'application/json;charset=utf-8' };

function multipartBody(token: string, data: Buffer): { body: Buffer; type: string } {
  const b = '----zunbo-bench';
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n`),
    Buffer.from('Content-Type: image/jpeg\r\n\r\n'),
    data,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${b}` };
}

/** One busy user: an account of its own, a few spaces, then the app's calls back to back. */
interface Tally {
  /** Turned away on purpose: 429 (a limit) or 503 (too busy, try again). */
  shed: number;
  /** No answer, or any other 5xx. */
  failed: number;
}

async function busyUser(port: number, photos: Buffer[], until: number, times: number[], tally: Tally) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const timed = async (method: string, url: string, body?: Buffer | string, headers?: Record<string, string>) => {
    const t0 = performance.now();
    const res = await call(port, agent, method, url, body, headers);
    if (Date.now() < until) times.push(performance.now() - t0);
    if (res.status === 429 || res.status === 503) tally.shed++;
    else if (res.status === 0 || res.status >= 500) tally.failed++;
    return res;
  };
  const reg = await timed('GET', addressOf('user', 'registerAnonymous', '', { query: { versionCode: 320 } }));
  const key = reg.body?.user?.uuid as string | undefined;
  if (!key) {
    agent.destroy();
    return;
  }
  const boxes: number[] = [];
  for (const name of ['卧室', '厨房', '书房']) {
    const res = await timed(
      'POST',
      addressOf('box', 'create', key, { params: { channel: 'bench' } }),
      JSON.stringify({ name, parentBoxId: -1 }),
      JSON_HEADERS,
    );
    const id = Number(String(res.body?.listItem?.id ?? '').replace('BOX_', ''));
    if (id) boxes.push(id);
  }
  for (let round = 0; Date.now() < until && boxes.length > 0; round++) {
    const box = boxes[round % boxes.length];
    await timed(
      'GET',
      addressOf('box', 'manifest', key, { params: { boxId: -1 }, query: { page: 1, start: 0, limit: 20 } }),
    );
    await timed(
      'GET',
      addressOf('box', 'manifest', key, { params: { boxId: box }, query: { page: 1, start: 0, limit: 20 } }),
    );
    await timed('GET', `/json/box/search?keyword=${encodeURIComponent('物')}&email=${key}&page=1&start=0&limit=20`);
    let photo: string | undefined;
    if (round % 10 === 0) {
      const token = await timed('GET', addressOf('user', 'uploadToken', key));
      const form = multipartBody(String(token.body?.message ?? ''), photos[round % photos.length]);
      const up = await timed('POST', '/upload/', form.body, { 'content-type': form.type });
      photo = up.body?.hash;
    }
    const item = { name: `物${round}`, number: 1, price: 3, belongBoxId: box, photos: photo ? [photo, photo] : [] };
    await timed(
      'POST',
      addressOf('item', 'create', key, { params: { channel: 'bench' } }),
      JSON.stringify(item),
      JSON_HEADERS,
    );
  }
  agent.destroy();
}

// The prober runs in a thread of its own, so the load generator's own work does not delay it.
const PROBER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { port, until, every, giveUp } = workerData;
const waits = [];
let open = 0;
let failed = 0;
function probe() {
  open++;
  const t0 = performance.now();
  const req = http.get({ host: '127.0.0.1', port, path: addressOf('version', 'check'), agent: false,
    headers: { connection: 'close' } }, (res) => {
    res.resume();
    res.on('end', () => { waits.push(performance.now() - t0); if (res.statusCode >= 500) failed++; done(); });
  });
  req.setTimeout(giveUp, () => req.destroy(new Error('timeout')));
  req.on('error', () => { waits.push(performance.now() - t0); failed++; done(); });
}
function done() { open--; if (Date.now() >= until && open === 0) parentPort.postMessage({ waits, failed }); }
const timer = setInterval(() => {
  if (Date.now() >= until) { clearInterval(timer); if (open === 0) parentPort.postMessage({ waits, failed }); return; }
  probe();
}, every);
`;

function runProber(port: number, until: number): Promise<{ waits: number[]; failed: number }> {
  const worker = new Worker(PROBER, {
    eval: true,
    workerData: { port, until, every: PROBE_EVERY_MS, giveUp: PROBE_GIVE_UP_MS },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (m) => {
      void worker.terminate();
      resolve(m);
    });
    worker.once('error', reject);
  });
}

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const ms = (x: number) => (Number.isNaN(x) ? '-' : x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`);

async function measure(label: string, env: Record<string, string>): Promise<string[][]> {
  // The end-to-end tests' server (limits per address raised, every busy user being one address),
  // with the per-account limit raised too: a busy user here sends far more than a person could.
  const started = await startServer({ LOG_LEVEL: 'error', RATE_LIMIT_CALLS: '100000', ...env });
  const server = { port: Number(new URL(started.baseURL).port), stop: () => started.stop() };
  const photos = await Promise.all(
    [0, 1, 2, 3].map((i) =>
      sharp({ create: { width: 1024, height: 768, channels: 3, background: { r: 40 * i, g: 120, b: 200 } } })
        .jpeg({ quality: 85 })
        .toBuffer(),
    ),
  );
  const rows: string[][] = [];
  try {
    for (const users of LEVELS) {
      const until = Date.now() + SECONDS * 1000;
      const times: number[] = [];
      const tally: Tally = { shed: 0, failed: 0 };
      const prober = runProber(server.port, until);
      await Promise.all(Array.from({ length: users }, () => busyUser(server.port, photos, until, times, tally)));
      const { waits, failed } = await prober;
      rows.push([
        label,
        String(users),
        String(waits.length),
        ms(quantile(waits, 0.5)),
        ms(quantile(waits, 0.99)),
        ms(Math.max(...waits)),
        String(failed),
        (times.length / SECONDS).toFixed(0),
        ms(quantile(times, 0.5)),
        ms(quantile(times, 0.99)),
        String(tally.shed),
        String(tally.failed),
        quantile(waits, 0.99) < 1000 ? 'yes' : 'NO',
      ]);
    }
  } finally {
    await server.stop();
  }
  return rows;
}

const rows: string[][] = [];
rows.push(...(await measure('SQLite', {})));
// What the default of full syncs costs: the same with SQLite's NORMAL.
rows.push(...(await measure('SQLite NORMAL', { SQLITE_SYNCHRONOUS: 'NORMAL' })));

const pgAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (pgAdmin) {
  const name = `zunbo_i9_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: pgAdmin });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(pgAdmin);
  url.pathname = `/${name}`;
  try {
    rows.push(...(await measure('PostgreSQL', { DATABASE_URL: url.toString() })));
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
} else {
  console.log('BENCH_DATABASE_URL / TEST_DATABASE_URL not set: PostgreSQL is skipped');
}

const head = [
  'database',
  'busy users',
  'new connections',
  'wait p50',
  'wait p99',
  'wait max',
  'failed',
  'busy calls/s',
  'call p50',
  'call p99',
  'calls shed (429/503)',
  'calls failed',
  'p99 < 1 s',
];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(`\nNew connections under load: one every ${PROBE_EVERY_MS} ms for ${SECONDS} s per phase\n`);
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(line(r));
