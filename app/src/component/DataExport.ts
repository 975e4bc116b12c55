/*
 * Builds two groups of buttons and runs the request behind each one. A tap passes through the
 * storage permission check, then a method that picks the server path, then the gate in `run`, and
 * ends in `export`, which sends the request and passes on the resulting address. The `exporting`
 * flag is shared by all three commands.
 */
import { Http } from '../api/http';
import { i18n } from '../resources/i18n/zh_CN';
import { Permissions } from '../service/permissions';
import { showLongToast, showMask, showShortToast } from '../service/screenServices';
import { RuntimeConfig } from '../service/settings';
import { FieldSet } from '../toolkit/Form';
import { FileDownloadComponent } from './FileDownloadComponent';

interface ExportAnswer {
  success?: boolean;
  message?: string;
  downloadFile?: { downloadUrl?: string };
}

/**
 * The export commands of the profile screen: the records, the new labels and all labels. Each
 * asks the server to prepare a file and hands its download address to the system browser; while
 * one is asked for, no other is sent. One per profile screen, so the flag starts false.
 */
export class DataExport {
  exporting = false;
  readonly groups: FieldSet[];

  constructor() {
    const records = new FieldSet({ id: 'dataExportFieldSet', title: i18n.dataExportTitle });
    records.fieldsEl.append(this.button('exportButton', i18n.exportData, 'primary', () => this.exportData()));
    const codes = new FieldSet({ id: 'codeExportFieldSet', title: i18n.codeExport });
    codes.fieldsEl.append(
      this.button('newCodeExportButton', i18n.newCodeExport, 'primary', () => this.exportNewCode()),
      this.button('allCodeExportButton', i18n.allCodeExport, 'danger', () => this.exportAllCode()),
    );
    this.groups = [records, codes];
  }

  /**
   * The click handler hands `run` to the permission check as a callback, so the check comes before
   * the busy test.
   */
  private button(id: string, text: string, color: string, run: () => void): HTMLElement {
    const b = document.createElement('ion-button');
    b.id = id;
    b.setAttribute('expand', 'block');
    b.setAttribute('color', color);
    b.textContent = text;
    b.addEventListener('click', () => Permissions.checkPermission('storage', run));
    return b;
  }

  /**
   * Paths carry no leading slash, so `RuntimeConfig.server` must end with one. Encoding keeps the
   * account key a single query value: "a@b" is sent as "a%40b".
   */
  private address(path: string): string {
    return `${RuntimeConfig.server}${path}?uuid=${encodeURIComponent(RuntimeConfig.uuid)}`;
  }

  exportData(): void {
    void this.run(this.address('box/export'));
  }

  exportNewCode(): void {
    void this.run(this.address('code/export_new'));
  }

  exportAllCode(): void {
    void this.run(this.address('code/export_all'));
  }

  private run(url: string): Promise<void> | void {
    if (this.exporting) {
      showShortToast(i18n.exporting);
      return;
    }
    return this.export(url);
  }

  /**
   * Doesn't test the flag itself; commands come through `run` for that.
   */
  async export(url: string): Promise<void> {
    // Set before the first await, so a second tap already finds it true.
    this.exporting = true;
    showMask(i18n.prepareDownloading);
    const res = await Http.get<ExportAnswer>(url, { timeout: 120_000 });
    this.exporting = false;
    if (!res.ok) return;
    // A missing body or a missing `success` counts as a refusal too, with an empty text when there
    // is no message.
    if (res.data?.success !== true) {
      showLongToast(res.data?.message ?? '');
      return;
    }
    const address = res.data.downloadFile?.downloadUrl;
    if (address) FileDownloadComponent.downloadFile(address);
  }
}
