import { PRODUCT_NAME } from '@zunbo/contract/product';
import ExcelJS from 'exceljs';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** One row of the records export: a space or an item with its location. */
export interface RecordRow {
  kind: '空间' | '物品';
  name: string;
  location: string;
  type: string;
  count: number | null;
  unitPrice: number | null;
  value: number;
  validDate: Date | null;
  status: string;
  remark: string;
  goodsCode: string;
  goodsName: string;
  goodsMerchant: string;
  goodsSpecification: string;
  photos: string[];
  orderNo: number | null;
  created: Date;
  updated: Date;
}

const COLUMNS: { header: string; key: keyof RecordRow; width: number; numFmt?: string }[] = [
  { header: '种类', key: 'kind', width: 6 },
  { header: '名称', key: 'name', width: 22 },
  { header: '位置', key: 'location', width: 36 },
  { header: '收纳类别', key: 'type', width: 12 },
  { header: '数量', key: 'count', width: 8 },
  { header: '单价', key: 'unitPrice', width: 10, numFmt: '0.00' },
  { header: '价值', key: 'value', width: 12, numFmt: '0.00' },
  { header: '有效期', key: 'validDate', width: 12, numFmt: 'yyyy-mm-dd' },
  { header: '状态', key: 'status', width: 8 },
  { header: '备注', key: 'remark', width: 30 },
  { header: '条码', key: 'goodsCode', width: 15 },
  { header: '商品名称', key: 'goodsName', width: 22 },
  { header: '生产商', key: 'goodsMerchant', width: 18 },
  { header: '规格', key: 'goodsSpecification', width: 12 },
  { header: '照片', key: 'photos', width: 50 },
  { header: '序号', key: 'orderNo', width: 6 },
  { header: '添加时间', key: 'created', width: 17, numFmt: 'yyyy-mm-dd hh:mm' },
  { header: '修改时间', key: 'updated', width: 17, numFmt: 'yyyy-mm-dd hh:mm' },
];

/** Rows written between two turns of the event loop: a few milliseconds of work. */
const ROWS_PER_TURN = 200;

const lastColumn = String.fromCharCode('A'.charCodeAt(0) + COLUMNS.length - 1);

/**
 * Writes the records workbook to `file`, streaming the rows as they come: one sheet with a frozen, filtered
 * header row of Chinese headers and widths fitted to what the columns hold.
 */
export async function writeRecordsWorkbook(
  file: string,
  rows: Iterable<RecordRow> | AsyncIterable<RecordRow>,
): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: true, useSharedStrings: false });
  wb.creator = PRODUCT_NAME;
  const sheet = wb.addWorksheet('收纳记录', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = COLUMNS.map((c) => ({
    header: c.header,
    key: c.key,
    width: c.width,
    style: c.numFmt ? { numFmt: c.numFmt } : {},
  }));
  sheet.autoFilter = `A1:${lastColumn}1`;
  const header = sheet.getRow(1);
  header.font = { bold: true };
  header.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8F4F2' } };
  header.commit();
  let n = 0;
  for await (const r of rows) {
    const row = sheet.addRow({ ...r, photos: r.photos.join('\n') });
    if (r.photos.length > 1) row.getCell('photos').alignment = { wrapText: true, vertical: 'top' };
    row.commit();
    // Other users' calls get their turn between rows, and the written rows drain to the file.
    if (++n % ROWS_PER_TURN === 0) await nextTurn();
  }
  await sheet.commit();
  await wb.commit();
}
