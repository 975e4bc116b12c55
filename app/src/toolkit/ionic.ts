import { initialize } from '@ionic/core/components';

let done = false;

/**
 * Ionic's global settings, applied once before any of its components is defined. Texts in
 * message boxes and list notices carry simple markup, so Ionic may render it (sanitised).
 */
export function setupIonic(): void {
  if (done) return;
  done = true;
  initialize({
    mode: 'ios',
    backButtonText: '返回',
    innerHTMLTemplatesEnabled: true,
    animated: true,
    swipeBackEnabled: true,
    hardwareBackButton: false,
  });
}
