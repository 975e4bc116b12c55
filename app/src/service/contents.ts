import { boxApi } from '../api/box';
import type { ListSource } from '../api/client';
import type { ListItem } from '../model/records';
import type { Model } from '../model/Model';
import { i18n } from '../resources/i18n/zh_CN';
import type { BoundList, Store } from '../store/Store';
import { Manifest } from '../store/stores';
import { onFirstManifestLoad } from './mainScreen';
import { online, showShortToast } from './screenServices';

/** The contents list of a space (its pure id) or of the top level (-1). */
export const manifestSource = (boxId: string | number): ListSource => boxApi.manifest(boxId);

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

/**
 * Makes a contents store, starts loading its first page and hands it back at once, so the
 * caller can bind it to its list before the answer arrives. `then` runs with the entries of a
 * successful first page. A kept list (`keep`, the default) is shown from its kept answer when
 * the server cannot be asked; a list that is not kept, offline: the offline tip, and no store.
 */
export function loadManifestStore(
  source: ListSource,
  then?: (records: ListItem[]) => void,
  keep = true,
): Manifest | undefined {
  if (!keep && !online()) return undefined;
  const store = new Manifest();
  store.source = source;
  store.keep = keep;
  store.onLoad((s, _records, success, result) => {
    setListTexts(s as Store<Model>, i18n.emptyManifest);
    // A start drawn from what was kept has not reached the server yet.
    if (!result.kept) onFirstManifestLoad();
    // A refusal of any page says why; a load without an answer was reported by the HTTP client.
    if (!success && result.answer !== undefined) showShortToast(`${i18n.dear}！${result.message ?? ''}`);
  });
  void store.load().then((result) => {
    if (result.success && !result.kept) then?.(result.records);
  });
  return store;
}
