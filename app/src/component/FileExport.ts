import { i18n } from '../resources/i18n/zh_CN';
import type { ExportingScreen, ExportKind } from '../service/profileExports';
import { showLongToast, showMask, showShortToast } from '../service/screenServices';
import { FileDownloadComponent } from './FileDownloadComponent';
import { exportCalls } from '../service/fileExport';

const CALLS = exportCalls;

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
  const res = await CALLS[kind]();
  screen.exporting = false;
  if (!res.ok) return;
  if (res.data?.success !== true) {
    showLongToast(res.data?.message ?? '');
    return;
  }
  FileDownloadComponent.downloadFile(res.data.downloadFile.downloadUrl);
}
