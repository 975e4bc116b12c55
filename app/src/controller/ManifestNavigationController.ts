import { accountKey, BoxRelatedCommon, setListTexts } from '../component/BoxRelatedCommon';
import { Common } from '../component/Common';
import { RuntimeConfig } from '../component/RuntimeConfig';
import type { Model } from '../model/Model';
import { i18n } from '../resources/i18n/zh_CN';
import { SaleItems, TobeAndExpiredItems } from '../store/stores';
import type { Store } from '../store/Store';
import { BoxDetail, type SegmentId } from '../view/box/BoxDetail';

const enc = encodeURIComponent;

/**
 * The filter bar of the space screens: each segment rebinds the current screen's list to a new
 * store; the screen keeps its title and record.
 */
export class ManifestNavigationController {
  static onSegment(id: SegmentId, screen?: BoxDetail): void {
    if (screen) BoxDetail.currentBoxDetail = screen;
    switch (id) {
      case 'manifestAll':
        return ManifestNavigationController.getManifestList();
      case 'boxMarket':
        return ManifestNavigationController.getSaleItems();
      case 'tobeStored':
        return ManifestNavigationController.getTobeStoredList();
      case 'manifestTobeAndExpired':
        return ManifestNavigationController.getTobeAndExpiredList();
    }
  }

  /** "所有": the space's own contents. */
  static getManifestList(): void {
    if (!RuntimeConfig.isOnline) return Common.showOfflineTip();
    const screen = BoxDetail.currentBoxDetail;
    if (!screen) return;
    Common.showMask(i18n.dataLoading);
    const store = BoxRelatedCommon.loadManifestStore(BoxRelatedCommon.manifestUrl(screen.boxId()));
    if (store) screen.bindStore(store);
  }

  /** "超市": the market's offers. */
  static getSaleItems(): void {
    if (!RuntimeConfig.isOnline) return Common.showOfflineTip();
    const screen = BoxDetail.currentBoxDetail;
    if (!screen) return;
    Common.showMask(i18n.dataLoading);
    const store = new SaleItems();
    store.url = `${RuntimeConfig.server}sale/items`;
    store.onLoad((s) => setListTexts(s as unknown as Store<Model>, i18n.saleItemNotFound));
    // Loading before binding: the list shows what it showed until the answer is there.
    void store.load();
    screen.bindStore(store);
  }

  /** "待收纳": the items waiting to be stored, without a mask. */
  static getTobeStoredList(): void {
    BoxRelatedCommon.getTobeStoredList(false);
  }

  /** "到期": expired and soon-expiring items of the shown space (the whole account at the top level). */
  static getTobeAndExpiredList(): void {
    if (!RuntimeConfig.isOnline) return Common.showOfflineTip();
    const screen = BoxDetail.currentBoxDetail;
    if (!screen) return;
    Common.showMask(i18n.dataLoading);
    const store = new TobeAndExpiredItems();
    store.url = `${RuntimeConfig.server}item/expired_items?listItemId=${enc(screen.entryId())}&email=${enc(accountKey())}`;
    // A refusal leaves the list empty with its empty text; nothing is said.
    store.onLoad((s) => setListTexts(s as unknown as Store<Model>, i18n.tobeAndExpiredNotFound));
    void store.load();
    screen.bindStore(store);
  }
}
