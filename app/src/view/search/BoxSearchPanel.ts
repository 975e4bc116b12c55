import type { RowEntry } from '../../component/Templates';
import { i18n } from '../../resources/i18n/zh_CN';
import type { TabId } from '../../service/navigation';
import type { SpaceChoiceTarget } from '../../service/screens';
import { SearchResult } from './SearchResult';
import './search.css';

/** What the panel's controls run. */
export interface BoxSearchHandlers {
  search(panel: BoxSearchPanel): void;
  onItemTap(panel: BoxSearchPanel, entry: RowEntry): void;
}

/**
 * The search behind a space picker's "搜索": its results are spaces, and a tap puts the space
 * into the picker of the form that opened it and goes back there.
 */
export class BoxSearchPanel {
  readonly element: HTMLElement;
  readonly searchField: HTMLInputElement;
  readonly searchResult: SearchResult;
  /** the tab it was pushed onto and the photo form that opened it */
  tab: TabId = 'boxListTab';
  form?: SpaceChoiceTarget;

  constructor(private readonly handlers: BoxSearchHandlers) {
    this.element = document.createElement('div');
    this.element.className = 'zb-space-search';
    this.element.dataset.title = i18n.searchSpaceTitle;
    const bar = document.createElement('div');
    bar.className = 'zb-space-search-bar';
    const button = (id: string, text: string, action: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'zb-button';
      b.id = id;
      b.textContent = text;
      b.addEventListener('click', action);
      return b;
    };
    this.searchField = document.createElement('input');
    this.searchField.type = 'search';
    this.searchField.id = 'searchField';
    this.searchField.placeholder = i18n.search;
    this.searchField.setAttribute('aria-label', i18n.search);
    this.searchField.enterKeyHint = 'search';
    this.searchField.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        this.search();
      }
    });
    bar.append(
      button('reset', i18n.reset, () => (this.searchField.value = '')),
      this.searchField,
      button('search', i18n.searchBox, () => this.search()),
    );
    this.searchResult = new SearchResult('searchResult', i18n.initBoxSearchTip, {
      // The picture of a row counts as the row here.
      onItemTap: (entry) => this.onItemTap(entry),
    });
    this.element.append(bar, this.searchResult.element);
  }

  search(): void {
    this.handlers.search(this);
  }

  onItemTap(entry: RowEntry): void {
    this.handlers.onItemTap(this, entry);
  }
}
