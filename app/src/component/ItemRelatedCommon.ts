import { MainV } from '../app/MainV';
import type { Model } from '../model/Model';
import { i18n } from '../resources/i18n/zh_CN';
import type { Store } from '../store/Store';
import { getStore, SaleItems } from '../store/stores';
import { Router } from '../toolkit/Router';
import { StoreList } from '../toolkit/StoreList';
import type { AbstractPhotoCarouselForm } from './AbstractPhotoCarouselForm';
import { accountKey, BoxRelatedCommon, setListTexts } from './BoxRelatedCommon';
import { CodeGenerationComponent } from './CodeGenerationComponent';
import { Common } from './Common';
import { Http, type HttpResult } from './Http';
import { RuntimeConfig } from './RuntimeConfig';
import { Templates, type RowEntry } from './Templates';

/** The envelope of the app's server. */
export interface Envelope {
  success?: boolean;
  message?: string;
  [key: string]: unknown;
}

/** One choice of a space picker: a space of the choice list (its name is its path). */
export interface SpaceChoice {
  id: number | string;
  name: string;
}

/** Goods data found for a barcode. */
export interface Goods {
  id?: number | string | null;
  name?: string | null;
  merchant?: string | null;
  code?: string | null;
  specification?: string | null;
}

/** The spaces tab or the add tab, as the item screens push onto and pop them. */
export type TabId = 'boxListTab' | 'addItemTab';

/**
 * What the item screens use of the rest of the app: screen services, the server calls, the
 * shared stores and settings, and the navigation. Bound once at start-up; tests bind their own.
 * Requests reject on transport failures, which the HTTP client's global hook has reported
 * already, so the screens only handle answers.
 */
export interface ItemServices {
  isOnline(): boolean;
  showOfflineTip(): void;
  showShortToast(text: string): void;
  showLongToast(text: string): void;
  /** the long toast a moment later, so that it shows over the app once the scanner has closed */
  delayShowLongToast(text: string): void;
  showMask(html: string): void;
  hideMask(): void;
  showConfirmBox(title: string, message: string, handler: (buttonId: string) => void): void;
  checkPermission(permission: 'camera', action: () => void): void;
  /** opens the barcode scanner; a result goes to the function, a cancel or failure is handled there */
  scanCode(onResult: (format: string, text: string) => void): void;
  /** opens a page in the system browser */
  openPage(url: string): void;

  accountKey(): string;
  channel(): string;
  /** the five bases: '' → server, 'v2' → server_v2, … */
  base(version: '' | 'v2' | 'v4'): string;
  /** the short time-out of the goods lookup and a few other calls */
  requestConnectionTimeout(): number;
  getJson<T = Envelope>(url: string, timeoutMs?: number): Promise<T>;
  postJson(url: string, body: unknown): Promise<Envelope>;
  /** a PUT with the JSON content type; without a body when none is given */
  putJson(url: string, body?: unknown): Promise<Envelope>;
  /** a form submission (form-encoded POST) */
  submitForm(url: string, params: URLSearchParams): Promise<Envelope>;

  /** the item forms' choice list of spaces (without the top level -1) */
  itemFormChoices(): readonly SpaceChoice[];
  /** runs after each load of the choice list; answers a function that stops it */
  onSpaceChoicesLoaded(listener: () => void): () => void;
  isSortByOrder(): boolean;
  isInfoInViewMode(): boolean;
  /** the short toast "查看模式" or "编辑模式" */
  showModeTips(viewMode: boolean): void;
  hideCompareInfo(): boolean;

  activeBottomTabId(): string;
  setActiveBottomTab(tab: TabId): void;
  push(tab: TabId, screen: AbstractPhotoCarouselForm, title: string): void;
  pop(tab: TabId): void;
  /**
   * Runs `left` each time another screen of the tab becomes the active one (a pop, or a push
   * above the form); `gone` is true once the form is off the tab, after which nothing more runs.
   */
  onLeave(tab: TabId, screen: AbstractPhotoCarouselForm, left: (gone: boolean) => void): void;
  /** reloads the current store of the open screen of space `pureId`; false when none is open */
  reloadSpaceScreen(pureId: string): boolean;
  /** puts the list of items waiting to be stored into the current space screen */
  getTobeStoredList(showMask: boolean): void;
  /** asks for the QR label of one entry ("ITEM" and its pure id) */
  generateQrCode(kind: 'ITEM', pureId: string): void;
  /**
   * Binds a paged list of marketplace offers loaded from `url` to the element (pull to refresh,
   * paging by 10, its empty and end texts); `onTap` gets the tapped offer.
   */
  showSaleItems(list: HTMLElement, url: string, onTap: (offer: SaleOffer) => void): void;
}

/** A marketplace offer as the comparison list reads it. */
export interface SaleOffer {
  title?: string;
  itemUrl?: string;
  clickUrl?: string;
  [key: string]: unknown;
}

/** The answer of a request; a transport failure (already reported by the global hook) rejects. */
function answerOf<T>(res: HttpResult<T>): T {
  if (!res.ok) throw res;
  return res.data as T;
}

/**
 * Runs `left` each time another screen of the tab becomes the active one (a pop, or a push above
 * the form); `gone` is true once the form is off the tab, after which nothing more runs. The
 * space forms use it too: a picker they leave open must not stay over the screen underneath.
 */
export function onLeaveTab(id: TabId, form: AbstractPhotoCarouselForm, left: (gone: boolean) => void): void {
  const nav = MainV.current?.getTab(id);
  const stop = nav?.onActiveChange((active) => {
    if (active.source === form) return;
    const gone = !nav.getInnerItems().some((s) => s.source === form);
    if (gone) stop?.();
    left(gone);
  });
}

/** The real app: its shared services, stores and main screen. */
function appItemServices(): ItemServices {
  const tab = (id: TabId) => MainV.current?.getTab(id);
  return {
    isOnline: () => RuntimeConfig.isOnline,
    showOfflineTip: () => Common.showOfflineTip(),
    showShortToast: (t) => Common.showShortToast(t),
    showLongToast: (t) => Common.showLongToast(t),
    delayShowLongToast: (t) => Common.delayShowLongToast(t),
    showMask: (html) => Common.showMask(html),
    hideMask: () => Common.hideMask(),
    showConfirmBox: (title, message, handler) => Common.showConfirmBox(title, message, handler),
    checkPermission: (permission, action) => Common.checkPermission(permission, action),
    scanCode: (onResult) => RuntimeConfig.scanCode(onResult),
    openPage: (url) => Common.openPage(url, '_system'),
    accountKey: () => accountKey(),
    channel: () => RuntimeConfig.channel,
    base: (v) => (v === 'v2' ? RuntimeConfig.server_v2 : v === 'v4' ? RuntimeConfig.server_v4 : RuntimeConfig.server),
    requestConnectionTimeout: () => RuntimeConfig.requestConnectionTimeout,
    getJson: async <T>(url: string, timeout?: number) => answerOf<T>(await Http.get<T>(url, { timeout })),
    postJson: async (url, body) => answerOf<Envelope>(await Http.post<Envelope>(url, body)),
    putJson: async (url, body) => answerOf<Envelope>(await Http.put<Envelope>(url, body)),
    submitForm: async (url, params) => answerOf<Envelope>(await Http.submit<Envelope>(url, params)),
    // The records carry `id` and `name` themselves: no copy of a list that may hold thousands.
    itemFormChoices: () => getStore('itemFormBoxList').getRecords() as unknown as SpaceChoice[],
    onSpaceChoicesLoaded: (listener) => getStore('itemFormBoxList').onChange(() => listener()),
    // Until the display settings have arrived: view mode, and no order field.
    isSortByOrder: () => Common.isSortByOrder() === true,
    isInfoInViewMode: () => Common.isInfoInViewMode() !== false,
    showModeTips: (viewMode) => Common.showModeTips(viewMode),
    hideCompareInfo: () => RuntimeConfig.hideCompareInfo,
    activeBottomTabId: () => Common.getActiveBottomTabId() ?? 'boxListTab',
    setActiveBottomTab: (id) => MainV.current?.setActiveTab(id),
    push: (id, screen, title) => void tab(id)?.push(screen, true, title),
    pop: (id) => void tab(id)?.pop(),
    onLeave: onLeaveTab,
    reloadSpaceScreen: (pureId) => BoxRelatedCommon.reloadSpaceScreen(pureId),
    getTobeStoredList: (showMask) => BoxRelatedCommon.getTobeStoredList(showMask),
    generateQrCode: (kind, pureId) => CodeGenerationComponent.confirmGenerateCode(kind, pureId, false),
    showSaleItems: (container, url, onTap) => {
      const list = new StoreList<Model>({
        id: container.id ? `${container.id}-list` : undefined,
        renderRow: (record, row) => Templates.renderRow(record as unknown as RowEntry, row),
        onItemTap: (record) => onTap(((record as { raw?: unknown }).raw ?? record) as SaleOffer),
        onImageTap: (record) => onTap(((record as { raw?: unknown }).raw ?? record) as SaleOffer),
      });
      container.replaceChildren();
      list.mount(container);
      const store = new SaleItems();
      store.url = url;
      store.onLoad((s) => setListTexts(s as unknown as Store<Model>, i18n.saleItemNotFound));
      list.setStore(store as unknown as Store<Model>);
      void store.load();
    },
  };
}

let bound: ItemServices | undefined;

/** Puts other services in place (logic tests). */
export function bindItemServices(services: ItemServices): void {
  bound = services;
}

export function itemServices(): ItemServices {
  bound ??= appItemServices();
  return bound;
}

/** A record of the item details as the server sends it (a contents entry of kind "ITEM"). */
export interface ItemRecord {
  id: string;
  name?: string;
  remark?: string;
  itemType?: string;
  number?: number | null;
  price?: number | null;
  totalPrice?: number | null;
  order?: number | null;
  belongBoxId?: number | null;
  datePicker?: string | number | null;
  photos?: string[] | null;
  stored?: boolean;
  goods?: Goods | null;
  [key: string]: unknown;
}

export class ItemRelatedCommon {
  /**
   * Opens the details of an item known only by its id (route "item/info/:itemId"): fetch it,
   * make the spaces tab active and push the screen there. The account key goes along so the
   * server can check that the item is the user's.
   */
  static showItemInfo(itemId: string): Promise<void> {
    const svc = itemServices();
    const url = `${svc.base('v2')}item/info/${encodeURIComponent(itemId)}?uuid=${encodeURIComponent(svc.accountKey())}`;
    // The route stays in the address while its item is shown (a reload shows it again), and no longer.
    const route = `item/info/${itemId}`;
    return svc.getJson<ItemRecord & Envelope>(url).then(
      (record) => {
        if (!record || record.success === false || !record.id) {
          Router.leave(route);
          if (record?.message) svc.showShortToast(`亲！${record.message}`);
          return;
        }
        // The screen loads with its first use.
        return import('../view/iteminfo/ItemInfo').then((m) => {
          const screen = m.ItemInfo.open(record, true);
          svc.onLeave('boxListTab', screen, (gone) => gone && Router.leave(route));
        });
      },
      () => {
        // reported by the global failure handler
      },
    );
  }

  /**
   * Moves an item into a space; -1 is the use button's move, which takes a stored item out or
   * stores a taken-out one again. `then` runs on every answer, before the server's message is
   * shown; a transport failure runs nothing.
   */
  static changeBox(itemPureId: string, boxId: string | number, then?: (answer: Envelope) => void): Promise<void> {
    const svc = itemServices();
    const url = `${svc.base('v2')}item/${encodeURIComponent(svc.accountKey())}/${encodeURIComponent(itemPureId)}/${encodeURIComponent(String(boxId))}`;
    return svc.putJson(url).then(
      (answer) => {
        then?.(answer ?? {});
        svc.showShortToast(`亲！${answer?.message ?? ''}`);
      },
      () => {},
    );
  }
}
