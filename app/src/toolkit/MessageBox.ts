// Part of the start-up bundle: the boxes tell of failures (the server's among them) and ask
// again for the network, so they must not need the server to be drawn.
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { removeWhenDismissed, setupIonic } from './ionic';

export interface MessageBoxButton {
  /** Id handed to the handler: "yes", "no", "ok", … */
  id: string;
  text: string;
  /** Drawn as the box's main action. */
  highlighted?: boolean;
}

export interface MessageBoxOptions {
  title?: string;
  /** Message; may carry simple markup. */
  message: string;
  buttons: MessageBoxButton[];
  /** Runs with the id of the pressed button, after the box has closed. */
  handler?: (buttonId: string) => void;
}

type Alert = HTMLIonAlertElement;

let current: Alert | undefined;
let sequence = 0;

/**
 * One message box at a time: showing a box while another is open replaces it (the replaced
 * box's handler does not run). The box closes only through its buttons.
 */
export const MessageBox = {
  show(options: MessageBoxOptions): void {
    const mine = ++sequence;
    void (async () => {
      setupIonic();
      defineCustomElement();
      if (mine !== sequence) return;
      const old = current;
      current = undefined;
      if (old) {
        old.dataset.replaced = 'true';
        void old.dismiss(undefined, 'replaced');
      }
      const alert = document.createElement('ion-alert');
      alert.header = options.title || undefined;
      alert.message = options.message;
      alert.backdropDismiss = false;
      alert.cssClass = 'zb-message-box';
      alert.buttons = options.buttons.map((b) => ({
        text: b.text,
        id: `zb-box-${b.id}`,
        cssClass: `zb-box-button zb-box-${b.id}${b.highlighted ? ' zb-box-highlighted' : ''}`,
        handler: () => {
          alert.dataset.pressed = b.id;
        },
      }));
      removeWhenDismissed(alert);
      alert.addEventListener('didDismiss', () => {
        if (current === alert) current = undefined;
        const pressed = alert.dataset.pressed;
        if (pressed !== undefined && alert.dataset.replaced !== 'true') options.handler?.(pressed);
      });
      current = alert;
      document.body.append(alert);
      await alert.present();
    })();
  },

  /** Closes the open box without running its handler. */
  hide(): void {
    sequence++;
    const old = current;
    current = undefined;
    if (old) {
      old.dataset.replaced = 'true';
      void old.dismiss(undefined, 'replaced');
    }
  },

  isShown(): boolean {
    return !!current;
  },
};
