import { i18n } from '../resources/i18n/zh_CN';
import { openScreen } from '../service/screens';
import { online, showShortToast } from '../service/screenServices';
import { getStore } from '../store/stores';
import type { ScreenHost } from '../toolkit/Screen';
import { AddItemList, type AddEntry } from '../view/add/AddItemTab';

/** The add tab's entries: a space type, a space or an item. */
export function onItemTap(entry: Pick<AddEntry, 'operactionType'>, tab: ScreenHost): void {
  if (!online()) return;
  switch (entry.operactionType) {
    case 'BOX':
      // Each opening makes a new form, which pushes itself onto the add tab and pops it when done.
      void openScreen('addBoxForm', { tab: 'addItemTab' });
      return;
    case 'ITEM':
      // Only the top level in the choice list: there is no space to put an item in yet.
      if (getStore('boxList').getCount() === 1) {
        showShortToast(i18n.noBox);
        return;
      }
      void openScreen('addItemForm', { tab: 'addItemTab' });
      return;
    default:
      // Pushing the one type list twice shows it once.
      void openScreen('boxTypeList', { tab });
  }
}

/** The add tab's root screen, its entries bound to the controller. */
export function createAddTabRoot(): AddItemList {
  return new AddItemList((entry, tab) => onItemTap(entry, tab));
}
