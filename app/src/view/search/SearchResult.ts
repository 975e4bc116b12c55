import { Templates, type RowEntry } from '../../component/Templates';
import { i18n } from '../../resources/i18n/zh_CN';
import { KeptBand } from '../../toolkit/KeptBand';

export interface RowTaps {
  onItemTap(entry: RowEntry): void;
  /** a tap on the row's picture; without it the picture counts as the row */
  magnifyImage?(entry: RowEntry): void;
}

/**
 * One plain list of contents rows: no paging, no pull-to-refresh. The answer's first page is
 * all it shows; with no entry it shows its empty text.
 */
export class SearchResult {
  readonly element: HTMLElement;
  private readonly list: HTMLElement;
  private readonly empty: HTMLElement;
  private entries: RowEntry[] = [];
  private readonly keptBand = new KeptBand();

  constructor(
    id: string,
    private emptyHtml: string,
    private readonly taps: RowTaps,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'zb-search-result';
    this.element.id = id;
    this.element.dataset.title = i18n.searchResult;
    this.list = document.createElement('div');
    this.list.className = 'zb-search-rows';
    this.list.setAttribute('role', 'list');
    this.empty = document.createElement('div');
    this.empty.className = 'zb-search-empty';
    this.element.append(this.keptBand.element, this.list, this.empty);
    this.list.addEventListener('click', (e) => this.tapped(e));
    this.show([]);
  }

  setEmptyText(html: string): void {
    this.emptyHtml = html;
    if (!this.entries.length) this.empty.innerHTML = html;
  }

  show(entries: readonly RowEntry[]): void {
    this.entries = entries.slice(0, 10);
    const frag = document.createDocumentFragment();
    this.entries.forEach((entry, i) => {
      const row = document.createElement('div');
      row.className = 'zb-search-row';
      row.setAttribute('role', 'listitem');
      row.dataset.index = String(i);
      Templates.renderRow(entry, row);
      frag.append(row);
    });
    this.list.replaceChildren(frag);
    this.empty.hidden = this.entries.length > 0;
    this.empty.innerHTML = this.emptyHtml;
  }

  /** Rows found in the kept lists, offline: under the band, with the time of the oldest list they are of. */
  showKept(entries: readonly RowEntry[], savedAt: number | undefined): void {
    this.show(entries);
    this.keptBand.show(savedAt);
  }

  private tapped(e: Event): void {
    const target = e.target as HTMLElement;
    const row = target.closest<HTMLElement>('.zb-search-row');
    if (!row) return;
    const entry = this.entries[Number(row.dataset.index)];
    if (!entry) return;
    if (target.closest('[data-row-image]') && this.taps.magnifyImage) {
      e.stopPropagation();
      this.taps.magnifyImage(entry);
      return;
    }
    this.taps.onItemTap(entry);
  }
}
