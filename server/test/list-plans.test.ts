import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Executor } from '../src/db/database.js';
import { countTopBoxes, listChildBoxes, listChoiceRows, searchBoxes } from '../src/db/box-repository.js';
import { listBoxTypes } from '../src/db/boxtype-repository.js';
import { countBelow } from '../src/db/code-repository.js';
import { itemsPage, labelsPage, spacesPage } from '../src/db/export-repository.js';
import {
  countBoxItems,
  countExpiring,
  countTakenOut,
  listBoxItems,
  listExpiring,
  listTakenOut,
  searchItems,
} from '../src/db/item-repository.js';
import { countInbox, listInbox } from '../src/db/message-repository.js';
import { listOutbox } from '../src/db/push-repository.js';
import { dueItemsOf } from '../src/db/reminder-repository.js';
import { countTips, listTips } from '../src/db/skill-repository.js';
import { crowdKey, fillHouseholds, SMALL_HOUSEHOLD } from './crowded-households.js';
import { buildTestApp, onPostgres, type TestContext } from './helpers.js';
import { readPlan, recordingDatabase } from './query-plans.js';

// Every list of a household reads that household's rows, however many others share the tables.
// A large household is made first (so its rows have the lowest ids, the ones a walk in id order
// reaches last), then a crowd of small ones whose rows interleave; each list query is then run
// for the large household and one of the crowd, and its plan must read no more rows of a table
// than that household has there (and the few rows every account shares: tips, built-in types).

/** Tables that grow with every household, and what the checks allow beyond a household's own rows. */
const CROWDED = ['boxes', 'items', 'messages', 'message_marks', 'code_labels', 'push_outbox', 'item_search_grams'];
const SHARED_ROWS = 60;

interface Household {
  name: string;
  userId: number;
  top: { id: number; path: string };
  below: { id: number; path: string };
  own: Map<string, number>;
}

type ListCall = (db: Executor, h: Household) => Promise<unknown>;
const UNTIL = '2099-12-31';
const SORTS = [0, 1, 2] as const;

const CALLS: [string, ListCall][] = [
  ...SORTS.flatMap((s): [string, ListCall][] => [
    [`contents of the top level, order ${s}`, (db, h) => listChildBoxes(db, h.userId, null, s, 0, 10)],
    [`spaces in a space, order ${s}`, (db, h) => listChildBoxes(db, h.userId, h.top.id, s, 0, 10)],
    [`items in a space, order ${s}`, (db, h) => listBoxItems(db, h.userId, h.below.id, s, 0, 10)],
    [`every item (search without a keyword), order ${s}`, (db, h) => searchItems(db, h.userId, '', s, 0, 10)],
    [`every space (search without a keyword), order ${s}`, (db, h) => searchBoxes(db, h.userId, '', s, 0, 10)],
    [
      `search of a three-character keyword (checked on the rows), order ${s}`,
      (db, h) =>
        Promise.all([searchItems(db, h.userId, '螺丝刀', s, 0, 10), searchBoxes(db, h.userId, '螺丝刀', s, 0, 10)]),
    ],
  ]),
  [
    'counts of the contents',
    (db, h) => Promise.all([countTopBoxes(db, h.userId), countBoxItems(db, h.userId, h.below.id)]),
  ],
  [
    'items waiting to be stored',
    (db, h) => Promise.all([listTakenOut(db, h.userId, 0, 10), countTakenOut(db, h.userId)]),
  ],
  [
    'items expiring, whole account',
    (db, h) => Promise.all([listExpiring(db, h.userId, UNTIL, null, 0, 10), countExpiring(db, h.userId, UNTIL, null)]),
  ],
  [
    'items expiring, one space',
    (db, h) =>
      Promise.all([
        listExpiring(db, h.userId, UNTIL, h.top.path, 0, 10),
        countExpiring(db, h.userId, UNTIL, h.top.path),
      ]),
  ],
  ['search of a one-character keyword', (db, h) => searchItems(db, h.userId, '伞', 0, 0, 10)],
  ['messages', (db, h) => Promise.all([listInbox(db, h.userId, 0, 10), countInbox(db, h.userId, true)])],
  ['tips', (db, h) => Promise.all([listTips(db, h.userId, null, 0, 10), countTips(db, h.userId, null)])],
  ['labels', (db, h) => Promise.all([labelsPage(db, h.userId, false, 0, 500), labelsPage(db, h.userId, true, 0, 500)])],
  [
    'a page of the export, in name order',
    (db, h) =>
      Promise.all([
        spacesPage(db, h.userId, null, undefined, 500),
        spacesPage(db, h.userId, h.top.id, { sortKey: 'a', id: 1 }, 500),
        itemsPage(db, h.userId, h.below.id, { sortKey: 'a', id: 1 }, 500),
      ]),
  ],
  ['labels below a space', (db, h) => countBelow(db, h.userId, h.top.path)],
  ['space types', (db, h) => listBoxTypes(db, h.userId)],
  ['choice list of spaces', (db, h) => listChoiceRows(db, h.userId)],
  ['push outbox of the account', (db, h) => listOutbox(db, 20, h.userId)],
  ['items due for a reminder', (db, h) => dueItemsOf(db, h.userId, UNTIL)],
];

describe.skipIf(!onPostgres)('list queries among many households on PostgreSQL', () => {
  let t: TestContext;
  let client: pg.Client;
  const households: Household[] = [];

  beforeAll(async () => {
    t = await buildTestApp();
    client = new pg.Client({ connectionString: t.databaseUrl });
    await client.connect();
    await fillHouseholds(
      client,
      { households: 1, spaces: 2000, roots: 4, items: 6000, messages: 30, labels: 40, pushes: 5 },
      1,
    );
    await fillHouseholds(client, { households: 1000, ...SMALL_HOUSEHOLD, grams: false }, 0);
    await client.query('analyze');
    for (const [name, key] of [
      ['the large household', crowdKey(1, 1)],
      ['a household of the crowd', crowdKey(0, 500)],
    ]) {
      const { rows } = await client.query<{ id: number }>('select id from users where uuid = $1', [key]);
      const userId = Number(rows[0].id);
      const spaces = await client.query<{ id: number; path: string; parent_id: number | null }>(
        'select id, path, parent_id from boxes where user_id = $1 order by id',
        [userId],
      );
      const top = spaces.rows.find((b) => b.parent_id === null)!;
      const below = spaces.rows.find((b) => b.parent_id !== null)!;
      const own = new Map<string, number>();
      for (const table of CROWDED) {
        const n = await client.query<{ n: number }>(`select count(*) as n from ${table} where user_id = $1`, [userId]);
        own.set(table, Number(n.rows[0].n));
      }
      households.push({
        name,
        userId,
        top: { ...top, id: Number(top.id) },
        below: { ...below, id: Number(below.id) },
        own,
      });
    }
  }, 120_000);
  afterAll(async () => {
    await client?.end();
    await t?.close();
  });

  it.each(CALLS)('%s: reads only the household’s rows', async (_name, call) => {
    for (const h of households) {
      const recording = recordingDatabase(t.databaseUrl!);
      try {
        await call(recording.db, h);
      } finally {
        await recording.close();
      }
      expect(recording.caught.length).toBeGreaterThan(0);
      for (const statement of recording.caught) {
        const plan = await readPlan(client, statement);
        const where = `${h.name}: ${statement.sql}\n${plan.outline}`;
        expect(
          plan.seqScans.filter((table) => CROWDED.includes(table)),
          where,
        ).toEqual([]);
        for (const table of CROWDED) {
          expect(plan.rowsRead.get(table) ?? 0, `${table} for ${where}`).toBeLessThanOrEqual(
            h.own.get(table)! + SHARED_ROWS,
          );
        }
      }
    }
  });
});
