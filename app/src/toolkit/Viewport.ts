import { defineShell } from './ionic';

let app: HTMLElement | undefined;

/**
 * The app's one full-screen root container. The main tab panel or a screen shown alone (login,
 * registration, …) lives here; rebuilding the main screen empties it first.
 */
export const Viewport = {
  element(): HTMLElement {
    if (!app) {
      defineShell();
      app = document.createElement('ion-app');
      app.id = 'zb-viewport';
      document.body.append(app);
    }
    return app;
  },

  /** Shows a screen; the first one takes the place of the page's start indicator. */
  add(el: HTMLElement): void {
    Viewport.element().append(el);
    document.getElementById('zb-start')?.remove();
  },

  /** Removes every screen. */
  removeAll(): void {
    Viewport.element().replaceChildren();
  },

  items(): HTMLElement[] {
    return [...Viewport.element().children] as HTMLElement[];
  },
};
