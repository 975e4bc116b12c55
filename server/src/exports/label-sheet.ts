import { PRODUCT_NAME } from '@zunbo/contract/product';
import { createWriteStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { CRUMB_SEPARATOR } from '../services/entry.js';

/** One label: its QR text (the entry id, e.g. BOX_12), the name and where the entry is. */
export interface Label {
  code: string;
  name: string;
  /** The spaces above the entry, outermost first. */
  location: string[];
}

const ELLIPSIS = '…';

// The CJK font comes with the server's own dependencies (Noto Sans SC, GB2312 characters).
const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '../fonts');
let fonts: { regular: Buffer; bold: Buffer } | undefined;
/** The two faces, read once: each is several megabytes. */
function fontFiles() {
  fonts ??= {
    regular: readFileSync(path.join(fontDir, 'NotoSansHans-Regular.otf')),
    bold: readFileSync(path.join(fontDir, 'NotoSansHans-Bold.otf')),
  };
  return fonts;
}

const MM = 72 / 25.4;
// A common A4 sheet of 24 self-adhesive labels: 3 × 8 of 70 × 37 mm, 0.5 mm above and below.
export const SHEET = { columns: 3, rows: 8, width: 70 * MM, height: 37 * MM, top: 0.5 * MM, left: 0 };
export const LABELS_PER_PAGE = SHEET.columns * SHEET.rows;
const PAD = 3 * MM;
const QR_SIZE = 30 * MM;

/** Draws the QR code as filled squares, so it prints sharp at any resolution. */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 2;
  const cell = size / (n + 2 * quiet);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) doc.rect(x + (c + quiet) * cell, y + (r + quiet) * cell, cell, cell);
    }
  }
  doc.fill('#000000');
}

/** Text cut to fit `lines` lines of the width, with an ellipsis when cut. */
function fitted(doc: PDFKit.PDFDocument, text: string, width: number, lines: number): string {
  if (doc.heightOfString(text, { width }) <= doc.currentLineHeight(true) * lines + 0.5) return text;
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    const candidate = chars.slice(0, mid).join('') + ELLIPSIS;
    if (doc.heightOfString(candidate, { width }) <= doc.currentLineHeight(true) * lines + 0.5) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + ELLIPSIS;
}

/**
 * The location as it fits `lines` lines of the width. A deep one loses spaces in the middle, not
 * at its end: the outermost space (the room) stays with as many of the nearest parents as fit
 * beside it ("卧室 › … › 衣柜 › 抽屉"), and only when not even the nearest one fits beside it is
 * the outermost dropped too.
 */
function fittedLocation(doc: PDFKit.PDFDocument, parts: string[], width: number, lines: number): string {
  const fits = (text: string) => doc.heightOfString(text, { width }) <= doc.currentLineHeight(true) * lines + 0.5;
  const whole = parts.join(CRUMB_SEPARATOR);
  if (fits(whole)) return whole;
  const n = parts.length;
  const nearest = (keep: number) => [ELLIPSIS, ...parts.slice(n - keep)];
  for (let keep = n - 2; keep >= 1; keep--) {
    const text = [parts[0], ...nearest(keep)].join(CRUMB_SEPARATOR);
    if (fits(text)) return text;
  }
  for (let keep = n - 1; keep >= 1; keep--) {
    const text = nearest(keep).join(CRUMB_SEPARATOR);
    if (fits(text)) return text;
  }
  // Even the nearest parent alone is too long (or it is the only one): its end is cut.
  return fitted(doc, n > 1 ? nearest(1).join(CRUMB_SEPARATOR) : whole, width, lines);
}

/**
 * pdfkit keeps the layout of every text it measured, per font, for the document's life: with a
 * name per label, that grows with the account (16 MB a thousand labels). Kept a page long, it
 * still serves the measures repeated for one label (without it a sheet takes half as long again).
 */
function forgetLayouts(doc: PDFKit.PDFDocument): void {
  const fonts = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: object }> })._fontFamilies;
  for (const font of Object.values(fonts ?? {})) if (font.layoutCache) font.layoutCache = Object.create(null);
}

/**
 * Writes an A4 PDF of labels to `file`: several labels per page at their real size (print at 100 %,
 * "actual size"), each with its QR code, name, location and code text. The labels are drawn as
 * they come, so they may be read while the sheet is written.
 */
export async function writeLabelSheet(
  file: string,
  labels: Iterable<Label> | AsyncIterable<Label>,
  title: string,
): Promise<number> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: false,
    info: { Title: title, Creator: PRODUCT_NAME },
  });
  const done = new Promise<void>((resolve, reject) => {
    const out = createWriteStream(file);
    out.on('finish', resolve);
    out.on('error', reject);
    doc.on('error', reject);
    doc.pipe(out);
  });
  doc.registerFont('regular', fontFiles().regular);
  doc.registerFont('bold', fontFiles().bold);
  let pages = 0;
  let i = -1;
  for await (const label of labels) {
    i++;
    const slot = i % LABELS_PER_PAGE;
    if (slot === 0) {
      // A finished page goes out to the file (pages are not kept), and other users' calls get
      // their turn between pages.
      if (i > 0) {
        forgetLayouts(doc);
        await nextTurn();
      }
      doc.addPage({ size: 'A4', margin: 0 });
      pages++;
    }
    const x = SHEET.left + (slot % SHEET.columns) * SHEET.width;
    const y = SHEET.top + Math.floor(slot / SHEET.columns) * SHEET.height;
    drawQr(doc, label.code, x + PAD / 2, y + (SHEET.height - QR_SIZE) / 2, QR_SIZE);
    const tx = x + PAD / 2 + QR_SIZE + 1 * MM;
    const tw = SHEET.width - (tx - x) - PAD;
    let ty = y + PAD + 1 * MM;
    doc.font('bold').fontSize(10).fillColor('#000000');
    const name = fitted(doc, label.name, tw, 2);
    doc.text(name, tx, ty, { width: tw, lineBreak: true });
    ty += doc.heightOfString(name, { width: tw }) + 1 * MM;
    doc.font('regular').fontSize(7).fillColor('#444444');
    const location = fittedLocation(doc, label.location, tw, 3);
    doc.text(location, tx, ty, { width: tw });
    doc
      .fontSize(7)
      .fillColor('#000000')
      .text(label.code, tx, y + SHEET.height - PAD - 7, { width: tw, lineBreak: false });
  }
  doc.end();
  await done;
  return pages;
}
