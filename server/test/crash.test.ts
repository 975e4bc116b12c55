import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE, type Database } from '../src/db/database.js';
import { createTestDatabase, onPostgres } from './helpers.js';
import { ContractClient } from '@zunbo/contract/test-client';
import { addBox, addItem, addressOf, type Envelope, itemForm } from '@zunbo/contract/test-support';
import { postForm, register, sendJson } from './http-client.js';
import { startServerProcess, type ServerProcess } from './server-process.js';
import { recountMismatches } from './storage-recount.js';

// The real server process is killed with SIGKILL in the middle of its work and started again on
// the same data: whatever it acknowledged must be there, and nothing may be half done.

let dataDir: string;
let databaseUrl: string;
let drop: () => Promise<void>;
let server: ServerProcess | undefined;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-crash-test-'));
  const created = await createTestDatabase(dataDir);
  await created.database.close();
  databaseUrl = created.url ?? '';
  drop = created.drop;
});
afterEach(async () => {
  await server?.kill9();
  server = undefined;
  await drop();
  rmSync(dataDir, { recursive: true, force: true });
});

function start(): Promise<ServerProcess> {
  return startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
}

function open(): Database {
  return openDatabase({ dataDir, databaseUrl });
}

function integrity(): string {
  if (onPostgres) return 'ok';
  const db = new SQLite(path.join(dataDir, SQLITE_FILE));
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

async function userIdOf(database: Database, key: string): Promise<number> {
  return (await database.db.selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow()).id;
}

describe('a server killed with SIGKILL', () => {
  it(
    'keeps every write it acknowledged during a burst, and every figure agrees with a recount',
    { timeout: 300_000 },
    async () => {
      server = await start();
      const url = server.url;
      const key = await register(url);
      // Eight writers, each adding items to its own space and moving some of them to a second one.
      const writers = await Promise.all(
        Array.from({ length: 8 }, async (_, w) => ({
          from: await addBox(new ContractClient(url, key), `架子${w}`, { price: 1 }),
          to: await addBox(new ContractClient(url, key), `箱子${w}`, { price: 1 }),
        })),
      );
      /** item id → the space its last acknowledged write put it in. */
      const placed = new Map<number, number>();
      /** The write each writer had under way when the server died: it may or may not have happened. */
      const pending: ({ item: number; box: number } | null)[] = writers.map(() => null);
      let alive = true;
      const burst = writers.map(async ({ from, to }, w) => {
        try {
          for (let n = 0; alive; n++) {
            const mine = [...placed].filter(([, box]) => box === from).map(([id]) => id);
            if (n % 3 === 2 && mine.length > 0) {
              const item = mine[n % mine.length];
              pending[w] = { item, box: to };
              const r = await sendJson(url, 'PUT', addressOf('item', 'update', key, { params: { channel: 'web' } }), {
                ...itemForm(`物品${item}`, to, { price: 3, number: 2 }),
                id: `ITEM_${item}`,
              });
              if (r.success) placed.set(item, to);
            } else {
              pending[w] = null;
              placed.set(
                await addItem(new ContractClient(url, key), `物品${w}-${n}`, from, { price: 3, number: 2 }),
                from,
              );
            }
            pending[w] = null;
          }
        } catch {
          // The server died under this writer's call.
        }
      });
      while (placed.size < 200) await new Promise((r) => setTimeout(r, 5));
      await server.kill9();
      alive = false;
      await Promise.all(burst);

      server = await start();
      expect(integrity()).toBe('ok');
      const database = open();
      try {
        const userId = await userIdOf(database, key);
        const rows = await database.db
          .selectFrom('items')
          .select(['id', 'box_id'])
          .where('user_id', '=', userId)
          .execute();
        const stored = new Map(rows.map((r) => [r.id, r.box_id]));
        for (const [item, box] of placed) {
          const inFlight = pending.find((p) => p?.item === item);
          expect([box, ...(inFlight ? [inFlight.box] : [])], `item ${item}`).toContain(stored.get(item));
        }
        // Beyond the acknowledged ones, at most the adds under way when the server died.
        expect(rows.length - placed.size).toBeLessThanOrEqual(writers.length);
        expect(await recountMismatches(database, key)).toEqual([]);
      } finally {
        await database.close();
      }
      // The restarted server goes on writing.
      expect(
        await addItem(new ContractClient(server.url, key), '重启后', writers[0].from, { price: 3, number: 2 }),
      ).toBeGreaterThan(0);
    },
  );

  it('deletes a subtree of 2,000 entries wholly or not at all', { timeout: 300_000 }, async () => {
    const { key, top, doomed } = await seedSubtree('00000000-0000-4000-8000-00000000dead');
    const subtree = async (database: Database) => {
      const userId = await userIdOf(database, key);
      const path = `/${top}/${doomed}/`;
      const count = async (table: 'boxes' | 'items', column: 'path' | 'box_path') =>
        Number(
          (
            await database.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('user_id', '=', userId)
              .where(column, '>=', path)
              .where(column, '<', `/${top}/${doomed}0`)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const labels = await database.db
        .selectFrom('code_labels')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('entry_id', '!=', top)
        .executeTakeFirstOrThrow();
      return { boxes: await count('boxes', 'path'), items: await count('items', 'box_path'), labels: Number(labels.n) };
    };
    const whole = { boxes: 1 + SUB_BOXES, items: SUB_BOXES * ITEMS_EACH + LOOSE_ITEMS, labels: 1 + SUB_BOXES };
    expect(whole.boxes + whole.items).toBe(2000);

    server = await start();
    let holder: pg.Client | undefined;
    if (onPostgres) {
      // Hold one of the subtree's spaces, so the delete stops after its items are gone and
      // before its spaces are: the server dies with the transaction open.
      holder = new pg.Client({ connectionString: databaseUrl });
      await holder.connect();
      await holder.query('begin');
      await holder.query('select id from boxes where parent_id = $1 order by id desc limit 1 for update', [doomed]);
    }
    const wal = path.join(dataDir, `${SQLITE_FILE}-wal`);
    const walBefore = onPostgres ? '' : walState(wal);
    const deleting = sendForm(server.url, addressOf('box', 'remove'), { listItemId: `BOX_${doomed}`, email: key });
    await deleting.sent;
    if (holder) {
      await waitForLockWaiter(holder);
      await server.kill9();
      await holder.query('rollback');
      await holder.end();
    } else {
      // SQLite writes a transaction's pages into its log as it commits: the server dies the moment
      // the log starts to change, in the middle of writing the delete.
      killWhenChanged(server, wal, walBefore);
      await server.kill9();
    }
    const answered = await deleting.answer;

    server = await start();
    expect(integrity()).toBe('ok');
    const database = open();
    let left: typeof whole;
    try {
      left = await subtree(database);
      expect([whole, { boxes: 0, items: 0, labels: 0 }]).toContainEqual(left);
      if (answered?.success) expect(left.boxes).toBe(0);
      expect(await recountMismatches(database, key)).toEqual([]);
    } finally {
      await database.close();
    }
    // The restarted server finishes the job if it was not done.
    const again = await postForm(server.url, addressOf('box', 'remove'), { listItemId: `BOX_${doomed}`, email: key });
    expect(again.success ? left : again.message).toEqual(again.success ? whole : '空间不存在');
  });
});

const SUB_BOXES = 19;
const ITEMS_EACH = 104;
const LOOSE_ITEMS = 4;

/**
 * An account with a top space holding one space with 4 items and 19 spaces of 104 items each
 * (2,000 entries in the subtree), written straight into the tables with every figure worked out, and a
 * label for each space of it.
 */
async function seedSubtree(key: string): Promise<{ key: string; top: number; doomed: number }> {
  const database = open();
  const db = database.db;
  const now = Date.now();
  try {
    return await db.transaction().execute(async (tx) => {
      const { id: userId } = await tx
        .insertInto('users')
        .values({ uuid: key, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const box = async (parent: { id: number; path: string } | null, name: string, figures: object) => {
        const { id } = await tx
          .insertInto('boxes')
          .values({
            user_id: userId,
            parent_id: parent?.id ?? null,
            path: '/',
            depth: parent ? parent.path.split('/').length - 1 : 1,
            name,
            sort_key: name,
            price: 1,
            created_at: now,
            updated_at: now,
            ...figures,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const path = `${parent?.path ?? '/'}${id}/`;
        await tx.updateTable('boxes').set({ path }).where('id', '=', id).execute();
        await tx
          .insertInto('code_labels')
          .values({ user_id: userId, entry_kind: 'BOX', entry_id: id, created_at: now })
          .execute();
        return { id, path };
      };
      const inside = (boxes: number, items: number) => ({
        desc_box_count: boxes,
        desc_item_number: items * 2,
        desc_value: boxes + items * 5,
      });
      const all = SUB_BOXES * ITEMS_EACH + LOOSE_ITEMS;
      const top = await box(null, '仓库', { sub_box_count: 1, ...inside(SUB_BOXES + 1, all) });
      const doomed = await box(top, '旧物', { sub_box_count: SUB_BOXES, ...inside(SUB_BOXES, all) });
      const items = (holder: { id: number; path: string }, n: number, prefix: string) =>
        tx
          .insertInto('items')
          .values(
            Array.from({ length: n }, (_, i) => ({
              user_id: userId,
              box_id: holder.id,
              box_path: holder.path,
              name: `${prefix}-${i}`,
              sort_key: `${prefix}-${i}`,
              number: 2,
              price: 2.5,
              total_price: 5,
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
      await items(doomed, LOOSE_ITEMS, '散件');
      for (let b = 0; b < SUB_BOXES; b++) {
        await items(await box(doomed, `纸箱${b}`, inside(0, ITEMS_EACH)), ITEMS_EACH, `旧物${b}`);
      }
      return { key, top: top.id, doomed: doomed.id };
    });
  } finally {
    await database.close();
  }
}

/** Size and change time of a file, to tell when it is written to. */
function walState(file: string): string {
  const st = statSync(file, { bigint: true, throwIfNoEntry: false });
  return st ? `${st.size}/${st.mtimeNs}` : 'none';
}

/** Kills the server the moment the file changes, watching it without yielding to anything else. */
function killWhenChanged(server: ServerProcess, file: string, before: string): void {
  const deadline = Date.now() + 10_000;
  while (walState(file) === before) {
    if (Date.now() > deadline) throw new Error(`${file} never changed`);
  }
  process.kill(server.child.pid!, 'SIGKILL');
}

/** A form post whose request is known to have left for the server before its answer comes. */
function sendForm(base: string, url: string, form: Record<string, string>) {
  const body = new URLSearchParams(form).toString();
  let sent!: () => void;
  const flushed = new Promise<void>((resolve) => (sent = resolve));
  const answer = new Promise<Envelope | null>((resolve) => {
    const req = http.request(
      base + url,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text) as Envelope));
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.on('finish', sent);
    req.end(body);
  });
  return { sent: flushed, answer };
}

/** Waits until some other session of the database waits for a lock that `holder` holds. */
async function waitForLockWaiter(holder: pg.Client): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const { rows } = await holder.query(
      `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
    );
    if (rows[0].n > 0) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the delete never reached the held space');
}
