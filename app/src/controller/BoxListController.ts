import { appRoutes } from '@zunbo/contract/app-routes';
import type { ListSource } from '../api/client';
import { fetchItem } from '../service/item';
import { ImageRelatedCommon } from '../component/ImageRelatedCommon';
import type { RowEntry } from '../component/Templates';
import { adItem, bannerItem, boxItem, boxSaleItem, compareSaleItem, itemItem } from '../model/constants';
import type { EntryLike, ItemRecord } from '../model/entries';
import { getPureId } from '../model/ids';
import type { ListItem } from '../model/records';
import type { Model } from '../model/Model';
import { i18n } from '../resources/i18n/zh_CN';
import { loadManifestStore, manifestSource } from '../service/contents';
import { keepPiece, readPiece } from '../service/keptLists';
import { openScreen, screenCode } from '../service/screens';
import { hideMask, online, openPage, showMask, showShortToast } from '../service/screenServices';
import { spaceScreens } from '../service/spaceScreens';
import { network } from '../state/network';
import { Router } from '../toolkit/Router';
import type { ScreenHost } from '../toolkit/Screen';
import { BoxDetail, type BoxDetailHandlers } from '../view/box/BoxDetail';
import * as BoxMenuController from './BoxMenuController';
import type { MenuScreen } from './BoxMenuController';
import * as ManifestNavigationController from './ManifestNavigationController';

/** A row's record: a list record (with the server's raw object) or a plain entry. */
export type RowRecord = RowEntry & Partial<Pick<Model, 'raw'>>;

const rawOf = (record: RowRecord): Record<string, unknown> =>
  (record.raw as Record<string, unknown> | undefined) ?? (record as Record<string, unknown>);

/*
 * The space screens: making them with their handlers, the taps in contents lists, the item
 * route, the search field and the figures popup of the spaces tab.
 */

/** A row of a contents list: open the space, the item, or the offer's page. */
export function onItemTap(record: RowRecord, tab: ScreenHost | undefined = spaceScreens.tab): void {
  // Offline a space still opens (its kept contents, or the word that it cannot be shown), and
  // an item shows its details as its row was answered, under the band.
  if (record.itemType !== boxItem && record.itemType !== itemItem && !online()) return;
  switch (record.itemType) {
    case boxItem:
      showBoxDetails(record as EntryLike, tab);
      return;
    case itemItem:
      void openScreen('itemInfo', { record: rawOf(record) as unknown as ItemRecord });
      return;
    case boxSaleItem:
    case compareSaleItem:
    case adItem:
    case bannerItem:
      if (record.clickUrl) toSaleItem(String(record.clickUrl));
      return;
  }
}

/** Opens the space of a contents entry on the given tab (the spaces tab unless told). */
export function showBoxDetails(entry: EntryLike, tab: ScreenHost | undefined = spaceScreens.tab): BoxDetail {
  showMask(i18n.dataLoading);
  const screen = createSpaceScreen({
    id: `boxDetail${entry.id}`,
    title: String(entry.name ?? ''),
    record: entry as ListItem,
  });
  const store = loadManifestStore(manifestSource(getPureId(entry.id)));
  if (store) screen.bindStore(store);
  else hideMask();
  tab?.push(screen);
  return screen;
}

/** A tap on a row's picture: the photo itself, or the offer's page. No online check. */
export function magnifyImage(record: RowRecord, tab: ScreenHost | undefined = spaceScreens.tab): void {
  switch (record.itemType) {
    case boxSaleItem:
    case adItem:
      if (record.clickUrl) toSaleItem(String(record.clickUrl));
      return;
    case compareSaleItem:
      if (record.itemUrl) toSaleItem(String(record.itemUrl));
      return;
  }
  const key = Array.isArray(record.photos) ? record.photos[0] : undefined;
  if (typeof key !== 'string' || !key) return;
  const panel = ImageRelatedCommon.getImagePanel(key);
  tab?.push(panel, true, String(record.name ?? ''));
}

/**
 * Route item/info/:itemId: fetch the item, make the spaces tab active and show its details
 * there. The account key goes along so the server can check that the item is the user's.
 */
export async function showItemInfo(itemId: string): Promise<void> {
  const kept = `item/${itemId}`;
  // The route stays in the address while its item is shown (a reload shows it again), and no longer.
  const route = appRoutes.itemInfo(itemId);
  // Offline: the item as it was answered the last time it was opened so, if it was.
  if (!network.online) {
    const piece = await readPiece<ItemRecord>(kept);
    if (!piece) {
      Router.leave(route);
      return showShortToast(i18n.keptPieceNone);
    }
    await openScreen('itemInfo', { record: piece.value, activate: true, onClosed: () => Router.leave(route) });
    return;
  }
  // A failed request was told by the global failure handler.
  const record = await fetchItem(itemId).catch(() => null);
  if (record === null) return;
  if (record && record.success !== false && record.id) keepPiece(kept, record);
  if (!record || record.success === false || !record.id) {
    Router.leave(route);
    if (record?.message) showShortToast(`亲！${record.message}`);
    return;
  }
  await openScreen('itemInfo', { record, activate: true, onClosed: () => Router.leave(route) });
}

/** The search field of a space screen: the item search, its results pushed onto the spaces tab. */
export function search(keyword: string): void {
  void openScreen('itemSearch', { keyword });
}

/** The figures popup of the shown space, under the navigation bar's button. */
export function showBoxMetaInfo(button: HTMLElement, screen: BoxDetail): void {
  const entry = screen.record ? rawOf(screen.record as RowRecord) : undefined;
  void screenCode(() => import('../view/search/BoxMetaInfo')).then(
    (m) => m.showBoxMetaInfo(button, entry as RowEntry | undefined),
    () => undefined, // told by the loader
  );
}

/** Opens an offer's page in the phone's browser. */
export function toSaleItem(url: string): void {
  openPage(url, '_system');
}

/** What a space screen's controls run. */
const handlers: BoxDetailHandlers = {
  segment: (id, screen) => ManifestNavigationController.onSegment(id, screen),
  rowTap: (record) => onItemTap(record),
  imageTap: (record) => magnifyImage(record),
  search: (keyword) => search(keyword),
  menu: (button, screen) => BoxMenuController.showBoxMenu(button, screen as unknown as MenuScreen),
  metaInfo: (button, screen) => showBoxMetaInfo(button, screen),
};

export interface SpaceScreenOptions {
  id: string;
  title: string;
  record?: ListItem;
  /** The contents to show; the list stays empty without it (or offline). */
  manifest?: ListSource;
}

/** A space screen bound to this controller, its list loading from the address when one is given. */
export function createSpaceScreen(options: SpaceScreenOptions): BoxDetail {
  const screen = new BoxDetail(options.id, options.title, handlers, options.record);
  if (options.manifest) {
    const store = loadManifestStore(options.manifest);
    if (store) screen.bindStore(store);
  }
  return screen;
}
