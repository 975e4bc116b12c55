import type { Category, Message } from '../model/records';
import { i18n } from '../resources/i18n/zh_CN';
import { openScreen } from '../service/screens';
import { getStore } from '../store/stores';
import { Screen } from '../toolkit/Screen';
import { StoreList } from '../toolkit/StoreList';
import { escapeHtml } from '../toolkit/html';

/** The root screen of the quick-add tab (the new-item form takes its place). */
export function createAddItemRoot(): Screen {
  return new Screen({ id: 'addItemRoot', title: i18n.quickAdd });
}

/** The root screen of the tips tab: the tip categories. */
export function createSkillRoot(): Screen {
  const screen = new Screen({ id: 'skillCategoryView', title: i18n.skill100 });
  const list = new StoreList<Category>({
    id: 'skillCategoryList',
    renderRow: (record, row) => {
      row.textContent = record.name;
    },
    emptyText: i18n.emptySkillList,
  });
  list.mount(screen.content, screen.body);
  list.setStore(getStore('skillCategoryList'));
  return screen;
}

/** The root screen of the More tab: the entries of the More list. */
export function createMoreRoot(): Screen {
  const screen = new Screen({ id: 'moreTabView', title: i18n.more });
  const list = new StoreList<Message>({
    id: 'moreTabList',
    pullRefresh: false,
    onItemTap: (record) => {
      if (record.id === -5 && screen.nav) void openScreen('setting', { tab: screen.nav });
    },
    renderRow: (record, row) => {
      row.classList.add('zb-more-row');
      row.dataset.id = String(record.id);
      row.innerHTML = `<i class="${escapeHtml(record.iconCls)}" aria-hidden="true"></i><span class="zb-more-title">${escapeHtml(
        record.title,
      )}</span><span class="zb-more-content">${escapeHtml(record.content)}</span>`;
    },
  });
  list.mount(screen.content, screen.body);
  list.setStore(getStore('moreList'));
  return screen;
}
