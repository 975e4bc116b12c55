import type { Db, Executor } from '../db/database.js';
import {
  countCategories,
  countTips,
  listCategories,
  listTips,
  readTipFile,
  writeTipFile,
  type TipFile,
} from '../db/skill-repository.js';
import type { Page } from '../lib/paging.js';
import { messageRecord } from './message.js';

/** A tip category as the tips tab lists it. */
export interface CategoryRecord {
  id: string;
  name: string;
  desc: string;
  iconCls: string;
  itemType: 'CATEGORY';
  newCls: string;
  badgeText: string;
}

export async function categoryPage(db: Executor, page: Page) {
  const total = await countCategories(db);
  const rows = page.offset < total ? await listCategories(db, page.offset, page.limit) : [];
  const msgs: CategoryRecord[] = rows.map((c) => ({
    id: String(c.id),
    name: c.name,
    desc: c.description,
    iconCls: c.icon_cls,
    itemType: 'CATEGORY',
    newCls: '',
    badgeText: '',
  }));
  return { msgs, totalCount: total };
}

/** Tips of one category, or of all for null, with the account's unread ones marked. */
export async function tipPage(db: Executor, userId: number, categoryId: number | null, page: Page, zone: string) {
  const total = await countTips(db, userId, categoryId);
  const rows = page.offset < total ? await listTips(db, userId, categoryId, page.offset, page.limit) : [];
  return { msgs: rows.map((r) => messageRecord(r, zone)), totalCount: total };
}

export function exportTips(db: Executor): Promise<TipFile> {
  return readTipFile(db);
}

const LIMITS = { name: 20, description: 100, title: 50, content: 200, body: 5000 };
const ICON = /^(fa fa-[a-z0-9-]+|taobao icon-[A-Za-z0-9_-]+)$/;

/** What is wrong with an edited tip file, or undefined when it can be imported. */
export function tipFileProblem(file: unknown): string | undefined {
  const f = file as TipFile;
  if (!f || !Array.isArray(f.categories) || f.categories.length === 0) return 'categories: at least one category';
  const ids = new Set<number>();
  const text = (v: unknown, max: number, empty = false) =>
    typeof v === 'string' && (empty || v.trim().length > 0) && [...v].length <= max;
  const id = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) > 0);
  for (const [ci, c] of f.categories.entries()) {
    const at = `categories[${ci}]`;
    if (!id(c.id)) return `${at}.id: a positive whole number or none`;
    if (!text(c.name, LIMITS.name)) return `${at}.name: 1 to ${LIMITS.name} characters`;
    if (!text(c.description, LIMITS.description, true)) return `${at}.description: at most ${LIMITS.description}`;
    if (typeof c.iconCls !== 'string' || !ICON.test(c.iconCls)) return `${at}.iconCls: "fa fa-…" or "taobao icon-…"`;
    if (!Array.isArray(c.tips)) return `${at}.tips: a list`;
    for (const [ti, t] of c.tips.entries()) {
      const tat = `${at}.tips[${ti}]`;
      if (!id(t.id)) return `${tat}.id: a positive whole number or none`;
      if (t.id !== undefined && ids.has(t.id)) return `${tat}.id: ${t.id} appears twice`;
      if (t.id !== undefined) ids.add(t.id);
      if (!text(t.title, LIMITS.title)) return `${tat}.title: 1 to ${LIMITS.title} characters`;
      if (!text(t.content, LIMITS.content, true)) return `${tat}.content: at most ${LIMITS.content}`;
      if (!text(t.body, LIMITS.body)) return `${tat}.body: 1 to ${LIMITS.body} characters`;
    }
  }
  const catIds = f.categories.map((c) => c.id).filter((v) => v !== undefined);
  if (new Set(catIds).size !== catIds.length) return 'categories: an id appears twice';
  return undefined;
}

/** Replaces the tips with those of the file, all or nothing. */
export async function importTips(db: Db, file: unknown): Promise<string | undefined> {
  const problem = tipFileProblem(file);
  if (problem) return problem;
  await db.transaction().execute((tx) => writeTipFile(tx, file as TipFile, Date.now()));
  return undefined;
}
