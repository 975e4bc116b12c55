import { commonListTpl, renderInto } from '../../component/commonListTemplates';
import type { Message } from '../../model/records';
import { i18n } from '../../resources/i18n/zh_CN';
import {
  aboutListSource,
  longPressFeedback,
  markDeleted,
  markRead,
  messageListSource,
  messagePage,
  reloadMessages,
} from '../../service/messages';
import { online, showMask } from '../../service/screenServices';
import { getStore } from '../../store/stores';
import type { ScreenHost } from '../../toolkit/Screen';
import { Screen } from '../../toolkit/Screen';
import { StoreList } from '../../toolkit/StoreList';
import { MessageDetails } from '../../component/MessageDetails';
import { MessageMenu } from './MessageMenu';

const LONG_PRESS_MS = 600;

/** Opens the page of a tapped row of the message or About list. */
function showMsgDetail(tab: ScreenHost, record: Message): void {
  if (!online()) return;
  const details = new MessageDetails(record.title);
  tab.push(details.screen);
  void details.loadPage(
    () => messagePage(Number(record.id)),
    () => markRead(Number(record.id)),
  );
}

/** Deletes the message of the menu, then reloads the list (which reloads the unread count). */
async function deleteMessage(record: Message): Promise<void> {
  const res = await markDeleted(Number(record.id));
  if (res.ok) reloadMessages(messageListSource());
}

/**
 * Calls `onLongPress` when a row is held, without letting the press scroll or select. The answer
 * tells whether a tap is the release of a long press, which must not open the row.
 */
function watchLongPress(rows: HTMLElement, onLongPress: (row: HTMLElement) => void): () => boolean {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Whether the press under way became a long press. Its release often never reaches the row (the
  // menu's mask is over it by then), so only a new press clears it, never a tap that may not come.
  let pressWasLong = false;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  rows.addEventListener('pointerdown', (e) => {
    pressWasLong = false;
    const row = (e.target as HTMLElement).closest<HTMLElement>('.zb-list-row');
    if (!row) return;
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      pressWasLong = true;
      onLongPress(row);
    }, LONG_PRESS_MS);
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave', 'scroll']) rows.addEventListener(type, cancel);
  rows.addEventListener('contextmenu', (e) => e.preventDefault());
  return () => {
    const was = pressWasLong;
    pressWasLong = false;
    return was;
  };
}

/** The account's messages (first page only); a long press offers to delete one. */
export function openMessageList(tab: ScreenHost): void {
  reloadMessages(messageListSource());
  const screen = new Screen({ id: 'messageListView', title: i18n.msg });
  let releasesLongPress = () => false;
  const list = new StoreList<Message>({
    id: 'messageList',
    renderRow: (record, row) => renderInto(commonListTpl(record), row),
    onItemTap: (record) => {
      if (!releasesLongPress()) showMsgDetail(tab, record);
    },
    autoPaging: false,
    pullRefresh: false,
  });
  list.element.classList.add('zb-no-paging');
  list.mount(screen.content, screen.body);
  list.setStore(getStore('messageList'));
  releasesLongPress = watchLongPress(list.rowsEl, (row) => {
    if (!online()) return;
    const record = getStore('messageList').getAt(Number(row.dataset.index));
    if (!record) return;
    longPressFeedback();
    const menu = MessageMenu.get();
    menu.onDelete = (r) => void deleteMessage(r);
    menu.showBy(row, record);
  });
  tab.push(screen);
}

/** The About entries, loaded once a run (the first contents load usually did it already). */
export function openAboutList(tab: ScreenHost): void {
  const store = getStore('aboutList');
  if (store.currentPage === 0 && !store.loading) {
    showMask(i18n.msgLoading);
    store.source = aboutListSource();
    void store.load();
  }
  const screen = new Screen({ id: 'aboutListView', title: i18n.aboutMivvo });
  const list = new StoreList<Message>({
    id: 'aboutList',
    renderRow: (record, row) => renderInto(commonListTpl(record), row),
    onItemTap: (record) => showMsgDetail(tab, record),
    autoPaging: false,
    pullRefresh: false,
  });
  list.mount(screen.content, screen.body);
  list.setStore(store);
  tab.push(screen);
}
