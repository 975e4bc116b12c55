import { openPage } from '../service/screenServices';

/** Hands a prepared file's address to the phone's system browser, which downloads it. */
export class FileDownloadComponent {
  /**
   * Percent-encodes what cannot stand in an address (spaces, non-ASCII characters, "%") while its
   * structure (?, &, =, /, # …) stays, and opens it in the system browser.
   */
  static downloadFile(address: string): void {
    openPage(encodeURI(address), '_system');
  }
}
