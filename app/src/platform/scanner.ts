/**
 * What every barcode scanner of the platform layer takes and reports. The screens only ever see
 * the format names below ("QR_CODE", "EAN_13", …), whichever decoder read the code.
 */

import type { ScanOptions } from './types';

/** How the scanner is opened: every setting filled in. */
export interface ScanSettings {
  /** false: the back camera. */
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  /** Whether the torch is on when the scanner opens. */
  torchOn: boolean;
  saveHistory: boolean;
  /** The line shown under the viewfinder. */
  prompt: string;
  /** How long the decoded text stays on screen before the scanner closes, in ms. */
  resultDisplayDuration: number;
  orientation: 'portrait' | 'landscape' | 'any';
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
  /** The formats to look for; empty: every format the decoder knows. */
  formats: ScanFormat[];
}

/** The settings of a scan, with the scanner's own choice for each one the caller left out. */
export function scanSettings(options: ScanOptions): ScanSettings {
  const o = options as ScanOptions & Partial<ScanSettings>;
  return {
    preferFrontCamera: o.preferFrontCamera ?? false,
    showFlipCameraButton: o.showFlipCameraButton ?? true,
    showTorchButton: o.showTorchButton ?? true,
    torchOn: o.torchOn ?? false,
    saveHistory: o.saveHistory ?? false,
    prompt: o.prompt ?? '',
    resultDisplayDuration: o.resultDisplayDuration ?? 500,
    orientation: o.orientation ?? 'portrait',
    disableAnimations: o.disableAnimations ?? true,
    disableSuccessBeep: o.disableSuccessBeep ?? false,
    formats: (o.formats ?? []).filter((f): f is ScanFormat => (SCAN_FORMATS as readonly string[]).includes(f)),
  };
}

/** The format names the app acts on and reports, as the phone scanners name them. */
export const SCAN_FORMATS = [
  'QR_CODE',
  'DATA_MATRIX',
  'AZTEC',
  'PDF_417',
  'MAXICODE',
  'EAN_8',
  'EAN_13',
  'UPC_A',
  'UPC_E',
  'CODE_39',
  'CODE_93',
  'CODE_128',
  'CODABAR',
  'ITF',
  'RSS_14',
  'RSS_EXPANDED',
] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** The format of a code no table below knows; the screens treat it as "not one of ours". */
export const UNKNOWN_FORMAT = 'UNKNOWN';

// The browser's BarcodeDetector names formats in lower case with underscores, mostly ours.
const DETECTOR_NAMES: Record<string, ScanFormat> = {
  qr_code: 'QR_CODE',
  data_matrix: 'DATA_MATRIX',
  aztec: 'AZTEC',
  pdf417: 'PDF_417',
  ean_8: 'EAN_8',
  ean_13: 'EAN_13',
  upc_a: 'UPC_A',
  upc_e: 'UPC_E',
  code_39: 'CODE_39',
  code_93: 'CODE_93',
  code_128: 'CODE_128',
  codabar: 'CODABAR',
  itf: 'ITF',
};

// ZXing-C++ (the web fallback) names formats in CamelCase and knows variants of some of them.
const ZXING_NAMES: Record<string, ScanFormat> = {
  QRCode: 'QR_CODE',
  QRCodeModel1: 'QR_CODE',
  QRCodeModel2: 'QR_CODE',
  DataMatrix: 'DATA_MATRIX',
  Aztec: 'AZTEC',
  AztecCode: 'AZTEC',
  PDF417: 'PDF_417',
  CompactPDF417: 'PDF_417',
  MaxiCode: 'MAXICODE',
  EAN8: 'EAN_8',
  EAN13: 'EAN_13',
  ISBN: 'EAN_13',
  UPCA: 'UPC_A',
  UPCE: 'UPC_E',
  Code39: 'CODE_39',
  Code39Std: 'CODE_39',
  Code39Ext: 'CODE_39',
  Code93: 'CODE_93',
  Code128: 'CODE_128',
  Codabar: 'CODABAR',
  ITF: 'ITF',
  DataBar: 'RSS_14',
  DataBarOmni: 'RSS_14',
  DataBarExp: 'RSS_EXPANDED',
};

// The native plugin answers with the index of the format in its own list.
const NATIVE_FORMATS: (ScanFormat | undefined)[] = [
  'QR_CODE',
  'AZTEC',
  'CODABAR',
  'CODE_39',
  'CODE_93',
  'CODE_128',
  'DATA_MATRIX',
  'MAXICODE',
  'ITF',
  'EAN_13',
  'EAN_8',
  'PDF_417',
  'RSS_14',
  'RSS_EXPANDED',
  'UPC_A',
  'UPC_E',
  undefined, // an EAN add-on alone is no code of its own
];

/** Our name of a format the browser's BarcodeDetector reported. */
export function formatFromDetector(name: string): string {
  return DETECTOR_NAMES[name] ?? UNKNOWN_FORMAT;
}

/** Our name of a format ZXing-C++ reported. */
export function formatFromZxing(name: string): string {
  return ZXING_NAMES[name] ?? UNKNOWN_FORMAT;
}

/** Our name of a format the native scanner plugin reported by number. */
export function formatFromNative(index: unknown): string {
  return (typeof index === 'number' && NATIVE_FORMATS[index]) || UNKNOWN_FORMAT;
}

/** The detector's names for our formats, for restricting what it looks for. */
export function detectorFormats(formats: readonly ScanFormat[]): string[] {
  return Object.entries(DETECTOR_NAMES)
    .filter(([, ours]) => formats.includes(ours))
    .map(([name]) => name);
}

/** ZXing's names for our formats (the base names only; ZXing reads their variants with them). */
export function zxingFormats(formats: readonly ScanFormat[]): string[] {
  const base = ['QRCode', 'DataMatrix', 'Aztec', 'PDF417', 'MaxiCode', 'EAN8', 'EAN13', 'UPCA', 'UPCE'];
  const more = ['Code39', 'Code93', 'Code128', 'Codabar', 'ITF', 'DataBar', 'DataBarExp'];
  return [...base, ...more].filter((name) => formats.includes(ZXING_NAMES[name]));
}
