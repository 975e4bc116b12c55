// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode, type WriterOptions } from 'zxing-wasm/writer';
import { CapacitorBarcodeScannerTypeHint } from '@capacitor/barcode-scanner';
import { loadZxingReader, type Pixels } from '../src/platform/web/zxingReader';
import {
  SCAN_FORMATS,
  UNKNOWN_FORMAT,
  detectorFormats,
  formatFromDetector,
  formatFromNative,
  formatFromZxing,
  type ScanFormat,
} from '../src/platform/scanner';

const require = createRequire(import.meta.url);
const wasm = (name: string) => readFileSync(require.resolve(`zxing-wasm/${name}/zxing_${name}.wasm`));

/** A printed code as a camera would see it: dark modules on white, scaled up, with a white margin. */
async function picture(text: string, format: WriterOptions['format']): Promise<Pixels> {
  const { symbol, error } = await writeBarcode(text, { format });
  if (error) throw new Error(error);
  const scale = 4;
  const margin = 40;
  const rows = symbol.height === 1 ? 60 : symbol.height * scale; // a linear code is one row high
  const width = symbol.width * scale + 2 * margin;
  const height = rows + 2 * margin;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      const module =
        symbol.data[Math.floor(y / (symbol.height === 1 ? rows : scale)) * symbol.width + Math.floor(x / scale)];
      const at = ((y + margin) * width + x + margin) * 4;
      const v = module === 0 ? 0 : 255;
      data[at] = data[at + 1] = data[at + 2] = v;
    }
  }
  return { data, width, height };
}

beforeAll(async () => {
  await prepareWriter({ overrides: { wasmBinary: wasm('writer') }, fireImmediately: true });
});

describe('the web fallback decoder', () => {
  const readerFor = (formats: ScanFormat[]) => loadZxingReader(formats, { wasmBinary: wasm('reader') });

  it.each([
    ['a space label', 'BOX_12', 'QRCode', 'QR_CODE'],
    ['a label with Chinese text', '衣柜 ITEM_7', 'QRCode', 'QR_CODE'],
    ['an EAN-13 product code', '4006381333931', 'EAN13', 'EAN_13'],
    ['an EAN-8 product code', '96385074', 'EAN8', 'EAN_8'],
    ['a Code 128 barcode', 'ABC-123', 'Code128', 'CODE_128'],
  ] as const)('reads %s with the format name the screens use', async (_, text, written, reported) => {
    const read = await readerFor([]);
    expect(await read(await picture(text, written))).toEqual({ format: reported, text });
  });

  it('looks only for the formats it was asked for', async () => {
    const qrOnly = await readerFor(['QR_CODE']);
    expect(await qrOnly(await picture('4006381333931', 'EAN13'))).toBeNull();
    expect(await qrOnly(await picture('ITEM_3', 'QRCode'))).toEqual({ format: 'QR_CODE', text: 'ITEM_3' });
  });

  it('answers null for a frame without a code', async () => {
    const read = await readerFor(['QR_CODE', 'EAN_8', 'EAN_13']);
    const blank = { data: new Uint8ClampedArray(64 * 48 * 4).fill(200), width: 64, height: 48 };
    expect(await read(blank)).toBeNull();
  });
});

describe('format names of the three decoders', () => {
  it("matches the native plugin's numbering of formats", () => {
    for (const ours of SCAN_FORMATS.filter((f) => f in CapacitorBarcodeScannerTypeHint)) {
      const index = (CapacitorBarcodeScannerTypeHint as unknown as Record<string, number>)[ours];
      expect(formatFromNative(index)).toBe(ours);
    }
    expect(formatFromNative(CapacitorBarcodeScannerTypeHint.UPC_EAN_EXTENSION)).toBe(UNKNOWN_FORMAT);
    expect(formatFromNative(undefined)).toBe(UNKNOWN_FORMAT);
  });

  it('maps the browser detector and ZXing names, and keeps codes it does not know apart', () => {
    expect(['qr_code', 'ean_13', 'ean_8', 'code_128', 'unknown'].map(formatFromDetector)).toEqual([
      'QR_CODE',
      'EAN_13',
      'EAN_8',
      'CODE_128',
      UNKNOWN_FORMAT,
    ]);
    expect(['QRCode', 'MicroQRCode', 'EAN13', 'ISBN', 'EAN8', 'DXFilmEdge'].map(formatFromZxing)).toEqual([
      'QR_CODE',
      UNKNOWN_FORMAT, // a micro QR code is no label of ours
      'EAN_13',
      'EAN_13',
      'EAN_8',
      UNKNOWN_FORMAT,
    ]);
    expect(detectorFormats(['QR_CODE', 'EAN_8', 'EAN_13']).sort()).toEqual(['ean_13', 'ean_8', 'qr_code']);
  });
});
