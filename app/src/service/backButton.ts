import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import type { NavView } from '../toolkit/NavView';
import { clock, showShortToast } from './screenServices';

/** A screen shown alone (outside the main screen) with its own way back. */
export interface SoloScreen {
  goBack(): void;
}

/** What the hardware back button acts on. */
export const backStack = {
  /** The back stack the back button walks while the main screen is shown. */
  popBackComponent: undefined as NavView | undefined,
  /** The screen shown alone whose way back the back button takes. */
  soloBackComponent: undefined as SoloScreen | undefined,
  /** Swallow the next back press (set when the scanner was cancelled). */
  skipBackButtonEven: false,
  /** When `exitApp` was last called (ms). */
  lastTapTime: undefined as number | undefined,
};

/** One press of the hardware back button. */
export function onBackButtonDown(): void {
  if (backStack.skipBackButtonEven) {
    backStack.skipBackButtonEven = false;
    return;
  }
  const nav = backStack.popBackComponent;
  if (nav) {
    if (nav.canPop()) nav.pop();
    else exitApp();
    return;
  }
  backStack.soloBackComponent?.goBack();
}

/** Closes the app on a second back press within 2000 ms; otherwise says how. */
export function exitApp(): void {
  const now = clock.now();
  const interval = backStack.lastTapTime === undefined ? now : now - backStack.lastTapTime;
  backStack.lastTapTime = now;
  if (interval < 2000) platform.exitApp();
  else showShortToast(i18n.oneMoreTapExit);
}
