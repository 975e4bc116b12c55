import { Common } from '../component/Common';
import { RuntimeConfig } from '../component/RuntimeConfig';
import { i18n } from '../resources/i18n/zh_CN';
import { getStore } from '../store/stores';
import type { NavView } from '../toolkit/NavView';
import { AddItemList, type AddEntry } from '../view/add/AddItemTab';

// A form whose screen services are not bound yet opens nothing.
const ignore = (): void => undefined;

/** The add tab's entries: a space type, a space or an item. */
export class AddItemController {
  static onItemTap(entry: Pick<AddEntry, 'operactionType'>, tab: NavView): void {
    if (!RuntimeConfig.isOnline) {
      Common.showOfflineTip();
      return;
    }
    switch (entry.operactionType) {
      case 'BOX':
        // The forms are loaded when first asked for; each opening makes a new form, which
        // pushes itself onto the add tab and pops it when it is done.
        void import('../view/boxform/AddBoxForm').then((m) => m.AddBoxForm.openFromAddTab()).catch(ignore);
        return;
      case 'ITEM':
        // Only the top level in the choice list: there is no space to put an item in yet.
        if (getStore('boxList').getCount() === 1) {
          Common.showShortToast(i18n.noBox);
          return;
        }
        void import('../view/itemform/AddItemForm').then((m) => m.AddItemForm.openFromAddTab()).catch(ignore);
        return;
      default:
        // The type screens load on first use too; pushing the one list twice shows it once.
        void Common.getBoxTypeList()
          .then(async (list) => {
            const { BoxTypeController } = await import('./BoxTypeController');
            BoxTypeController.addItemTab = tab;
            tab.push(list);
          })
          .catch(ignore);
    }
  }
}

/** The add tab's root screen, its entries bound to the controller. */
export function createAddTabRoot(): AddItemList {
  return new AddItemList((entry, tab) => AddItemController.onItemTap(entry, tab));
}
