import { itemApi } from '../api/item';
import { saleApi } from '../api/sale';
import type { Model } from '../model/Model';
import { i18n } from '../resources/i18n/zh_CN';
import { loadManifestStore, manifestSource, setListTexts } from '../service/contents';
import { online, showMask } from '../service/screenServices';
import { getTobeStoredList, spaceScreens } from '../service/spaceScreens';
import type { Store } from '../store/Store';
import { SaleItems, TobeAndExpiredItems } from '../store/stores';
import type { BoxDetail, SegmentId } from '../view/box/BoxDetail';

/**
 * The filter bar of the space screens: each segment rebinds the screen's list to a new store;
 * the screen keeps its title and record.
 */
export class ManifestNavigationController {
  static onSegment(id: SegmentId, screen: BoxDetail): void {
    spaceScreens.current = screen;
    switch (id) {
      case 'manifestAll':
        return ManifestNavigationController.getManifestList(screen);
      case 'boxMarket':
        return ManifestNavigationController.getSaleItems(screen);
      case 'tobeStored':
        // The items waiting to be stored, without a mask.
        return getTobeStoredList(false);
      case 'manifestTobeAndExpired':
        return ManifestNavigationController.getTobeAndExpiredList(screen);
    }
  }

  /** "所有": the space's own contents. */
  static getManifestList(screen: BoxDetail): void {
    if (!online()) return;
    showMask(i18n.dataLoading);
    const store = loadManifestStore(manifestSource(screen.boxId()));
    if (store) screen.bindStore(store);
  }

  /** "超市": the market's offers. */
  static getSaleItems(screen: BoxDetail): void {
    if (!online()) return;
    showMask(i18n.dataLoading);
    const store = new SaleItems();
    store.source = saleApi.items();
    store.onLoad((s) => setListTexts(s as unknown as Store<Model>, i18n.saleItemNotFound));
    // Loading before binding: the list shows what it showed until the answer is there.
    void store.load();
    screen.bindStore(store);
  }

  /** "到期": expired and soon-expiring items of the shown space (the whole account at the top level). */
  static getTobeAndExpiredList(screen: BoxDetail): void {
    if (!online()) return;
    showMask(i18n.dataLoading);
    const store = new TobeAndExpiredItems();
    store.source = itemApi.expiring(screen.entryId());
    // A refusal leaves the list empty with its empty text; nothing is said.
    store.onLoad((s) => setListTexts(s as unknown as Store<Model>, i18n.tobeAndExpiredNotFound));
    void store.load();
    screen.bindStore(store);
  }
}
