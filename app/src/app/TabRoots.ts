import type { Category } from '../model/records';
import { i18n } from '../resources/i18n/zh_CN';
import { getStore } from '../store/stores';
import { Screen } from '../toolkit/Screen';
import { StoreList } from '../toolkit/StoreList';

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
