import { i18n } from '../resources/i18n/zh_CN';
import type { Model } from '../model/Model';
import type { BoundList, Store } from '../store/Store';
import { setupIonic } from './ionic';
import { KeptBand } from './KeptBand';
import './toolkit.css';

export interface StoreListOptions<T extends Model> {
  id?: string;
  store?: Store<T>;
  /** Draws one record into its row element. */
  renderRow(record: T, row: HTMLElement, index: number): void;
  onItemTap?(record: T, index: number, event: Event): void;
  /** A tap on a row's picture (`[data-row-image]`); without it the picture counts as the row. */
  onImageTap?(record: T, index: number, event: Event): void;
  /** Shown when a load brought no record (markup). */
  emptyText?: string;
  /** Shown under the last row when every record is shown (markup). */
  endText?: string;
  /** Pull-to-refresh; on unless turned off. */
  pullRefresh?: boolean;
  /** Load the next page when the end of the list comes into view; on unless turned off. */
  autoPaging?: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * A list bound to a store. Rows follow the store; while the store has more pages the end of the
 * list reads "更多..." and the next page is asked for as soon as that line comes into view (or is
 * tapped). Pulling the list down reads the first page again.
 */
export class StoreList<T extends Model = Model> implements BoundList {
  readonly element: HTMLElement;
  readonly rowsEl: HTMLElement;
  readonly endEl: HTMLElement;
  /** Says that the rows are a kept answer, read offline, and from when. */
  readonly keptBand = new KeptBand();
  readonly refresher?: HTMLElement;
  private store?: Store<T>;
  /** The store whose rows are shown while the bound one waits for its first answer. */
  private previous?: Store<T>;
  private unsubscribe: Array<() => void> = [];
  private rendered: T[] = [];
  private emptyText: string;
  private endText: string;
  private loadedOnce = false;
  /** When the rows were last read afresh: the first load, then each pull-to-refresh. */
  private lastUpdated?: Date;
  private refresherContent?: HTMLElement & { pullingText?: string };
  private observer?: IntersectionObserver;
  /** The observer watches the end line (only while it reads "更多..."). */
  private watching = false;
  private pagingNow = false;

  constructor(private readonly options: StoreListOptions<T>) {
    this.element = document.createElement('div');
    this.element.className = 'zb-store-list';
    if (options.id) this.element.id = options.id;
    this.rowsEl = document.createElement('div');
    this.rowsEl.className = 'zb-list-rows';
    this.rowsEl.setAttribute('role', 'list');
    this.endEl = document.createElement('div');
    this.endEl.className = 'zb-list-end';
    this.element.append(this.keptBand.element, this.rowsEl, this.endEl);
    this.emptyText = options.emptyText ?? '';
    this.endText = options.endText ?? '';

    this.rowsEl.addEventListener('click', (e) => this.tapped(e));
    this.endEl.addEventListener('click', () => {
      if (this.store?.hasMore()) void this.loadNextPage();
    });

    if (options.pullRefresh !== false) this.refresher = this.makeRefresher();
    if (options.autoPaging !== false && typeof IntersectionObserver !== 'undefined') {
      // The observer tells when the end line comes into view; it also answers once at once when
      // it starts watching. It is restarted only after a page has arrived, so a page that failed
      // is asked for again when the user scrolls to the end again, not in a loop.
      this.observer = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting) && this.store?.hasMore()) void this.loadNextPage();
      });
    }
    if (options.store) this.setStore(options.store);
    else this.refresh();
  }

  /** Puts the list into a screen's scrolling content (the refresher sits on the content itself). */
  mount(content: HTMLElement, into: HTMLElement = content): void {
    if (this.refresher) content.prepend(this.refresher);
    into.append(this.element);
  }

  getStore(): Store<T> | undefined {
    return this.store;
  }

  /**
   * Binds the list to a store; the store remembers the list it feeds. A store still waiting for
   * its first answer takes over the rows only when that answer arrives: until then the list shows
   * what it showed, and when no answer comes (no connection, an error status) it stays so, bound
   * again to the store it came from.
   */
  setStore(store: Store<T>): void {
    const shown = this.previous ?? this.store;
    const waiting = !!shown && shown !== store && store.loading && store.currentPage === 0;
    this.bind(store, waiting ? shown : undefined);
  }

  private bind(store: Store<T>, previous: Store<T> | undefined, keepRows = false): void {
    for (const u of this.unsubscribe) u();
    this.store = store;
    store.searchList = this;
    this.previous = previous;
    if (!previous && !keepRows) {
      this.loadedOnce = store.currentPage > 0;
      this.rendered = [];
      this.rowsEl.replaceChildren();
    }
    this.unsubscribe = [
      store.onChange(() => {
        if (!this.previous) this.refresh();
      }),
      store.onLoad((_store, _records, success) => {
        const before = this.previous;
        this.previous = undefined;
        if (store.lastLoadUnanswered) {
          if (before) this.bind(before, undefined, true);
          else this.refresh();
          return;
        }
        this.loadedOnce = true;
        if (success && !this.lastUpdated) this.updatedNow();
        this.refresh();
        // Look again after a page has arrived: the end line may still be in view after a short page.
        if (success) this.watchEnd(true);
      }),
    ];
    if (previous) return;
    if (this.loadedOnce && !this.lastUpdated) this.updatedNow();
    this.refresh();
  }

  setEmptyText(html: string): void {
    this.emptyText = html;
    this.refreshEnd();
  }

  setEndText(html: string): void {
    this.endText = html;
    this.refreshEnd();
  }

  getEmptyText(): string {
    return this.emptyText;
  }

  getEndText(): string {
    return this.endText;
  }

  /** Loads the bound store's first page again. */
  reload(): Promise<unknown> | undefined {
    return this.store?.load();
  }

  /** Draws the rows the store holds; rows already drawn for the same records stay. */
  refresh(): void {
    const records = this.store?.getRecords() ?? [];
    const keep = this.rendered.length <= records.length && this.rendered.every((r, i) => r === records[i]);
    if (!keep) {
      this.rowsEl.replaceChildren();
      this.rendered = [];
    }
    const frag = document.createDocumentFragment();
    for (let i = this.rendered.length; i < records.length; i++) {
      const row = document.createElement('div');
      row.className = 'zb-list-row';
      row.setAttribute('role', 'listitem');
      row.dataset.index = String(i);
      this.options.renderRow(records[i], row, i);
      frag.append(row);
    }
    this.rowsEl.append(frag);
    this.rendered = records.slice();
    this.refreshEnd();
  }

  private refreshEnd(): void {
    if (this.previous) return;
    const store = this.store;
    const count = this.rendered.length;
    const keptAt = store?.keptAt;
    if (keptAt === undefined) this.keptBand.hide();
    else this.keptBand.show(keptAt);
    let html = '';
    let more = false;
    if (store?.hasMore() && count > 0) {
      html = i18n.pageMore;
      more = true;
    } else if (count > 0) html = this.endText;
    else if (store?.keptMissing) html = i18n.keptNone;
    else if (this.loadedOnce) html = this.emptyText;
    this.endEl.className = more ? 'zb-list-more' : count > 0 ? 'zb-list-end' : 'zb-list-empty';
    this.endEl.innerHTML = html;
    if (more) this.watchEnd(false);
    else if (this.watching) {
      this.watching = false;
      this.observer?.disconnect();
    }
  }

  /** Watches the end line; `afresh` restarts the watch, which answers at once when it is in view. */
  private watchEnd(afresh: boolean): void {
    if (!this.observer || (this.watching && !afresh) || !this.store?.hasMore()) return;
    this.observer.disconnect();
    this.observer.observe(this.endEl);
    this.watching = true;
  }

  private async loadNextPage(): Promise<void> {
    if (!this.store || this.pagingNow || this.store.loading) return;
    this.pagingNow = true;
    try {
      await this.store.nextPage();
    } finally {
      this.pagingNow = false;
    }
  }

  private tapped(e: Event): void {
    const row = (e.target as HTMLElement | null)?.closest<HTMLElement>('.zb-list-row');
    if (!row || !this.rowsEl.contains(row)) return;
    const index = Number(row.dataset.index);
    const record = this.rendered[index];
    if (!record) return;
    const onImage = (e.target as HTMLElement).closest('[data-row-image]');
    if (onImage && this.options.onImageTap) {
      e.stopPropagation();
      this.options.onImageTap(record, index, e);
      return;
    }
    this.options.onItemTap?.(record, index, e);
  }

  private updatedNow(): void {
    this.lastUpdated = new Date();
    if (this.refresherContent) this.refresherContent.pullingText = this.pullingText(false);
  }

  private pullingText(past: boolean): string {
    const head = past ? i18n.releaseText : i18n.pullText;
    const last = this.lastUpdated ? `<br/><small>${i18n.lastUpdatedText}${clock(this.lastUpdated)}</small>` : '';
    return head + last;
  }

  private makeRefresher(): HTMLElement {
    setupIonic();
    const refresher = document.createElement('ion-refresher') as HTMLElement & {
      complete(): Promise<void>;
      getProgress(): Promise<number>;
    };
    refresher.setAttribute('slot', 'fixed');
    const content = document.createElement('ion-refresher-content') as HTMLElement & {
      pullingText?: string;
      refreshingText?: string;
      pullingIcon?: string | null;
      refreshingSpinner?: string | null;
    };
    // Text only: without spinners Ionic draws its classic refresher, which shows the texts.
    content.pullingIcon = null;
    content.refreshingSpinner = null;
    content.pullingText = this.pullingText(false);
    content.refreshingText = i18n.loadingText;
    refresher.append(content);
    this.refresherContent = content;
    let past = false;
    refresher.addEventListener('ionPull', () => {
      void refresher.getProgress().then((progress) => {
        const nowPast = progress >= 1;
        if (nowPast !== past) {
          past = nowPast;
          content.pullingText = this.pullingText(past);
        }
      });
    });
    refresher.addEventListener('ionRefresh', () => {
      void (async () => {
        const result = await this.store?.load();
        // The header keeps showing its refreshing line while it closes: that is where
        // "更新完成" is read. A refresh that failed claims nothing and keeps the time of the last
        // one that worked; the failure itself is reported where it happened.
        if (result?.success && !result.kept) {
          content.refreshingText = i18n.loadedText;
          this.updatedNow();
        } else content.refreshingText = '';
        void refresher.complete();
      })();
    });
    // Once the header has closed (or the pull was let go too early) the next pull starts over.
    refresher.addEventListener('ionPullEnd', () => {
      past = false;
      content.pullingText = this.pullingText(false);
      content.refreshingText = i18n.loadingText;
    });
    void Promise.all([
      import('@ionic/core/components/ion-refresher.js'),
      import('@ionic/core/components/ion-refresher-content.js'),
    ]).then(([a, b]) => {
      a.defineCustomElement();
      b.defineCustomElement();
    });
    return refresher;
  }
}
