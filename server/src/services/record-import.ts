import { createHash } from 'node:crypto';
import type { Db, Executor } from '../db/database.js';
import { addFigures, addSubBoxCount, findBox, insertBox, type BoxRow, type FigureDelta } from '../db/box-repository.js';
import { lockAccount } from '../db/account-repository.js';
import { insertBoxType } from '../db/boxtype-repository.js';
import { insertItems } from '../db/item-repository.js';
import { findRecordImport, insertRecordImport } from '../db/record-import-repository.js';
import { ROOT_ID } from '../lib/entry-id.js';
import { IMPORT_MAX_ROWS, IMPORT_SAMPLE_ROWS } from '@zunbo/contract/record-import';
import { MAX_DEPTH, PARENT_NOT_FOUND, TOO_DEEP } from './box.js';
import { DEFAULT_ICON_CLS } from './boxtype.js';
import { CRUMB_SEPARATOR } from './entry.js';
import { ancestorIds, boxContribution, holderIds, itemContribution, NO_FIGURES } from './figures.js';
import { sendMessage } from './message.js';
import { photoListsChanged } from './photo.js';
import { planImport, type Plan, type Problem } from './record-import-plan.js';

// Importing a file: a preview of what it would make, then the import itself, whole in one
// transaction or not at all. The rows are checked by the create calls' own rules and written
// by their repositories, with the search pieces and the figures of every space above them as
// those calls write them, only gathered into few statements.

export const NOTHING_TO_IMPORT = '文件中没有可以导入的记录';
export const IMPORTED_BEFORE = '这个文件已经导入过，再次导入会再生成一份相同的记录';
export const ROWS_UNREADABLE = (n: number) => `文件中有${n}行无法读取，没有导入任何记录；请改正后再导入`;

export interface ImportRequest {
  fileName: string;
  bytes: Uint8Array;
  parentBoxId: number;
}

export interface ImportedBefore {
  at: number;
  spaces: number;
  items: number;
}

export interface Preview {
  format: 'records' | 'columns';
  spaces: number;
  items: number;
  newTypes: string[];
  columns: { header: string; field: string | null }[];
  rows: {
    row: number;
    kind: 'space' | 'item';
    name: string;
    location: string;
    count: number | null;
    unitPrice: number | null;
    validDate: string | null;
    stored: boolean;
    remark: string;
    goodsCode: string | null;
  }[];
  problems: Problem[];
  importedBefore: ImportedBefore | null;
}

export type RunResult =
  | { ok: true; spaces: number; items: number; message: string }
  | { ok: false; message: string; problems?: Problem[]; importedBefore?: ImportedBefore };

const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Target {
  id: number | null;
  path: string;
  depth: number;
  name: string | null;
}

async function targetOf(db: Executor, userId: number, parentBoxId: number): Promise<Target | undefined> {
  if (parentBoxId === ROOT_ID) return { id: null, path: '/', depth: 0, name: null };
  const box = await findBox(db, userId, parentBoxId);
  return box ? { id: box.id, path: box.path, depth: box.depth, name: box.name } : undefined;
}

async function readPlan(db: Executor, userId: number, req: ImportRequest) {
  const target = await targetOf(db, userId, req.parentBoxId);
  if (!target) return { ok: false as const, message: PARENT_NOT_FOUND };
  const read = await planImport(db, userId, req.bytes, req.fileName, target, IMPORT_MAX_ROWS);
  return read.ok ? { ...read, target } : read;
}

function sampleOf(plan: Plan): Preview['rows'] {
  return plan.order.slice(0, IMPORT_SAMPLE_ROWS).map((o) => {
    if (o.kind === 'space') {
      const s = plan.spaces[o.index];
      return {
        row: s.row,
        kind: 'space',
        name: s.fields.name,
        location: s.names.slice(0, -1).join(CRUMB_SEPARATOR),
        count: null,
        unitPrice: null,
        validDate: null,
        stored: true,
        remark: s.fields.remark,
        goodsCode: null,
      };
    }
    const i = plan.items[o.index];
    return {
      row: i.row,
      kind: 'item',
      name: i.fields.name,
      location: i.names.join(CRUMB_SEPARATOR),
      count: i.fields.number,
      unitPrice: i.fields.price,
      validDate: i.fields.validDate,
      stored: i.stored,
      remark: i.fields.remark,
      goodsCode: i.fields.goods?.code ?? null,
    };
  });
}

async function importedBefore(db: Executor, userId: number, digest: string): Promise<ImportedBefore | null> {
  const row = await findRecordImport(db, userId, digest);
  return row ? { at: Number(row.created_at), spaces: row.spaces, items: row.items } : null;
}

/** What importing the file would make, and every row that keeps it from being imported. */
export async function previewImport(
  db: Executor,
  userId: number,
  req: ImportRequest,
): Promise<{ ok: true; value: Preview } | { ok: false; message: string }> {
  const read = await readPlan(db, userId, req);
  if (!read.ok) return read;
  const { plan } = read;
  return {
    ok: true,
    value: {
      format: plan.format,
      spaces: plan.spaces.length,
      items: plan.items.length,
      newTypes: plan.newTypes,
      columns: plan.columns,
      rows: sampleOf(plan),
      problems: plan.problems,
      importedBefore: await importedBefore(db, userId, digestOf(req.bytes)),
    },
  };
}

/** Writes the plan below the target inside the caller's transaction. */
async function writePlan(
  tx: Executor,
  userId: number,
  plan: Plan,
  target: Target,
  now: number,
  by: number,
): Promise<void> {
  const typeIds = new Map(plan.typeIds);
  for (const name of plan.newTypes) {
    typeIds.set(name, (await insertBoxType(tx, { userId, name, iconCls: DEFAULT_ICON_CLS, now })).id);
  }
  const made: BoxRow[] = [];
  const subBoxes = new Map<number, number>();
  for (const s of plan.spaces) {
    const parent = s.parent === null ? target : made[s.parent];
    const fields = { ...s.fields, boxTypeId: s.typeName === null ? null : typeIds.get(s.typeName)! };
    made.push(await insertBox(tx, userId, { id: parent.id, path: parent.path, depth: parent.depth }, fields, now, by));
    if (parent.id !== null) subBoxes.set(parent.id, (subBoxes.get(parent.id) ?? 0) + 1);
  }
  for (const [id, n] of subBoxes) await addSubBoxCount(tx, userId, id, n);

  const holders = plan.items.map((i) => (i.space === null ? target : made[i.space]) as { id: number; path: string });
  await insertItems(
    tx,
    userId,
    plan.items.map((i, n) => ({ box: holders[n], fields: i.fields, stored: i.stored })),
    now,
    by,
  );
  await photoListsChanged(
    tx,
    [],
    [...plan.spaces.map((s) => s.fields.photos), ...plan.items.map((i) => i.fields.photos)],
  );

  // Each new space and item counts for the spaces above it, as its create call would count it;
  // summed per space first, so a space gets one change however much is put into it.
  const placements = [
    ...made.map((b) => ({ ids: ancestorIds(b.path), figures: boxContribution(b) })),
    ...plan.items.map((i, n) => ({
      ids: holderIds(holders[n].path),
      figures: itemContribution({
        number: i.fields.number,
        total_price: i.fields.totalPrice,
        photo_count: i.fields.photos.length,
      }),
    })),
  ];
  const perBox = new Map<number, FigureDelta>();
  for (const p of placements) {
    for (const id of p.ids) {
      const d = perBox.get(id) ?? { ...NO_FIGURES };
      d.boxes += p.figures.boxes;
      d.number += p.figures.number;
      d.value += p.figures.value;
      d.photos += p.figures.photos;
      perBox.set(id, d);
    }
  }
  // Spaces with the same change share one statement, as in planFigureChanges.
  const groups = new Map<string, { ids: number[]; delta: FigureDelta }>();
  for (const [id, d] of perBox) {
    const delta = { ...d, value: Math.round(d.value * 100) / 100 };
    if (delta.boxes === 0 && delta.number === 0 && delta.value === 0 && delta.photos === 0) continue;
    const key = `${delta.boxes}|${delta.number}|${delta.value}|${delta.photos}`;
    const g = groups.get(key) ?? { ids: [], delta };
    g.ids.push(id);
    groups.set(key, g);
  }
  for (const g of groups.values()) await addFigures(tx, userId, g.ids, g.delta);
}

/**
 * Imports the file whole into the household, or nothing: any row that cannot be read refuses it
 * with every such row, and a file the household imported before is refused unless `again` asks
 * for the copy. The rows are recorded as changed by `by`, who also gets the message of the result.
 */
export async function runImport(
  db: Db,
  userId: number,
  req: ImportRequest,
  again: boolean,
  by: number,
): Promise<RunResult> {
  const read = await readPlan(db, userId, req);
  if (!read.ok) return read;
  const { plan } = read;
  if (plan.problems.length > 0) {
    return {
      ok: false,
      message: ROWS_UNREADABLE(new Set(plan.problems.map((p) => p.row)).size),
      problems: plan.problems,
    };
  }
  if (plan.spaces.length === 0 && plan.items.length === 0) return { ok: false, message: NOTHING_TO_IMPORT };
  const digest = digestOf(req.bytes);
  const before = await importedBefore(db, userId, digest);
  if (before && !again) return { ok: false, message: IMPORTED_BEFORE, importedBefore: before };

  return db.transaction().execute(async (tx): Promise<RunResult> => {
    await lockAccount(tx, userId);
    // The space imported under may have moved or gone since the file was read.
    const target = await targetOf(tx, userId, req.parentBoxId);
    if (!target) return { ok: false, message: PARENT_NOT_FOUND };
    const deepest = Math.max(0, ...plan.spaces.map((s) => s.names.length), ...plan.items.map((i) => i.names.length));
    if (target.depth + deepest > MAX_DEPTH) return { ok: false, message: TOO_DEEP };
    const now = Date.now();
    await writePlan(tx, userId, plan, target, now, by);
    const spaces = plan.spaces.length;
    const items = plan.items.length;
    await insertRecordImport(tx, { userId, digest, spaces, items, now });
    const where = target.name === null ? '' : `，放在「${target.name}」中`;
    const summary = `已从「${req.fileName}」导入${spaces}个空间、${items}件物品${where}。`;
    await sendMessage(tx, { userId: by, now, title: '导入完成', content: summary, body: summary });
    return { ok: true, spaces, items, message: summary };
  });
}
