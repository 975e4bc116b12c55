import { boxApi } from '../api/box';
import { boxtypeApi } from '../api/boxtype';
import { messageApi } from '../api/message';
import { getStore, loadItemFormBoxList } from '../store/stores';

/** Loads the space types of the account. */
export function loadBoxTypeList(): void {
  const store = getStore('boxTypeList');
  store.source = boxtypeApi.list();
  void store.load();
}

/** Reloads the choice list of spaces, leaving out one space (and what is below it) when given. */
export function loadBoxList(excludeEntryId?: string): void {
  const store = getStore('boxList');
  store.source = boxApi.choices(excludeEntryId);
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
  store.source = messageApi.unreadCount();
  void store.load();
}
