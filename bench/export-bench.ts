// Memory and time of one export against the size of its account: the records workbook and the
// label sheet of a 2,000-item and a 20,000-item account (a tenth as many spaces, four levels
// deep; a label on every space and on one item in four), printed side by side. Each export runs
// in a server process of its own (the compiled server, production settings: the default log
// level, SQLite `synchronous` FULL), after one export of a tiny account has loaded the code and
// the fonts; the figure is how far the process's resident memory rose above that while the
// export was made (sampled from /proc every 5 ms), and how long the call took. With
// BENCH_LOAD_BASELINE (the root of another checkout) the same runs go against its server first.
// Asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Insertable } from 'kysely';
import { openDatabase, type Db } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { BoxesTable, ItemsTable } from '../server/src/db/schema.js';
import { register } from '../server/test/http-client.js';
import { buildServer, startServerProcess } from '../server/test/server-process.js';
import { PHONE_ACCEPT_ENCODING } from './load-driver.js';
import { benchTrees, loadAverage } from './bench-trees.js';

const SIZES = [2_000, 20_000];
const KINDS = [
  { name: 'records (xlsx)', call: 'box/export' },
  { name: 'labels (pdf)', call: 'code/export_all' },
] as const;
const trees = benchTrees('measured');
for (const t of trees) buildServer(path.join(t.root, 'server'));

const load = loadAverage;

/** The account's spaces (a tenth of its items, up to four levels) and items, written straight into the tables. */
async function seedAccount(db: Db, key: string, items: number): Promise<void> {
  const { id: userId } = await db.selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow();
  const now = Date.now();
  const boxes: { id: number; path: string; depth: number }[] = [];
  const spaces = Math.max(1, Math.round(items / 10));
  for (let n = 0; n < spaces; n++) {
    // Ten rooms; each later space under an earlier one, never deeper than four levels.
    const under = n < 10 ? undefined : boxes[Math.floor(n / 4)];
    const parent = under && under.depth < 3 ? under : n < 10 ? undefined : boxes[n % 10];
    const depth = parent ? parent.depth + 1 : 0;
    const row: Insertable<BoxesTable> = {
      user_id: userId,
      parent_id: parent?.id ?? null,
      path: '/',
      depth,
      name: `柜子${n}`,
      sort_key: `gui zi ${String(n).padStart(10, '0')}`,
      remark: '放在门后面',
      created_at: now,
      updated_at: now,
    };
    const { id } = await db.insertInto('boxes').values(row).returning('id').executeTakeFirstOrThrow();
    const p = `${parent?.path ?? '/'}${id}/`;
    await db.updateTable('boxes').set({ path: p }).where('id', '=', id).execute();
    boxes.push({ id, path: p, depth });
  }
  for (let start = 0; start < items; start += 500) {
    const rows: Insertable<ItemsTable>[] = [];
    for (let i = start; i < Math.min(items, start + 500); i++) {
      const box = boxes[i % boxes.length];
      rows.push({
        user_id: userId,
        box_id: box.id,
        box_path: box.path,
        name: `雨伞${i}`,
        sort_key: `yu san ${String(i).padStart(10, '0')}`,
        remark: '一段备注'.repeat(8),
        number: 1,
        price: 3,
        total_price: 3,
        created_at: now,
        updated_at: now,
      });
    }
    await db.insertInto('items').values(rows).execute();
  }
  const labelled = await db
    .selectFrom('items')
    .select('id')
    .where('user_id', '=', userId)
    .where(({ eb }) => eb(eb('id', '%', 4), '=', 0))
    .execute();
  const labels = [
    ...boxes.map((b) => ({ entry_kind: 'BOX' as const, entry_id: b.id })),
    ...labelled.map((i) => ({ entry_kind: 'ITEM' as const, entry_id: i.id })),
  ];
  for (let at = 0; at < labels.length; at += 500) {
    await db
      .insertInto('code_labels')
      .values(labels.slice(at, at + 500).map((l) => ({ ...l, user_id: userId, created_at: now })))
      .execute();
  }
}

/** The resident memory of a process, in bytes. */
function rss(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Number(kb[1]) * 1024 : 0;
}

async function exportOnce(base: string, key: string, call: string): Promise<void> {
  const res = await fetch(`${base}/json/${call}?uuid=${key}`, {
    headers: { 'accept-encoding': PHONE_ACCEPT_ENCODING },
  });
  const body = (await res.json()) as { success: boolean; message?: string };
  if (!body.success) throw new Error(`${call} failed: ${JSON.stringify(body)}`);
}

interface Figure {
  rise: number;
  ms: number;
  load: string;
}

async function measure(root: string, items: number, call: string): Promise<Figure> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-export-bench-'));
  const database = openDatabase({ dataDir });
  await migrateToLatest(database.db);
  const server = await startServerProcess(
    { DATA_DIR: dataDir, LOG_LEVEL: '', RATE_LIMIT_REGISTRATIONS: '1000' },
    { serverDir: path.join(root, 'server') },
  );
  try {
    const tiny = await register(server.url);
    const large = await register(server.url);
    await seedAccount(database.db, tiny, 10);
    await seedAccount(database.db, large, items);
    // The code, the fonts and the database's pages are loaded once, as on a server in service.
    await exportOnce(server.url, tiny, call);
    const pid = server.child.pid!;
    const before = rss(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 5);
    const started = performance.now();
    await exportOnce(server.url, large, call);
    const ms = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, rss(pid));
    return { rise: peak - before, ms, load: load() };
  } finally {
    await server.stop();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`\nOne export's memory against its account's size (SQLite, production settings); load average ${load()}`);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const head = ['export', ...trees.flatMap((t) => SIZES.map((s) => `${t.label}: ${s.toLocaleString('en')} items`))];
const rows: string[][] = [];
for (const kind of KINDS) {
  const cells: string[] = [];
  for (const t of trees) {
    for (const size of SIZES) {
      const f = await measure(t.root, size, kind.call);
      cells.push(`+${mb(f.rise)} RSS, ${(f.ms / 1000).toFixed(1)} s [load ${f.load}]`);
    }
  }
  rows.push([kind.name, ...cells]);
}
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(line(r));
