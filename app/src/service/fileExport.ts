import { fileExportApi } from '../api/fileExport';
import { i18n } from '../resources/i18n/zh_CN';
import type { ExportingScreen, ExportKind } from './profileExports';
import { openPageWhenTapped, showLongToast, showMask, showShortToast } from './screenServices';

/** The call of each of the profile's exports; the answer names the prepared file's address. */
const exportCalls: Record<ExportKind, () => ReturnType<typeof fileExportApi.records>> = {
  data: fileExportApi.records,
  newCode: fileExportApi.newLabels,
  allCode: fileExportApi.allLabels,
};

/**
 * One export of the profile screen: the records, the new labels or all labels. The server
 * prepares the file and answers its download address, which goes to the system browser; while
 * the request is out, the screen sends no other export.
 */
export async function runExport(kind: ExportKind, screen: ExportingScreen): Promise<void> {
  if (screen.exporting) {
    showShortToast(i18n.exporting);
    return;
  }
  screen.exporting = true;
  showMask(i18n.prepareDownloading);
  const res = await exportCalls[kind]();
  screen.exporting = false;
  if (!res.ok) return;
  if (res.data?.success !== true) {
    showLongToast(res.data?.message ?? '');
    return;
  }
  downloadFile(res.data.downloadFile.downloadUrl);
}

/**
 * Hands a prepared file's address to the phone's system browser, which downloads it.
 * Percent-encodes what cannot stand in an address (spaces, non-ASCII characters, "%") while its
 * structure (?, &, =, /, # …) stays. A browser that no longer lets the page open a window (the
 * export took a while) opens it at the user's tap.
 */
export function downloadFile(address: string): void {
  openPageWhenTapped(encodeURI(address), i18n.exportReady, i18n.exportReadyTap);
}
