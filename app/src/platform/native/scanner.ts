/**
 * The phone's barcode scanner through the Capacitor barcode plugin, which opens its own native
 * camera screen (with its torch button) and answers with the text and the format's number. The
 * plugin is loaded on the first scan.
 */
import { formatFromNative, scanSettings } from '../scanner';
import type { ScanOptions, ScanResult } from '../types';

// The plugin's error code for a scan the user closed (the hardware back button or its close button).
const CANCELLED = 'OS-PLUG-BARC-0006';

export async function scanWithPlugin(options: ScanOptions): Promise<ScanResult> {
  const settings = scanSettings(options);
  const plugin = await import('@capacitor/barcode-scanner');
  const {
    CapacitorBarcodeScanner,
    CapacitorBarcodeScannerTypeHint: Hint,
    CapacitorBarcodeScannerCameraDirection: Camera,
    CapacitorBarcodeScannerScanOrientation: Orientation,
  } = plugin;
  // The plugin takes a single format hint: one format we ask for, or all of them.
  const hint =
    settings.formats.length === 1 ? (Hint as unknown as Record<string, number>)[settings.formats[0]] : undefined;
  try {
    const answer = await CapacitorBarcodeScanner.scanBarcode({
      hint: (hint ?? Hint.ALL) as never,
      scanInstructions: settings.prompt,
      scanButton: false,
      cameraDirection: settings.preferFrontCamera ? Camera.FRONT : Camera.BACK,
      scanOrientation:
        settings.orientation === 'portrait'
          ? Orientation.PORTRAIT
          : settings.orientation === 'landscape'
            ? Orientation.LANDSCAPE
            : Orientation.ADAPTIVE,
    });
    return { format: formatFromNative(answer.format), text: answer.ScanResult ?? '' };
  } catch (e) {
    if ((e as { code?: string })?.code === CANCELLED) return 'cancel';
    throw e;
  }
}
