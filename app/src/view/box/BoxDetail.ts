import { getPureId } from '../../model/ids';
import { i18n } from '../../resources/i18n/zh_CN';
import { Templates, type RowEntry } from '../../component/Templates';
import type { ListItem } from '../../model/records';
import type { Model } from '../../model/Model';
import type { Store } from '../../store/Store';
import { Screen } from '../../toolkit/Screen';
import { StoreList } from '../../toolkit/StoreList';
import { spaceScreens } from '../../service/spaceScreens';
import './box.css';
import { switches } from '../../state/switches';
import type { SpaceView } from '../../service/screens';

/** The four views of a space's contents, in the order of the filter bar. */
export type SegmentId = SpaceView;

const SEGMENTS: { id: SegmentId; text: string; icon: string }[] = [
  { id: 'manifestAll', text: i18n.allManifest, icon: 'fa fa-bars' },
  { id: 'boxMarket', text: i18n.boxMarket, icon: 'fa fa-shopping-cart' },
  { id: 'tobeStored', text: i18n.tobeStored, icon: 'fa fa-star' },
  { id: 'manifestTobeAndExpired', text: i18n.expiredManifest, icon: 'fa fa-bell' },
];

/** What the space screens hand on to their controller, which makes them. */
export interface BoxDetailHandlers {
  /** Whether the list now shows that view (offline a view never opened stays unshown). */
  segment(id: SegmentId, screen: BoxDetail): boolean;
  rowTap(record: RowEntry & Model, screen: BoxDetail): void;
  imageTap(record: RowEntry & Model, screen: BoxDetail): void;
  search(keyword: string, screen: BoxDetail): void;
  menu(button: HTMLElement, screen: BoxDetail): void;
  metaInfo(button: HTMLElement, screen: BoxDetail): void;
}

function iconButton(className: string, iconCls: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.setAttribute('aria-label', label);
  const i = document.createElement('i');
  i.className = iconCls;
  i.setAttribute('aria-hidden', 'true');
  b.append(i);
  return b;
}

/**
 * The contents screen of one space (or of the top level, without a record): the filter bar,
 * the grey toolbar with the item search and the menu button, and the contents list, paged by
 * ten and pulled down to refresh.
 */
export class BoxDetail extends Screen {
  declare record: ListItem | undefined;
  readonly list: StoreList<Model>;
  readonly filterBar: HTMLElement;
  readonly segments = new Map<SegmentId, HTMLButtonElement>();
  readonly searchField: HTMLInputElement;
  readonly menuButton: HTMLButtonElement;
  /** The figures button of the navigation bar; absent on the root screen. */
  readonly metaButton?: HTMLButtonElement;

  constructor(
    id: string,
    title: string,
    private readonly handlers: BoxDetailHandlers,
    record?: ListItem,
  ) {
    super({ id, title });
    this.record = record;
    this.page.classList.add('zb-box-detail');
    const h = () => handlers;

    if (id !== 'boxDetail-1') {
      const meta = iconButton('zb-meta-button', 'fa fa-ellipsis-h', i18n.boxDetail);
      meta.dataset.id = 'boxMetaInfoButton';
      meta.addEventListener('click', () => h().metaInfo(meta, this));
      this.addHeaderButton(meta);
      this.metaButton = meta;
    }

    // Filter bar: the market segment only when the server's switch allowed it at start.
    const filterToolbar = document.createElement('ion-toolbar');
    filterToolbar.className = 'zb-filter-toolbar';
    this.filterBar = document.createElement('div');
    this.filterBar.className = 'zb-segments';
    this.filterBar.id = 'manifestNavToolbar';
    this.filterBar.setAttribute('role', 'tablist');
    for (const seg of SEGMENTS) {
      if (seg.id === 'boxMarket' && switches().hideManifestMarket) continue;
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'zb-segment';
      b.dataset.segment = seg.id;
      b.setAttribute('role', 'tab');
      const icon = document.createElement('i');
      icon.className = seg.icon;
      icon.setAttribute('aria-hidden', 'true');
      const label = document.createElement('span');
      label.textContent = seg.text;
      b.append(icon, label);
      b.addEventListener('click', () => this.showView(seg.id));
      this.filterBar.append(b);
      this.segments.set(seg.id, b);
    }
    filterToolbar.append(this.filterBar);

    // Grey toolbar: the item search field and the space menu.
    const greyToolbar = document.createElement('ion-toolbar');
    greyToolbar.className = 'zb-grey-toolbar';
    const form = document.createElement('form');
    form.className = 'zb-box-search';
    form.setAttribute('role', 'search');
    this.searchField = document.createElement('input');
    this.searchField.type = 'search';
    this.searchField.name = 'keyword';
    this.searchField.placeholder = i18n.search;
    this.searchField.setAttribute('aria-label', i18n.search);
    this.searchField.enterKeyHint = 'search';
    form.append(this.searchField);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      this.searchField.blur();
      h().search(this.searchField.value, this);
    });
    this.menuButton = iconButton('zb-box-menu-button', 'fa fa-pencil-square-o', i18n.boxMenuButton);
    this.menuButton.id = `showBoxMenu-${id}`;
    this.menuButton.dataset.id = 'showBoxMenu';
    this.menuButton.addEventListener('click', () => h().menu(this.menuButton, this));
    greyToolbar.append(form, this.menuButton);
    this.header.append(filterToolbar, greyToolbar);

    this.list = new StoreList<Model>({
      id: `${id}-list`,
      renderRow: (record, row) => Templates.renderRow(record as unknown as RowEntry, row),
      onItemTap: (record) => h().rowTap(record as RowEntry & Model, this),
      onImageTap: (record) => h().imageTap(record as RowEntry & Model, this),
      emptyText: i18n.emptyManifest,
      endText: i18n.noMoreText,
    });
    this.list.element.classList.add('zb-contents');
    this.list.mount(this.content, this.body);

    this.setPressed('manifestAll');
    spaceScreens.current = this;
    // Any space screen that becomes active is the one the filter bar and the waiting list act
    // on; the spaces tab is the navigation view holding them.
    this.onActive(() => {
      spaceScreens.current = this;
      if (this.nav) spaceScreens.tab = this.nav;
    });
  }

  /** The entry id of the shown space ("BOX_12"), or -1 for the top level. */
  entryId(): string {
    return this.record?.id ? String(this.record.id) : '-1';
  }

  /** The pure id of the shown space ("12"), or -1 for the top level. */
  boxId(): string {
    return getPureId(this.record?.id) || '-1';
  }

  /**
   * Shows one of the views of the filter bar, as its segment's tap does. A view that refuses
   * (offline, nothing kept of it) leaves the list's store, so the pressed segment stays the one
   * that tells what the list shows. A view the bar does not offer shows nothing.
   */
  showView(id: SegmentId): void {
    if (!this.segments.has(id)) return;
    if (this.handlers.segment(id, this)) this.setPressed(id);
  }

  /** Shows the segment as the pressed one; the list is not touched. */
  setPressed(id: SegmentId): void {
    for (const [sid, b] of this.segments) {
      const on = sid === id;
      b.classList.toggle('zb-segment-pressed', on);
      b.setAttribute('aria-selected', String(on));
    }
  }

  pressedSegment(): SegmentId | undefined {
    for (const [sid, b] of this.segments) if (b.classList.contains('zb-segment-pressed')) return sid;
    return undefined;
  }

  /** Binds the list to a store (the list draws its rows as the store loads). */
  bindStore(store: Store<Model> | Store<any>): void {
    this.list.setStore(store as Store<Model>);
  }

  getStore(): Store<Model> | undefined {
    return this.list.getStore();
  }

  /** Loads the store bound now again, from its first page. */
  reload(): Promise<unknown> | undefined {
    return this.list.reload();
  }
}
