import { commonListTpl } from '../component/listTemplates';
import type { Message } from '../model/records';
import { loadMsgNumStore } from '../service/sharedLoads';
import { createSkillCategories } from '../view/skill/SkillTab';
import { i18n } from '../resources/i18n/zh_CN';
import { openScreen } from '../service/screens';
import { getStore } from '../store/stores';
import { Screen } from '../toolkit/Screen';
import { StoreList } from '../toolkit/StoreList';

/** The root screen of the quick-add tab (the new-item form takes its place). */
export function createAddItemRoot(): Screen {
  return new Screen({ id: 'addItemRoot', title: i18n.quickAdd });
}

/** The root screen of the tips tab: the tip categories, or all tips. */
export function createSkillRoot(): Screen {
  let screen: Screen | undefined = undefined;
  screen = createSkillCategories(() => screen?.nav);
  return screen;
}

/** The root screen of the More tab: the entries of the More list. */
export function createMoreRoot(): Screen {
  const screen = new Screen({ id: 'moreTabView', title: i18n.more });
  const list = new StoreList<Message>({
    id: 'moreTabList',
    pullRefresh: false,
    onItemTap: (record) => {
      const tab = screen.nav;
      if (!tab) return;
      if (record.id === -5) void openScreen('setting', { tab });
      else if (record.id === -6) void openScreen('messageList', { tab });
      else if (record.id === -7) void openScreen('aboutList', { tab });
      else if (record.id === -9) void openScreen('adviceForm', { tab });
    },
    renderRow: (record, row) => {
      row.dataset.id = String(record.id);
      commonListTpl(record, row);
    },
  });
  // Each time the tab is shown, the unread count is fetched again.
  screen.onActive(() => loadMsgNumStore());
  list.mount(screen.content, screen.body);
  list.setStore(getStore('moreList'));
  return screen;
}
