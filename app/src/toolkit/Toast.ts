import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastDuration } from '../platform/types';
import { removeWhenDismissed, setupIonic } from './ionic';
import { escapeHtml } from './html';

/** How long the toasts stay, in ms: the phone's short and long toasts. */
export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** The toast on screen, if any. */
let shown: HTMLIonToastElement | undefined;

/**
 * A plain-text toast in the middle of the screen (the browser's and test device's toast). As on a
 * phone there is one at a time: a new toast takes the place of the one shown.
 */
export async function presentToast(message: string, duration: ToastDuration): Promise<void> {
  setupIonic();
  defineCustomElement();
  shown?.remove();
  const toast = document.createElement('ion-toast');
  shown = toast;
  toast.addEventListener('didDismiss', () => {
    if (shown === toast) shown = undefined;
  });
  // Ionic renders toast messages as markup; a toast shows its text as it is.
  toast.message = escapeHtml(message);
  toast.duration = TOAST_MS[duration];
  toast.position = 'middle';
  toast.cssClass = 'zb-toast';
  document.body.appendChild(toast);
  removeWhenDismissed(toast);
  await toast.present();
}
