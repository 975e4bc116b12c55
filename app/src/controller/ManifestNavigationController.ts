import { expiringItemsSource } from '../service/item';
import { marketOffersSource } from '../service/sale';
import type { Model } from '../model/Model';
import { i18n } from '../resources/i18n/zh_CN';
import { loadManifestStore, manifestSource, setListTexts } from '../service/contents';
import { showMask, showOfflineTip } from '../service/screenServices';
import { isKept } from '../service/keptLists';
import { network } from '../state/network';
import { getTobeStoredList, spaceScreens } from '../service/spaceScreens';
import type { Store } from '../store/Store';
import { SaleItems, TobeAndExpiredItems } from '../store/stores';
import type { BoxDetail, SegmentId } from '../view/box/BoxDetail';

/*
 * The filter bar of the space screens: each segment rebinds the screen's list to a new store;
 * the screen keeps its title and record.
 */

/** A tap on a segment; whether the list now shows that view (offline only a kept one does). */
export function onSegment(id: SegmentId, screen: BoxDetail): boolean {
  spaceScreens.current = screen;
  switch (id) {
    case 'manifestAll':
      return getManifestList(screen);
    case 'boxMarket':
      return getSaleItems(screen);
    case 'tobeStored':
      // The items waiting to be stored, without a mask.
      return getTobeStoredList(false);
    case 'manifestTobeAndExpired':
      return getTobeAndExpiredList(screen);
  }
}

/** "所有": the space's own contents. */
export function getManifestList(screen: BoxDetail): boolean {
  const source = manifestSource(screen.boxId());
  if (!network.online && !isKept(source.address)) return offline();
  showMask(i18n.dataLoading);
  const store = loadManifestStore(source);
  if (store) screen.bindStore(store);
  return true;
}

/** "超市": the market's offers. */
export function getSaleItems(screen: BoxDetail): boolean {
  if (!network.online) return offline();
  showMask(i18n.dataLoading);
  const store = new SaleItems();
  store.source = marketOffersSource();
  store.onLoad((s) => setListTexts(s as unknown as Store<Model>, i18n.saleItemNotFound));
  // Loading before binding: the list shows what it showed until the answer is there.
  void store.load();
  screen.bindStore(store);
  return true;
}

/** "到期": expired and soon-expiring items of the shown space (the whole account at the top level). */
export function getTobeAndExpiredList(screen: BoxDetail): boolean {
  const source = expiringItemsSource(screen.entryId());
  if (!network.online && !isKept(source.address)) return offline();
  showMask(i18n.dataLoading);
  const store = new TobeAndExpiredItems();
  store.source = source;
  store.keep = true;
  // A refusal leaves the list empty with its empty text; nothing is said.
  store.onLoad((s) => setListTexts(s as unknown as Store<Model>, i18n.tobeAndExpiredNotFound));
  void store.load();
  screen.bindStore(store);
  return true;
}

/** A view that was never opened cannot be shown offline: the offline tip, and the list stays. */
function offline(): false {
  showOfflineTip();
  return false;
}
