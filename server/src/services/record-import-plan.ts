import type { Executor } from '../db/database.js';
import { listBoxTypes } from '../db/boxtype-repository.js';
import type { BoxFields } from '../db/box-repository.js';
import type { ItemFields } from '../db/item-repository.js';
import { PhotoStore } from '../storage/photo-store.js';
import { readTable, type Cell, type TableRow } from '../imports/records-table.js';
import { FIELD_LABELS, fieldsOf, isOwnExport, type Field } from '../imports/column-names.js';
import { boxFields, MAX_DEPTH, ROOT_NAME, TOO_DEEP } from './box.js';
import { TEXT_LIMITS, withinLimit } from '@zunbo/contract/text-limits';
import { CRUMB_SEPARATOR } from './entry.js';
import { NAME_LIMIT } from './entry-checks.js';
import { COUNT_ERROR, DATE_ERROR, itemFields, realDate } from './item.js';

// A file read into what importing it would make: the spaces in the order they are made (each
// after the space it goes under), the items, and every row that cannot be recorded with why.
// The checks are the create calls' own, so a row the file brings in is one the forms could save.

export interface Problem {
  row: number;
  message: string;
}

/** A space to make; `parent` is the index of a planned space, or null for the space imported under. */
export interface PlannedSpace {
  row: number;
  parent: number | null;
  names: string[];
  fields: BoxFields;
  /** The space type named in the file, when it names one. */
  typeName: string | null;
}

export interface PlannedItem {
  row: number;
  space: number | null;
  names: string[];
  fields: ItemFields;
  stored: boolean;
}

export interface Plan {
  format: 'records' | 'columns';
  columns: { header: string; field: string | null }[];
  spaces: PlannedSpace[];
  items: PlannedItem[];
  /** Type names the account has not got: made with the import. */
  newTypes: string[];
  /** The account's types by name. */
  typeIds: Map<string, number>;
  problems: Problem[];
  /** Planned spaces and items in file order, for the preview's first rows. */
  order: ({ kind: 'space'; index: number } | { kind: 'item'; index: number })[];
}

export const NO_NAME_COLUMN = '找不到名称列：表头应有「名称」「物品」或 name 等列名';
export const NAME_MISSING = '名称不能为空';
export const NO_SPACE_FOR_ITEMS = '导入的物品';
const KIND_ERROR = '「种类」应为“空间”或“物品”';
const STATUS_ERROR = '「状态」应为“在库”或“已取出”';
const BARCODE_ERROR = '条码应为8位、12位或13位数字';
const NOT_A_NUMBER = (label: string, text: string) => `「${label}」不是数字：${text}`;
const TOO_LONG = (label: string, length: number) => `「${label}」的内容过长（${length}个字符）`;
const FORMULA = (label: string) => `「${label}」是公式，请在表格中把公式换成它的值再导入`;
const ERROR_VALUE = (label: string) => `「${label}」是错误值，请改正后再导入`;

/** A cell longer than this is no name, remark, date or number of ours. */
const MAX_CELL = 2000;
const MAX_COUNT = 999_999;

/** A location as the user wrote it: "卧室/衣柜/盒子", "卧室 > 衣柜", "卧室\衣柜" or as our export has it. */
function pathOf(text: string, own: boolean): string[] {
  if (own) return text === ROOT_NAME ? [] : text.split(CRUMB_SEPARATOR).map((s) => s.trim());
  return text
    .split(/[/>\\›／＞]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** "2027-03-01", "2027/3/1", "2027.03.01", "2027年3月1日", "20270301", with or without a time after it. */
function dateText(text: string): string | undefined {
  const m =
    /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      text,
    );
  const parts = m ? [m[1], m[2], m[3]] : /^(\d{4})(\d{2})(\d{2})$/.exec(text)?.slice(1);
  if (!parts) return undefined;
  return realDate(`${parts[0]}-${parts[1].padStart(2, '0')}-${parts[2].padStart(2, '0')}`);
}

/** A number as written in a table: "12.5", "¥12.50", "1,234.5", "12,5" (a decimal comma). */
function numberText(text: string): number | undefined {
  let t = text.replace(/[\s¥￥$€£元]/g, '');
  if (/^-?\d{1,3}(,\d{3})+(\.\d+)?$/.test(t)) t = t.replace(/,/g, '');
  else if (/^-?\d+,\d{1,2}$/.test(t)) t = t.replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(t)) return undefined;
  return Number(t);
}

/** A product code as the items keep it: EAN-8 or EAN-13; a 12-digit UPC-A is its EAN-13 with a leading 0. */
function barcodeText(text: string): string | null | undefined {
  const code = text.replace(/[\s-]/g, '');
  if (code === '') return null;
  if (/^\d{12}$/.test(code)) return `0${code}`;
  return /^(\d{8}|\d{13})$/.test(code) ? code : undefined;
}

/** The photo keys of a cell of our export (their addresses, one a line). */
function photoKeys(text: string): string[] {
  return text
    .split(/\s+/)
    .map((u) => u.slice(u.lastIndexOf('/') + 1))
    .filter((k) => PhotoStore.isKey(k));
}

/** One row's cells by field, read and checked cell by cell. */
class RowReader {
  readonly problems: string[] = [];
  constructor(
    private readonly cells: Cell[],
    private readonly columns: Map<Field, number>,
    private readonly csv: boolean,
  ) {}

  has(f: Field): boolean {
    return this.columns.has(f);
  }

  /** The cell as text, trimmed; '' when empty. A formula, an error value or an overlong text is a problem. */
  text(f: Field): string {
    const at = this.columns.get(f);
    const c = at === undefined ? null : this.cells[at];
    if (c === null || c === undefined) return '';
    if (typeof c === 'object' && !(c instanceof Date)) {
      this.problems.push(c.fault === 'formula' ? FORMULA(FIELD_LABELS[f]) : ERROR_VALUE(FIELD_LABELS[f]));
      return '';
    }
    let t: string;
    if (c instanceof Date) t = c.toISOString().slice(0, 10);
    else if (typeof c === 'number') t = Number.isInteger(c) ? String(c) : String(Math.round(c * 1e6) / 1e6);
    else t = String(c).trim();
    // A text table has no formulas; a spreadsheet opening it would take one that starts with "=".
    if (this.csv && t.startsWith('=')) {
      this.problems.push(FORMULA(FIELD_LABELS[f]));
      return '';
    }
    const length = Array.from(t).length;
    if (length > MAX_CELL) {
      this.problems.push(TOO_LONG(FIELD_LABELS[f], length));
      return '';
    }
    return t;
  }

  number(f: Field): number | null {
    const t = this.text(f);
    if (t === '') return null;
    const n = numberText(t);
    if (n === undefined) this.problems.push(NOT_A_NUMBER(FIELD_LABELS[f], t));
    return n ?? null;
  }

  date(f: Field): string | null {
    const t = this.text(f);
    if (t === '') return null;
    const d = dateText(t);
    if (d === undefined) this.problems.push(`${DATE_ERROR}：${t}`);
    return d ?? null;
  }
}

interface Target {
  depth: number;
}

/**
 * Reads the file into a plan. A file that cannot be read at all is refused with its message;
 * otherwise the plan holds every row's problem (none: the file imports whole).
 */
export async function planImport(
  db: Executor,
  userId: number,
  bytes: Uint8Array,
  fileName: string,
  target: Target,
  maxRows: number,
): Promise<{ ok: true; plan: Plan } | { ok: false; message: string }> {
  const table = await readTable(bytes, fileName, maxRows);
  if (!table.ok) return table;
  const own = isOwnExport(table.header);
  const fields = fieldsOf(table.header, own);
  const columns = new Map<Field, number>();
  fields.forEach((f, n) => f && columns.set(f, n));
  const plan: Plan = {
    format: own ? 'records' : 'columns',
    columns: table.header.map((header, n) => ({ header, field: fields[n] ? FIELD_LABELS[fields[n]!] : null })),
    spaces: [],
    items: [],
    newTypes: [],
    typeIds: new Map((await listBoxTypes(db, userId)).map((t) => [t.name, t.id])),
    problems: [],
    order: [],
  };
  if (!columns.has('name')) {
    plan.problems.push({ row: 1, message: NO_NAME_COLUMN });
    return { ok: true, plan };
  }
  const latest = new Map<string, number>();
  const keyOf = (names: string[]) => names.join('\u0000');
  /** The planned space at this location, made (with the spaces above it) where the file has none. */
  const spaceAt = (names: string[], row: number): number | null => {
    let parent: number | null = null;
    for (let depth = 1; depth <= names.length; depth++) {
      const key = keyOf(names.slice(0, depth));
      let index = latest.get(key);
      if (index === undefined) {
        const f = boxFields({ name: names[depth - 1] });
        if (!f.ok) throw new Error('a checked name was refused');
        index = plan.spaces.push({ row, parent, names: names.slice(0, depth), fields: f.value, typeName: null }) - 1;
        plan.order.push({ kind: 'space', index });
        latest.set(key, index);
      }
      parent = index;
    }
    return parent;
  };

  for (const r of table.rows) await readRow(r);
  return { ok: true, plan };

  async function readRow(r: TableRow): Promise<void> {
    const read = new RowReader(r.cells, columns, table.ok && table.kind === 'csv');
    const fail = (message: string) => plan.problems.push({ row: r.row, message });
    const kindText = own ? read.text('kind') : '物品';
    if (kindText !== '空间' && kindText !== '物品') return void fail(KIND_ERROR);
    const name = read.text('name');
    const path = pathOf(read.text('location'), own);
    const remark = read.text('remark');
    const orderNo = read.number('orderNo');
    const photos = own ? photoKeys(read.text('photos')) : [];
    if (read.problems.length) return void fail(read.problems[0]);
    if (name === '') return void fail(NAME_MISSING);
    const badSegment = path.find((s) => !withinLimit(s, TEXT_LIMITS.name));
    if (badSegment !== undefined)
      return void fail(`位置中的「${Array.from(badSegment).slice(0, 20).join('')}」：${NAME_LIMIT}`);
    // Items without a location go straight into the space imported under, or at the top level
    // into one space of their own (an item always lies in a space).
    const located = kindText === '物品' && path.length === 0 && target.depth === 0 ? [NO_SPACE_FOR_ITEMS] : path;
    const depth = target.depth + located.length + (kindText === '空间' ? 1 : 0);
    if (depth > MAX_DEPTH) return void fail(`${TOO_DEEP}（这一行在第${depth}层）`);

    if (kindText === '空间') {
      const typeName = read.text('type');
      const price = read.number('value');
      if (read.problems.length) return void fail(read.problems[0]);
      const f = boxFields({ name, remark, price, order: orderNo, photos });
      if (!f.ok) return void fail(f.message);
      if (typeName !== '' && !withinLimit(typeName, TEXT_LIMITS.name)) return void fail(`「收纳类别」：${NAME_LIMIT}`);
      if (typeName !== '' && !plan.typeIds.has(typeName) && !plan.newTypes.includes(typeName))
        plan.newTypes.push(typeName);
      const parent = spaceAt(located, r.row);
      const names = [...located, name];
      const index = plan.spaces.push({ row: r.row, parent, names, fields: f.value, typeName: typeName || null }) - 1;
      plan.order.push({ kind: 'space', index });
      latest.set(keyOf(names), index);
      return;
    }

    const count = read.number('count');
    const unitPrice = read.number('unitPrice');
    const value = own ? read.number('value') : null;
    const validDate = read.date('validDate');
    const status = read.text('status');
    const goodsCode = barcodeText(read.text('goodsCode'));
    const goodsName = read.text('goodsName');
    const merchant = read.text('goodsMerchant');
    const specification = read.text('goodsSpecification');
    if (read.problems.length) return void fail(read.problems[0]);
    if (status !== '' && status !== '在库' && status !== '已取出') return void fail(STATUS_ERROR);
    if (goodsCode === undefined) return void fail(BARCODE_ERROR);
    const number = count ?? 1;
    if (!Number.isInteger(number) || number < 0 || number > MAX_COUNT) return void fail(COUNT_ERROR);
    // The forms send the value of all pieces: our export has it, a foreign table a price a piece.
    const total = value ?? (unitPrice === null ? 0 : number > 0 ? unitPrice * number : unitPrice);
    const f = await itemFields(db, {
      name,
      remark,
      price: total,
      number,
      order: orderNo,
      validDate: validDate ?? '',
      goodsCode,
      merchant,
      specification,
      photos,
    });
    if (!f.ok) return void fail(f.message);
    if (goodsName)
      f.value.goods = {
        ...(f.value.goods ?? { id: null, code: null, merchant: '', specification: '' }),
        name: goodsName,
      };
    const space = spaceAt(located, r.row);
    const index =
      plan.items.push({ row: r.row, space, names: located, fields: f.value, stored: status !== '已取出' }) - 1;
    plan.order.push({ kind: 'item', index });
  }
}
