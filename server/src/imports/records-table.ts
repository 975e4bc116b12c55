import ExcelJS from 'exceljs';
import { decodeText, parseCsv } from './csv-text.js';

// A file as a table: the rows of its first sheet (or of the records sheet of our own export),
// each with its row number as a spreadsheet shows it. A workbook is read by the same library
// that writes the export; what it reads of a formula is only that there is one (nothing is
// worked out), and links to other workbooks are never followed (the library has no such step).

/** A cell that holds no value to take: a formula, or an error value such as #REF!. */
export interface CellFault {
  fault: 'formula' | 'error';
}

export type Cell = string | number | boolean | Date | CellFault | null;

export interface TableRow {
  /** The row's number in the file: the header row is 1. */
  row: number;
  cells: Cell[];
}

export type Table =
  { ok: true; header: string[]; rows: TableRow[]; kind: 'xlsx' | 'csv' } | { ok: false; message: string };

export const NOT_A_WORKBOOK = '文件不是完整的xlsx表格，无法读取';
export const OLD_WORKBOOK = '不能读取旧版xls表格，请在表格软件中另存为xlsx或CSV后再导入';
export const WORKBOOK_TOO_LARGE = '表格解压后过大，无法导入';
export const EMPTY_FILE = '文件中没有表头行';
export const TOO_MANY_ROWS = (max: number) => `文件超过${max}行，请分成几个文件导入`;

/** What the sheets of a workbook may unpack to at most, beside the 10 MB of the file itself. */
const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;

const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
const isOldWorkbook = (b: Uint8Array) => b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;

/**
 * The bytes a zip's entries unpack to, as its central directory declares them; null for a zip
 * whose directory cannot be read (cut short, or of the 64-bit kind no spreadsheet needs here).
 */
export function unpackedSize(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record sits in the last 22 bytes plus a comment of at most 65,535.
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 65_535); at--) {
    if (view.getUint32(at, true) !== 0x06054b50) continue;
    const entries = view.getUint16(at + 10, true);
    let p = view.getUint32(at + 16, true);
    let total = 0;
    for (let n = 0; n < entries; n++) {
      if (p + 46 > bytes.length || view.getUint32(p, true) !== 0x02014b50) return null;
      const size = view.getUint32(p + 24, true);
      if (size === 0xffffffff) return null;
      total += size;
      p += 46 + view.getUint16(p + 28, true) + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
    }
    return total;
  }
  return null;
}

function cellOf(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return value;
  const v = value as unknown as Record<string, unknown>;
  if ('formula' in v || 'sharedFormula' in v) return { fault: 'formula' };
  if ('error' in v) return { fault: 'error' };
  if (Array.isArray(v.richText)) return (v.richText as { text: string }[]).map((r) => r.text).join('');
  // A hyperlink cell: its shown text only; the link goes nowhere.
  if ('text' in v) return cellOf(v.text as ExcelJS.CellValue);
  return null;
}

const headerText = (c: Cell) => (typeof c === 'string' || typeof c === 'number' ? String(c).trim() : '');

async function readWorkbook(bytes: Uint8Array, maxRows: number): Promise<Table> {
  const unpacked = unpackedSize(bytes);
  if (unpacked === null) return { ok: false, message: NOT_A_WORKBOOK };
  if (unpacked > MAX_UNPACKED_BYTES) return { ok: false, message: WORKBOOK_TOO_LARGE };
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    return { ok: false, message: NOT_A_WORKBOOK };
  }
  const sheet = wb.getWorksheet('收纳记录') ?? wb.worksheets[0];
  if (!sheet) return { ok: false, message: EMPTY_FILE };
  const rows: TableRow[] = [];
  let header: string[] | undefined;
  let tooMany = false;
  sheet.eachRow({ includeEmpty: false }, (r, rowNumber) => {
    if (tooMany) return;
    const values = Array.isArray(r.values) ? r.values.slice(1) : [];
    const cells = Array.from(values, (v) => cellOf(v as ExcelJS.CellValue));
    if (!header) {
      header = cells.map(headerText);
      return;
    }
    if (rows.length >= maxRows) tooMany = true;
    else rows.push({ row: rowNumber, cells });
  });
  if (tooMany) return { ok: false, message: TOO_MANY_ROWS(maxRows) };
  if (!header || header.every((h) => h === '')) return { ok: false, message: EMPTY_FILE };
  return { ok: true, header, rows, kind: 'xlsx' };
}

function readCsv(bytes: Uint8Array, maxRows: number): Table {
  const { records, tooMany } = parseCsv(decodeText(bytes), maxRows + 1);
  if (tooMany) return { ok: false, message: TOO_MANY_ROWS(maxRows) };
  const numbered = records
    .map((cells, n) => ({ row: n + 1, cells: cells as Cell[] }))
    .filter((r) => r.cells.some((c) => typeof c === 'string' && c.trim() !== ''));
  if (numbered.length === 0) return { ok: false, message: EMPTY_FILE };
  const [first, ...rows] = numbered;
  return { ok: true, header: first.cells.map(headerText), rows, kind: 'csv' };
}

/** The table in the file: a workbook by its zip signature (or its name), else a text table. */
export async function readTable(bytes: Uint8Array, fileName: string, maxRows: number): Promise<Table> {
  if (isOldWorkbook(bytes)) return { ok: false, message: OLD_WORKBOOK };
  if (isZip(bytes) || /\.xlsx$/i.test(fileName)) return readWorkbook(bytes, maxRows);
  return readCsv(bytes, maxRows);
}
