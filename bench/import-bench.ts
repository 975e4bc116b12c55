// How long importing 20,000 rows takes through the real server, on SQLite and (with
// BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL, side by side: a CSV of foreign columns
// (20,000 items in 488 spaces three levels deep, names and remarks that the search indexes and
// the pinyin readings cover), and our own workbook of as many rows (spaces and items) exported. Each
// run times the preview and the import (one transaction, search pieces and figures included),
// in a fresh account, with production settings: the default log level, to a file, and answers
// compressed as a phone asks for them. The aim: every import within 10 s.
//   BENCH_IMPORT_ROWS (20000)
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, type Database } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { benchAdminUrl, createBenchDatabase, dropBenchDatabase } from './bench-database.js';
import { addressOf } from '@zunbo/contract/test-support';

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 20_000);
const AIM_MS = 10_000;
const ROOMS = ['卧室', '厨房', '书房', '客厅', '阳台', '储藏室', '车库', '卫生间'];
const THINGS = ['雨伞', '螺丝刀', '电池', '胶带', '剪刀', '毛巾', '茶叶', '药箱', '充电器', '围巾', 'USB 线', '相册'];

/** The foreign table: name, quantity, location, price, notes, best before, EAN. */
function foreignCsv(rows: number): Buffer {
  const lines = ['Name,Quantity,Location,Purchase Price,Notes,Best Before,EAN'];
  for (let n = 0; n < rows; n++) {
    const room = ROOMS[n % ROOMS.length];
    const location = `${room}/柜子${(n >> 3) % 10}/盒子${(n >> 6) % 5}`;
    const day = String(1 + (n % 28)).padStart(2, '0');
    const date = n % 3 === 0 ? `2027-0${1 + (n % 9)}-${day}` : '';
    lines.push(
      [`${THINGS[n % THINGS.length]}${n}`, 1 + (n % 5), location, (n % 997) / 10, `备注 第${n}件`, date, ''].join(','),
    );
  }
  return Buffer.from(lines.join('\r\n'));
}

interface Figures {
  previewMs: number;
  importMs: number;
  spaces: number;
  items: number;
}

async function timeSetup(label: string, database: Database, dataDir: string): Promise<Record<string, Figures>> {
  await migrateToLatest(database.db);
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', RATE_LIMIT_CALLS: '1000000000' });
  const logFile = createWriteStream(path.join(dataDir, 'server.log'));
  const app = await buildApp({ config, database }, { logger: true, logStream: logFile });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const headers = { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' };
  const account = async () =>
    (
      (await (await fetch(`${base}/json/user/registerAnonymousUser?versionCode=320`)).json()) as {
        user: { uuid: string };
      }
    ).user.uuid;
  const post = async (url: string, body: unknown) => {
    const res = await fetch(`${base}${url}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await res.json()) as Record<string, any>;
  };

  async function timed(bytes: Buffer, fileName: string, key: string): Promise<Figures> {
    const body = { fileName, file: bytes.toString('base64'), parentBoxId: -1 };
    let t0 = performance.now();
    const seen = await post(addressOf('recordImport', 'preview', key), body);
    const previewMs = performance.now() - t0;
    if (!seen.success || seen.preview.problems.length)
      throw new Error(`${label}: preview refused ${JSON.stringify(seen).slice(0, 300)}`);
    t0 = performance.now();
    const done = await post(addressOf('recordImport', 'run', key), body);
    const importMs = performance.now() - t0;
    if (!done.success) throw new Error(`${label}: import refused ${JSON.stringify(done).slice(0, 300)}`);
    return { previewMs, importMs, spaces: done.imported.spaces, items: done.imported.items };
  }

  const out: Record<string, Figures> = {};
  const first = await account();
  out['CSV of foreign columns'] = await timed(foreignCsv(ROWS), 'items.csv', first);
  // The workbook holds a row per space too: its source account has as many fewer items, so
  // that the workbook has the same number of rows.
  const source = await account();
  const spaces = out['CSV of foreign columns'].spaces;
  await timed(foreignCsv(ROWS - spaces), 'fewer.csv', source);
  const exported = (await (await fetch(`${base}/json/box/export?uuid=${source}`)).json()) as {
    downloadFile: { downloadUrl: string };
  };
  const workbook = Buffer.from(await (await fetch(exported.downloadFile.downloadUrl)).arrayBuffer());
  out['our own xlsx export'] = await timed(workbook, '收纳记录.xlsx', await account());
  await app.close();
  logFile.end();
  return out;
}

const results: Record<string, Record<string, Figures>> = {};
{
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-import-bench-'));
  const database = openDatabase({ dataDir });
  try {
    results.SQLite = await timeSetup('SQLite', database, dataDir);
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
if (benchAdminUrl) {
  const name = 'zunbo_import_bench';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-import-bench-'));
  const database = openDatabase({ databaseUrl: await createBenchDatabase(name), dataDir });
  try {
    results.PostgreSQL = await timeSetup('PostgreSQL', database, dataDir);
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
    await dropBenchDatabase(name);
  }
} else {
  console.log('BENCH_DATABASE_URL / TEST_DATABASE_URL not set: the PostgreSQL run is skipped');
}

const setups = Object.keys(results);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(
  `\nImport of ${ROWS.toLocaleString('en')} rows, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
console.log(`| file | ${setups.map((x) => `${x} preview | ${x} import`).join(' | ')} | import ≤ ${AIM_MS / 1000} s |`);
console.log(`|---|${setups.map(() => '---|---').join('|')}|---|`);
for (const file of Object.keys(results[setups[0]])) {
  const cells = setups.map((x) => `${s(results[x][file].previewMs)} | ${s(results[x][file].importMs)}`);
  const met = setups.every((x) => results[x][file].importMs <= AIM_MS);
  const f = results[setups[0]][file];
  console.log(`| ${file} (${f.spaces} spaces, ${f.items} items) | ${cells.join(' | ')} | ${met ? 'yes' : 'no'} |`);
}
