import type { ListSource } from '../api/client';
import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { getStore } from '../store/stores';
import { isKept } from './keptLists';
import { setTabBadge } from './navigation';
import { online, showMask } from './screenServices';
import { loadMsgNumStore } from './sharedLoads';
import { build } from '../state/build';
import { messageApi } from '../api/message';

/** Loads the first page of a message store anew, under the mask; offline a kept one, else the offline tip. */
export function reloadMessages(source: ListSource, storeId: 'messageList' | 'skillList' = 'messageList'): void {
  // Offline only a list kept from an earlier load shows (the tips keep theirs).
  if (!isKept(source.address) && !online()) return;
  showMask(i18n.latestMsgLoading);
  const store = getStore(storeId);
  store.source = source;
  void store.loadPage(1, false);
}

/**
 * The badges follow the unread count: the More tab's button and the messages entry of the More
 * list show it when it is not 0. Each load of the message list reloads the count. A list says it
 * is empty only after a load that worked: a failed one is told by the failure message. Bound once.
 */
export function bindMessageStores(): void {
  const emptyTexts = [
    ['messageList', i18n.emptyText],
    ['skillList', i18n.emptySkillList],
    ['skillCategoryList', i18n.emptySkillList],
  ] as const;
  for (const [id, text] of emptyTexts) {
    getStore(id).onLoad((store, _records, success) => store.searchList?.setEmptyText(success ? text : ''));
  }
  getStore('messageNumS').onLoad((store, _records, success) => {
    const record = store.getAt(0);
    if (!success || !record) return;
    const n = record.messageNum ?? 0;
    setTabBadge('moreTab', n === 0 ? '' : n);
    const more = getStore('moreList');
    const entry = more.getById(-6);
    if (entry) more.add({ ...entry.getData(), badgeText: n === 0 ? '' : String(n) });
  });
  getStore('messageList').onLoad(() => loadMsgNumStore());
}

/** A short vibration for a long press, outside development mode. */
export function longPressFeedback(): void {
  if (!build.isDevMode) platform.vibrate(100);
}

/** The account's messages, a page at a time. */
export const messageListSource = () => messageApi.listPaged();

/** The About entries of the app's channel. */
export const aboutListSource = () => messageApi.about(build.channel);

/** The page of a message, tip or About entry (without its title). */
export const messagePage = (id: number) => messageApi.detail(id);

export const markRead = (id: number) => messageApi.mark(id);

export const markDeleted = (id: number) => messageApi.mark(id, true);
