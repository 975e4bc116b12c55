import { i18n } from '../resources/i18n/zh_CN';
import { openPageWhenTapped } from '../service/screenServices';

/** Hands a prepared file's address to the phone's system browser, which downloads it. */
export class FileDownloadComponent {
  /**
   * Percent-encodes what cannot stand in an address (spaces, non-ASCII characters, "%") while its
   * structure (?, &, =, /, # …) stays, and opens it in the system browser. A browser that no
   * longer lets the page open a window (the export took a while) opens it at the user's tap.
   */
  static downloadFile(address: string): void {
    openPageWhenTapped(encodeURI(address), i18n.exportReady, i18n.exportReadyTap);
  }
}
