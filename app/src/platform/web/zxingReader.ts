/**
 * The decoder for browsers without BarcodeDetector: ZXing-C++ compiled to WebAssembly. This module
 * is loaded only when such a browser opens the scanner, and the wasm file comes from our own
 * build output: the library's default would fetch it from a public CDN.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { formatFromZxing, zxingFormats, type ScanFormat } from '../scanner';

/** Anything with RGBA pixels, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type PixelReader = (image: Pixels) => Promise<{ format: string; text: string } | null>;

const bundledWasm: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/**
 * Compiles the decoder (once per page; a failure to fetch or compile rejects here, so the scanner
 * reports it before the camera opens) and answers a function that reads one frame.
 */
export async function loadZxingReader(
  formats: readonly ScanFormat[],
  overrides: ZXingModuleOverrides = bundledWasm,
): Promise<PixelReader> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  const options: ReaderOptions = {
    formats: zxingFormats(formats) as ReaderOptions['formats'],
    tryHarder: true,
    maxNumberOfSymbols: 1,
  };
  return async (image) => {
    const [found] = (await readBarcodes(image as ImageData, options)).filter((r) => r.isValid);
    return found ? { format: formatFromZxing(found.format), text: found.text } : null;
  };
}
