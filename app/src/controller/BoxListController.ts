import { BoxRelatedCommon } from '../component/BoxRelatedCommon';
import { Common } from '../component/Common';
import { ImageRelatedCommon } from '../component/ImageRelatedCommon';
import { ItemRelatedCommon, type ItemRecord } from '../component/ItemRelatedCommon';
import { RuntimeConfig } from '../component/RuntimeConfig';
import type { RowEntry } from '../component/Templates';
import type { Model } from '../model/Model';
import { Router } from '../toolkit/Router';
import type { NavView } from '../toolkit/NavView';
import type { BoxDetail, BoxDetailHandlers } from '../view/box/BoxDetail';
import { ManifestNavigationController } from './ManifestNavigationController';

/** A row's record: a list record (with the server's raw object) or a plain entry. */
export type RowRecord = RowEntry & Partial<Pick<Model, 'raw'>>;

const rawOf = (record: RowRecord): Record<string, unknown> =>
  (record.raw as Record<string, unknown> | undefined) ?? (record as Record<string, unknown>);

/** Taps in contents lists, the item route, the search field and the figures popup of the spaces tab. */
export class BoxListController {
  /** Opens the space menu; set by the menu's module. Until then the button does nothing. */
  static boxMenuOpener: ((button: HTMLElement, screen: BoxDetail) => void) | undefined;

  private static routed = false;

  /** Registers the item route once. */
  static init(): void {
    if (BoxListController.routed) return;
    BoxListController.routed = true;
    Router.add('item/info/:itemId', (params) => BoxListController.showItemInfo(params.itemId));
  }

  /** A row of a contents list: open the space, the item, or the offer's page. */
  static onItemTap(record: RowRecord, tab: NavView | undefined = BoxRelatedCommon.boxListTab): void {
    if (!RuntimeConfig.isOnline) {
      Common.showOfflineTip();
      return;
    }
    switch (record.itemType) {
      case Common.boxItem:
        BoxRelatedCommon.showBoxDetails(record as Parameters<typeof BoxRelatedCommon.showBoxDetails>[0], tab);
        return;
      case Common.itemItem:
        BoxListController.openItem(rawOf(record) as unknown as ItemRecord);
        return;
      case Common.boxSaleItem:
      case Common.compareSaleItem:
      case Common.adItem:
      case Common.bannerItem:
        if (record.clickUrl) BoxListController.toSaleItem(String(record.clickUrl));
        return;
    }
  }

  /** The item details, loaded with the screen's module on first use. */
  static openItem(record: ItemRecord): void {
    void import('../view/iteminfo/ItemInfo').then((m) => m.ItemInfo.open(record));
  }

  /** A tap on a row's picture: the photo itself, or the offer's page. No online check. */
  static magnifyImage(record: RowRecord, tab: NavView | undefined = BoxRelatedCommon.boxListTab): void {
    switch (record.itemType) {
      case Common.boxSaleItem:
      case Common.adItem:
        if (record.clickUrl) BoxListController.toSaleItem(String(record.clickUrl));
        return;
      case Common.compareSaleItem:
        if (record.itemUrl) BoxListController.toSaleItem(String(record.itemUrl));
        return;
    }
    const key = Array.isArray(record.photos) ? record.photos[0] : undefined;
    if (typeof key !== 'string' || !key) return;
    const panel = ImageRelatedCommon.getImagePanel(key);
    tab?.push(panel, true, String(record.name ?? ''));
  }

  /** Route item/info/:itemId: the item's details on the spaces tab. */
  static showItemInfo(itemId: string): void {
    void ItemRelatedCommon.showItemInfo(itemId);
  }

  /** The search field of a space screen: the item search, its results pushed onto the spaces tab. */
  static search(keyword: string): void {
    void import('../view/search/ItemSearch').then((m) =>
      m.searchItems(keyword, {
        onItemTap: (entry) => BoxListController.onItemTap(entry),
        magnifyImage: (entry) => BoxListController.magnifyImage(entry),
      }),
    );
  }

  /** The figures popup of the shown space, under the navigation bar's button. */
  static showBoxMetaInfo(button: HTMLElement, screen: BoxDetail): void {
    const entry = screen.record ? rawOf(screen.record as RowRecord) : undefined;
    void import('../view/search/BoxMetaInfo').then((m) => m.showBoxMetaInfo(button, entry as RowEntry | undefined));
  }

  static hideBoxMetaInfo(): void {
    void import('../view/search/BoxMetaInfo').then((m) => m.hideBoxMetaInfo());
  }

  static showBoxMenu(button: HTMLElement, screen: BoxDetail): void {
    BoxListController.boxMenuOpener?.(button, screen);
  }

  /** Opens an offer's page in the phone's browser. */
  static toSaleItem(url: string): void {
    Common.openPage(url, '_system');
  }
}

/** What a space screen's controls run. */
export function boxDetailHandlers(): BoxDetailHandlers {
  BoxListController.init();
  return {
    segment: (id, screen) => ManifestNavigationController.onSegment(id, screen),
    rowTap: (record) => BoxListController.onItemTap(record),
    imageTap: (record) => BoxListController.magnifyImage(record),
    search: (keyword) => BoxListController.search(keyword),
    menu: (button, screen) => BoxListController.showBoxMenu(button, screen),
    metaInfo: (button, screen) => BoxListController.showBoxMetaInfo(button, screen),
  };
}
