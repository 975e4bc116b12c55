import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { escapeHtml } from '../toolkit/html';
import { Mask } from '../toolkit/Mask';
import { MessageBox } from '../toolkit/MessageBox';
import { presentToast } from '../toolkit/Toast';
import type { ToastDuration } from '../platform/types';
import { build } from '../state/build';
import { network } from '../state/network';

/** The clock of the time rules (tests move it). */
export const clock = { now: (): number => Date.now() };

/** Covers the screen with the loading mask: the spinner, then the message (markup). */
export function showMask(message: string): void {
  Mask.show(i18n.dardoSpiner + message);
}

export function hideMask(): void {
  Mask.hide();
}

// Toast texts are plain; the alert boxes that stand in for them in development mode render
// markup, so the text is escaped there.
/**
 * The device's own toast, or the toolkit's. The toolkit's is part of the start-up bundle: it
 * tells of failures, the server's among them, so it must not need the server to be drawn.
 */
function toast(message: string, duration: ToastDuration): void {
  if (!platform.toast(message, duration)) void presentToast(message, duration);
}

export function showShortToast(message: string): void {
  if (build.isDevMode) showAlertBox(escapeHtml(message));
  else toast(message, 'short');
}

export function showLongToast(message: string): void {
  if (build.isDevMode) showAlertBox(escapeHtml(message));
  else toast(message, 'long');
}

/** The long toast 10 ms later: right after the scanner has closed, a toast at once is lost. */
export function delayShowLongToast(message: string): void {
  setTimeout(() => toast(message, 'long'), 10);
}

export function showOfflineTip(): void {
  showShortToast(`${i18n.dear}，${i18n.offLineTip}`);
}

let unsentTold = false;

/** Calls not sent for want of a network: one tip for the calls an action made at once. */
export function tellUnsent(): void {
  if (unsentTold) return;
  unsentTold = true;
  setTimeout(() => (unsentTold = false), 0);
  showOfflineTip();
}

/**
 * The offline guard of a screen's action that is no call (the camera, a scan, a screen that
 * loads as it opens): online, or the offline tip and false. Calls guard themselves.
 */
export function online(): boolean {
  if (network.online) return true;
  showOfflineTip();
  return false;
}

/** A question with "是" (yes) and "否" (no); the handler gets the pressed button's id. */
export function showConfirmBox(title: string, message: string, handler?: (buttonId: string) => void): void {
  MessageBox.show({
    title,
    message,
    buttons: [
      { id: 'yes', text: i18n.yes },
      { id: 'no', text: i18n.no },
    ],
    handler,
  });
}

/** A notice without title and one button "确定". */
export function showAlertBox(message: string): void {
  MessageBox.show({ message, buttons: [{ id: 'ok', text: i18n.ok }] });
}

/**
 * Opens a page: "_system" in the phone's browser, otherwise in a browser window inside the app.
 * False when the browser refused to open it.
 */
export function openPage(url: string, target?: string): boolean {
  return platform.openUrl(url, target === '_system' ? '_system' : '_blank');
}

/**
 * Opens a page that is ready only after a wait (an answer of the server): at once while the
 * browser still lets the page open one, else after a tap on "下载" in a box, which it always
 * lets. A page the browser refuses all the same is said to be refused.
 */
export function openPageWhenTapped(url: string, title: string, message: string): void {
  const open = () => {
    if (!openPage(url, '_system')) showLongToast(i18n.downloadBlocked);
  };
  if (platform.mayOpenUrlNow()) return open();
  MessageBox.show({
    title,
    message,
    buttons: [
      { id: 'yes', text: i18n.download, highlighted: true },
      { id: 'no', text: i18n.cancel },
    ],
    handler: (id) => {
      if (id === 'yes') open();
    },
  });
}

/** When the failure message was last shown (ms). */
export const httpError = { lastShownAt: undefined as number | undefined };

/** "服务异常，请稍候重试", at most once every 2500 ms. */
export function showHttpError(): void {
  const now = clock.now();
  if (httpError.lastShownAt !== undefined && now - httpError.lastShownAt <= 2500) return;
  httpError.lastShownAt = now;
  showShortToast(i18n.elseHttpStatusTip);
}
