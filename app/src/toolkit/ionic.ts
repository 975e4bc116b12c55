import { initialize } from '@ionic/core/components';
import { i18n } from '../resources/i18n/zh_CN';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

let configured = false;
let shellDefined = false;

/**
 * Ionic's global settings, applied once before any of its components is defined. Texts in
 * message boxes and list notices carry simple markup, so Ionic may render it (sanitised).
 */
export function setupIonic(): void {
  if (configured) return;
  configured = true;
  initialize({
    mode: 'ios',
    backButtonText: i18n.back,
    innerHTMLTemplatesEnabled: true,
    animated: true,
    swipeBackEnabled: false,
    hardwareBackButton: false,
  });
}

/** The components every screen frame uses; the rest are defined where they are first needed. */
export function defineShell(): void {
  setupIonic();
  if (shellDefined) return;
  shellDefined = true;
  for (const define of [
    defineApp,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineBackButton,
    defineContent,
    defineTabBar,
    defineTabButton,
    defineBadge,
    defineLabel,
  ])
    define();
}

/**
 * Takes an overlay that we appended ourselves out of the page once it has closed. Ionic moves
 * such an overlay back to where it was appended at the very end of its dismissal, after the
 * `didDismiss` event, so a removal inside that event would be undone.
 */
export function removeWhenDismissed(overlay: HTMLElement): void {
  overlay.addEventListener('didDismiss', () => setTimeout(() => overlay.remove(), 0), { once: true });
}
