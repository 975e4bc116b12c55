import type { AbstractPhotoCarouselForm } from './AbstractPhotoCarouselForm';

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

let bound: ItemServices | undefined;

export function bindItemServices(services: ItemServices): void {
  bound = services;
}

export function itemServices(): ItemServices {
  if (!bound) throw new Error('item screens are used before the app bound their services');
  return bound;
}

/** The number in an entry id: the text between the first and the second underscore ("ITEM_7" → "7"). */
export const pureIdOf = (entryId: unknown): string => String(entryId ?? '').split('_')[1] ?? '';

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

/**
 * Opens item details; set by the details screen's module when it loads, so that opening an
 * item by id (a route, a notification) does not pull the screen into the start-up bundle.
 */
let openItemInfo: ((record: ItemRecord, activateSpacesTab: boolean) => void) | undefined;

export function setItemInfoOpener(open: (record: ItemRecord, activateSpacesTab: boolean) => void): void {
  openItemInfo = open;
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
    return svc.getJson<ItemRecord & Envelope>(url).then(
      (record) => {
        if (!record || record.success === false || !record.id) {
          if (record?.message) svc.showShortToast(`亲！${record.message}`);
          return;
        }
        openItemInfo?.(record, true);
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
