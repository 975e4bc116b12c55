import { i18n } from '../resources/i18n/zh_CN';
import type { ListItem } from '../model/records';
import type { Model } from '../model/Model';
import { Manifest } from '../store/stores';
import type { BoundList, Store } from '../store/Store';
import type { NavView } from '../toolkit/NavView';
import { BoxDetail, createBoxDetail } from '../view/box/BoxDetail';
import { Common } from './Common';
import { RuntimeConfig } from './RuntimeConfig';

/** A contents entry as the space screens read it: a record of a list, or its raw JSON. */
export type EntryLike = Pick<ListItem, 'id' | 'name'> & Partial<ListItem>;

const enc = encodeURIComponent;

/** The account key of the stored session, as every contents call carries it. */
export const accountKey = (): string => RuntimeConfig.getAccount() || RuntimeConfig.uuid;

/**
 * After each page of a list that feeds a screen: its empty text, or the end line. A store the
 * list has since been rebound from (a quick switch of views) leaves the texts to the newer one.
 */
export function setListTexts(store: Store<Model>, emptyHtml: string): void {
  const list = store.searchList as (BoundList & { getStore?(): unknown }) | undefined;
  // A load that got no answer tells nothing about the contents: the texts stay.
  if (!list || store.lastLoadUnanswered) return;
  if (list.getStore && list.getStore() !== store) return;
  if (store.getCount() === 0) {
    list.setEmptyText(emptyHtml);
    list.setEndText('');
  } else {
    list.setEndText(i18n.noMoreText);
  }
}

/** Shared work of the spaces tab: opening spaces, loading contents lists, refreshing them after changes. */
export class BoxRelatedCommon {
  /** The spaces tab, once the main screen has it. */
  static boxListTab: NavView | undefined;

  /** Address of the contents of a space (its pure id) or of the top level (-1). */
  static manifestUrl(boxId: string | number): string {
    return `${RuntimeConfig.server_v3}box/manifest/${enc(accountKey())}/${enc(String(boxId))}`;
  }

  /**
   * Makes a contents store, starts loading its first page and hands it back at once, so the
   * caller can bind it to its list before the answer arrives. `then` runs with the entries of a
   * successful first page. Offline: the offline tip, and no store.
   */
  static loadManifestStore(url: string, then?: (records: ListItem[]) => void): Manifest | undefined {
    if (!RuntimeConfig.isOnline) {
      Common.showOfflineTip();
      return undefined;
    }
    const store = new Manifest();
    store.url = url;
    store.onLoad((s, _records, success, result) => {
      setListTexts(s as Store<Model>, i18n.emptyManifest);
      RuntimeConfig.onFirstManifestLoad();
      // A refusal of any page says why; a load without an answer was reported by the HTTP client.
      if (!success && result.answer !== undefined) Common.showShortToast(`${i18n.dear}！${result.message ?? ''}`);
    });
    void store.load().then((result) => {
      if (result.success) then?.(result.records);
    });
    return store;
  }

  /** Opens the space of a contents entry on the given tab (the spaces tab unless told). */
  static showBoxDetails(entry: EntryLike, tab: NavView | undefined = BoxRelatedCommon.boxListTab): BoxDetail {
    Common.showMask(i18n.dataLoading);
    const screen = createBoxDetail({
      id: `boxDetail${entry.id}`,
      title: String(entry.name ?? ''),
      record: entry as ListItem,
    });
    const store = BoxRelatedCommon.loadManifestStore(BoxRelatedCommon.manifestUrl(Common.getPureId(entry.id)));
    if (store) screen.bindStore(store);
    else Common.hideMask();
    tab?.push(screen);
    return screen;
  }

  /** The open screen of a space on the spaces tab, by its pure id; never the root. */
  static findSpaceScreen(pureId: string | number): BoxDetail | undefined {
    const screen = BoxRelatedCommon.boxListTab?.find(`boxDetailBOX_${pureId}`);
    return screen instanceof BoxDetail ? screen : undefined;
  }

  /** The root space screen. */
  static rootScreen(): BoxDetail | undefined {
    const root = BoxRelatedCommon.boxListTab?.getRoot();
    return root instanceof BoxDetail ? root : undefined;
  }

  /** Reloads whatever store the open screen of the space shows now; false when no screen is open. */
  static reloadSpaceScreen(pureId: string | number): boolean {
    const screen = BoxRelatedCommon.findSpaceScreen(pureId);
    if (!screen) return false;
    void screen.reload();
    return true;
  }

  /** After a space changed or went away: the root list from its first page, and the tab back at the root. */
  static backToRoot(): void {
    const root = BoxRelatedCommon.rootScreen();
    if (root) void root.reload();
    BoxRelatedCommon.boxListTab?.popToRoot();
  }

  /**
   * The items waiting to be stored, in the current space screen's list (the same list on every
   * screen). The segment sends no mask; the item details ask for one.
   */
  static getTobeStoredList(showMask = false): void {
    if (!RuntimeConfig.isOnline) {
      Common.showOfflineTip();
      return;
    }
    const screen = BoxDetail.currentBoxDetail;
    if (!screen) return;
    if (showMask) Common.showMask(i18n.dataLoading);
    const store = BoxRelatedCommon.loadManifestStore(
      `${RuntimeConfig.server}item/tobe_stored?uuid=${enc(accountKey())}`,
    );
    if (store) screen.bindStore(store);
  }

  /** Opens the space a scanned label names (the server looks the text up); nothing when none matches. */
  static getBoxByQrCode(text: string): void {
    const url = `${RuntimeConfig.server}box/get?uuid=${enc(accountKey())}&qrCode=${enc(text)}`;
    BoxRelatedCommon.loadManifestStore(url, (records) => {
      if (records[0]) BoxRelatedCommon.showBoxDetails(records[0]);
    });
  }

  /** Reloads the choice list of spaces, leaving out one space (and what is below it) when given. */
  static loadBoxList(excludeEntryId?: string): void {
    Common.loadBoxList(excludeEntryId);
  }
}
