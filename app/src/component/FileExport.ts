import { Http } from '../api/http';
import { i18n } from '../resources/i18n/zh_CN';
import type { ExportingScreen, ExportKind } from '../service/profileExports';
import { showLongToast, showMask, showShortToast } from '../service/screenServices';
import { RuntimeConfig } from '../service/settings';
import { FileDownloadComponent } from './FileDownloadComponent';

interface ExportAnswer {
  success?: boolean;
  message?: string;
  downloadFile?: { downloadUrl?: string };
}

const PATHS: Record<ExportKind, string> = {
  data: 'box/export',
  newCode: 'code/export_new',
  allCode: 'code/export_all',
};

/** A large account's file takes a while to make. */
const EXPORT_TIMEOUT_MS = 120_000;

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
  const url = `${RuntimeConfig.server}${PATHS[kind]}?uuid=${encodeURIComponent(RuntimeConfig.uuid)}`;
  const res = await Http.get<ExportAnswer>(url, { timeout: EXPORT_TIMEOUT_MS });
  screen.exporting = false;
  if (!res.ok) return;
  if (res.data?.success !== true) {
    showLongToast(res.data?.message ?? '');
    return;
  }
  const address = res.data.downloadFile?.downloadUrl;
  if (address) FileDownloadComponent.downloadFile(address);
}
