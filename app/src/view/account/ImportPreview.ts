/*
 * Shows what a picked file would bring in, and imports it on request. The constructor starts the
 * first preview, and each change of the target space asks for another; the answer is either drawn
 * or replaced by a failure or refusal text. The kept preview and the import button move together:
 * both are reset when a load starts, and drawing decides whether the button may be used. An import
 * that is refused feeds back into the same drawing methods, while one that succeeds closes the
 * screen.
 */
import type { ImportPreviewAnswer, ImportRunAnswer } from '../../api/recordImport';
import { formatDate } from '../../model/dates';
import type { ImportFile } from '../../model/importFile';
import { i18n } from '../../resources/i18n/zh_CN';
import { importDone, previewImport, runImport } from '../../service/recordImport';
import { showConfirmBox, showLongToast, showMask } from '../../service/screenServices';
import { getStore } from '../../store/stores';
import { FieldSet, SelectField } from '../../toolkit/Form';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { formButton } from './accountParts';
import './importPreview.css';

/**
 * Taken from the successful variant of the answer type, so a change to the API's preview shape
 * shows up here as a type error.
 */
type Preview = Extract<ImportPreviewAnswer, { success: true }>['preview'];
type Problem = Preview['problems'][number];
type Refusal = Extract<ImportRunAnswer, { success: false }>;

/** A text of the table with its {0}, {1}, … filled in. */
const fill = (text: string, ...values: (string | number)[]) =>
  text.replace(/\{(\d)\}/g, (_, n: string) => String(values[Number(n)] ?? ''));

/**
 * Local time with two-digit hours and minutes: five past nine gives "09:05" after the date.
 */
const when = (ms: number) => {
  const d = new Date(ms);
  return `${formatDate(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

function line(className: string, text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  // Set as textContent, so names and messages that come from the file appear as written and are
  // not read as markup.
  el.textContent = text;
  return el;
}

/**
 * What importing a picked file would make: the space it goes under, how many spaces and items,
 * the types it brings, how its header was read, its first rows and every row that cannot be
 * read with why. "导入" imports it whole, asking first when the file was imported before.
 */
export class ImportPreview extends Screen {
  tab: ScreenHost | undefined;
  readonly target = new SelectField('importTarget', { id: 'importTarget', label: i18n.importTarget, value: '-1' });
  readonly summary = new FieldSet({ id: 'importSummary' });
  readonly problems = new FieldSet({ id: 'importProblems' });
  readonly columns = new FieldSet({ id: 'importColumns', title: i18n.importColumns });
  readonly rows = new FieldSet({ id: 'importRows' });
  readonly importButton: HTMLIonButtonElement;
  /**
   * Undefined from the start of a load until its successful answer, which makes startImport do
   * nothing in between.
   */
  preview: Preview | undefined;
  /** Counts the previews asked for: only the answer to the latest is shown. */
  private asked = 0;
  /**
   * True while an import request is under way; startImport then ignores further taps.
   */
  private importing = false;

  constructor(private readonly file: ImportFile) {
    super({ id: 'importPreview', title: i18n.importPreviewTitle });
    this.page.classList.add('zb-account', 'zb-import-preview');
    const head = new FieldSet({ id: 'importFile', title: file.name });
    head.add(this.target);
    const store = getStore('boxList');
    // A function rather than a list, because the spaces are read again each time the store loads.
    const choices = () => store.getAllRecords().map((r) => ({ value: String(r.id), text: String(r.name ?? '') }));
    this.target.setOptions(choices());
    store.onLoad(() => this.target.setOptions(choices()));
    this.target.onChange(() => void this.load());
    this.importButton = formButton('runImport', i18n.importData, 'confirm', () => void this.startImport());
    this.importButton.disabled = true;
    for (const part of [head, this.summary, this.problems, this.columns, this.rows]) this.body.append(part.element);
    this.body.append(this.importButton);
    // Has to come last: load runs at once up to its first await and already uses importButton and
    // the target's value.
    void this.load();
  }

  get parentBoxId(): number {
    // An empty choice becomes -1, the same value the field starts with.
    return Number(this.target.getValue() || -1);
  }

  /** Asks the server what the file would make under the chosen space. */
  async load(): Promise<void> {
    // If the target changes while request 1 is pending, asked becomes 2; answer 1 then finds 1 !==
    // 2 and is dropped, even if it arrives last.
    const mine = ++this.asked;
    this.preview = undefined;
    this.importButton.disabled = true;
    showMask(i18n.importReading);
    const res = await previewImport(this.file, this.parentBoxId);
    if (mine !== this.asked) return;
    // No answer offers a retry button, whereas a refusal by the server shows only its message. In
    // both cases the preview stays undefined and the import button disabled.
    if (!res.ok || !res.data) return this.showFailure();
    if (res.data.success !== true) return this.showRefusal(res.data.message);
    this.preview = res.data.preview;
    this.draw(res.data.preview);
  }

  /** A failed load says so, with a way to try again; it never passes for an empty file. */
  private showFailure(): void {
    this.clear();
    this.summary.fieldsEl.append(line('zb-import-failed', i18n.importPreviewFailed));
    this.summary.fieldsEl.append(formButton('retryPreview', i18n.importRetry, 'decline', () => void this.load()));
  }

  private showRefusal(message: string): void {
    this.clear();
    this.summary.fieldsEl.append(line('zb-import-failed', message));
  }

  private clear(): void {
    for (const part of [this.summary, this.problems, this.columns, this.rows]) {
      part.fieldsEl.replaceChildren();
      part.setTitle('');
    }
    this.columns.element.hidden = true;
    this.rows.element.hidden = true;
  }

  private draw(p: Preview): void {
    // Lines are appended below, so without clearing first a second draw would add to the old ones.
    this.clear();
    this.summary.fieldsEl.append(line('zb-import-counts', fill(i18n.importSummary, p.spaces, p.items)));
    if (p.newTypes.length)
      this.summary.fieldsEl.append(line('zb-import-types', fill(i18n.importNewTypes, p.newTypes.join('、'))));
    if (p.importedBefore) {
      const b = p.importedBefore;
      this.summary.fieldsEl.append(line('zb-import-before', fill(i18n.importBefore, when(b.at), b.spaces, b.items)));
    }
    this.drawProblems(p.problems);
    this.columns.element.hidden = false;
    for (const c of p.columns) {
      this.columns.fieldsEl.append(line('zb-import-column', `${c.header} → ${c.field ?? i18n.importColumnSkipped}`));
    }
    this.rows.element.hidden = p.rows.length === 0;
    this.rows.setTitle(fill(i18n.importFirstRows, p.rows.length));
    for (const r of p.rows) this.rows.fieldsEl.append(rowLine(r));
    // One unreadable row blocks the whole import, as does a file that makes nothing. With no
    // problems, 2 spaces and 0 items enable the button; 0 and 0 keep it disabled.
    this.importButton.disabled = p.problems.length > 0 || p.spaces + p.items === 0;
  }

  private drawProblems(problems: Problem[]): void {
    // Emptied here as well as in clear, because refused calls this method without redrawing the
    // rest.
    this.problems.fieldsEl.replaceChildren();
    if (problems.length === 0) {
      this.problems.setTitle('');
      this.problems.fieldsEl.append(line('zb-import-clean', i18n.importNoProblems));
      return;
    }
    this.problems.setTitle(fill(i18n.importProblems, problems.length));
    for (const p of problems) {
      // A problem whose row is not above 0 is shown by its message alone, without a row number.
      this.problems.fieldsEl.append(
        line('zb-import-problem', p.row > 0 ? fill(i18n.importProblemRow, p.row, p.message) : p.message),
      );
    }
  }

  private async startImport(): Promise<void> {
    const p = this.preview;
    if (!p || this.importing) return;
    if (p.importedBefore) {
      showConfirmBox(i18n.importAgainTitle, fill(i18n.importAgainAsk, when(p.importedBefore.at)), (id) => {
        // The flag is true only after this "yes"; any other reply sends nothing and leaves the
        // preview as it was.
        if (id === 'yes') void this.send(true);
      });
      return;
    }
    await this.send(false);
  }

  private async send(again: boolean): Promise<void> {
    this.importing = true;
    this.importButton.disabled = true;
    showMask(i18n.importRunning);
    const res = await runImport(this.file, this.parentBoxId, again);
    this.importing = false;
    if (!res.ok || !res.data) {
      // The preview is still valid after a failed request, so the same import can be tried again.
      this.importButton.disabled = false;
      return;
    }
    if (res.data.success === true) {
      showLongToast(res.data.message);
      importDone();
      this.tab?.pop();
      return;
    }
    this.refused(res.data);
  }

  /** A refusal: rows found unreadable are listed, a file imported meanwhile is asked about. */
  private refused(answer: Refusal): void {
    showLongToast(answer.message);
    // The button stays disabled from send, since these rows cannot be imported as they are.
    if (answer.problems?.length) {
      this.drawProblems(answer.problems);
      return;
    }
    if (answer.importedBefore && this.preview) {
      // With importedBefore set on a copy, drawing adds the notice and sets the button again; the
      // next tap then goes through the confirm box instead of sending directly.
      this.preview = { ...this.preview, importedBefore: answer.importedBefore };
      this.draw(this.preview);
      return;
    }
    this.importButton.disabled = false;
  }

  popBack(): void {
    this.tab?.pop();
  }
}

function rowLine(r: Preview['rows'][number]): HTMLElement {
  const el = document.createElement('div');
  el.className = 'zb-import-row';
  const kind = r.kind === 'space' ? i18n.importSpaceKind : i18n.importItemKind;
  // Facts without a value become '' and are filtered out, so no stray separators remain. Location
  // "A", count 2, no price, no date, stored and an empty remark give "A · ×2". A count of 0 is
  // still shown as "×0"; only null hides it.
  const facts = [
    r.location,
    r.count === null ? '' : `×${r.count}`,
    r.unitPrice ? `¥${r.unitPrice}` : '',
    r.validDate ?? '',
    r.stored ? '' : i18n.importTakenOut,
    r.remark,
  ].filter((f) => f !== '');
  el.append(
    line('zb-import-row-no', fill(i18n.importRowNo, r.row)),
    line('zb-import-row-name', `${kind} · ${r.name}`),
    line('zb-import-row-facts', facts.join(' · ')),
  );
  return el;
}
