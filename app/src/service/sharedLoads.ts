import { Http } from '../api/http';
import type { SpaceChoice } from '../model/entries';
import { getStore, loadItemFormBoxList } from '../store/stores';
import { getAccount } from './session';
import { RuntimeConfig } from './settings';

/** Loads the space types of the account. */
export function loadBoxTypeList(): void {
  const store = getStore('boxTypeList');
  store.url = `${RuntimeConfig.server}boxtype/list?email=${encodeURIComponent(getAccount())}`;
  void store.load();
}

/** Reloads the choice list of spaces, leaving out one space (and what is below it) when given. */
export function loadBoxList(excludeEntryId?: string): void {
  const store = getStore('boxList');
  let url = `${RuntimeConfig.server}box/list?email=${encodeURIComponent(getAccount())}`;
  if (excludeEntryId) url += `&excludeBoxIdStr=${encodeURIComponent(excludeEntryId)}`;
  store.url = url;
  void store.load();
}

/** After a space was saved or deleted: empties the item forms' list and reloads the choice list. */
export function updateBoxList(): void {
  loadItemFormBoxList();
  loadBoxList();
}

/** Reloads the unread count (its listeners update the badges). */
export function loadMsgNumStore(): void {
  const store = getStore('messageNumS');
  store.url = `${RuntimeConfig.server}message/num?email=${encodeURIComponent(getAccount())}`;
  void store.load();
}

/**
 * The choice list without one space and what lies below it, for one picker of its own: the
 * shared list stays whole, so the other forms and the add tab keep every space meanwhile.
 * An empty list when the request failed.
 */
export async function loadSpaceChoicesWithout(entryId: string): Promise<SpaceChoice[]> {
  const res = await Http.get<SpaceChoice[]>(`${RuntimeConfig.server}box/list`, {
    params: { email: getAccount(), excludeBoxIdStr: entryId },
  });
  return res.ok && Array.isArray(res.data) ? res.data : [];
}
