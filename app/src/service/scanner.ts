import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { backStack } from './backButton';
import { showShortToast } from './screenServices';

/**
 * Opens the barcode scanner; a code read goes to `onResult` with its format ("QR_CODE",
 * "EAN_13", …) and text. A cancel makes the app ignore the back press that closed the scanner.
 */
export function scanCode(onResult: (format: string, text: string) => void): void {
  platform
    .scan({
      prompt: i18n.barcodeInside,
      preferFrontCamera: false,
      showFlipCameraButton: true,
      showTorchButton: true,
      torchOn: false,
      saveHistory: false,
      resultDisplayDuration: 500,
      orientation: 'portrait',
      disableAnimations: true,
      disableSuccessBeep: false,
    })
    .then(
      (result) => {
        if (result === 'cancel') backStack.skipBackButtonEven = true;
        else onResult(result.format, result.text);
      },
      () => scanFailure(),
    );
}

export function scanFailure(): void {
  showShortToast(i18n.scanFailure);
}
