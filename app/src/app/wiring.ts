import { Templates } from '../component/Templates';
import { BoxListController } from '../controller/BoxListController';
import { onLeaveTab } from '../service/navigation';
import { RuntimeConfig } from '../service/settings';
import { registerScreens, screenCode } from '../service/screens';
import { Router } from '../toolkit/Router';
import { Viewport } from '../toolkit/Viewport';
import { showLoginForm } from '../view/login/LoginForm';
import { MainV } from './MainV';

/**
 * The one place where the app is put together at start-up: how each screen is made when it is
 * opened by name, and the in-app routes. The screens themselves import no other screen and no
 * controller; whatever they open goes through the screen registry.
 */
export function wireApp(): void {
  registerScreens({
    main: () => {
      Templates.loadTemplates(RuntimeConfig.imageHost);
      const main = new MainV();
      Viewport.add(main.element);
      Router.start();
    },
    login: (options) => showLoginForm(options),
    boxDetail: ({ entry, tab }) => BoxListController.showBoxDetails(entry, tab),
    itemInfoById: ({ itemId }) => BoxListController.showItemInfo(itemId),

    // The screens below load with their first use, not with the start-up bundle.
    itemInfo: async ({ record, activate, onClosed }) => {
      const { ItemInfo } = await screenCode(() => import('../view/iteminfo/ItemInfo'));
      const screen = ItemInfo.open(record, activate);
      if (onClosed) onLeaveTab('boxListTab', screen, (gone) => gone && onClosed());
    },
    addItemForm: async (args) => {
      const { AddItemForm } = await screenCode(() => import('../view/itemform/AddItemForm'));
      if (args.tab === 'boxListTab') AddItemForm.openFromSpaceMenu(args.pureId, args.name);
      else AddItemForm.openFromAddTab();
    },
    addBoxForm: async (args) => {
      const { AddBoxForm } = await screenCode(() => import('../view/boxform/AddBoxForm'));
      if (args.tab === 'boxListTab') AddBoxForm.openFromSpaceMenu(args.parentEntryId);
      else AddBoxForm.openFromAddTab();
    },
    boxInfo: async ({ entry }) => {
      const { BoxInfo } = await screenCode(() => import('../view/boxinfo/BoxInfo'));
      BoxInfo.open(entry);
    },
    boxSearch: async ({ tab, form }) => {
      const { BoxSearchPanelController } = await screenCode(() => import('../controller/BoxSearchPanelController'));
      BoxSearchPanelController.open(tab, form);
    },
    itemSearch: async ({ keyword }) => {
      const { searchItems } = await screenCode(() => import('../view/search/ItemSearch'));
      searchItems(keyword, {
        onItemTap: (entry) => BoxListController.onItemTap(entry),
        magnifyImage: (entry) => BoxListController.magnifyImage(entry),
      });
    },
    boxTypeList: async ({ tab }) => {
      const { BoxTypeController, getBoxTypeList } = await screenCode(() => import('../controller/BoxTypeController'));
      BoxTypeController.addItemTab = tab;
      tab.push(getBoxTypeList());
    },
    setting: async ({ tab }) => {
      const { SettingController } = await screenCode(() => import('../controller/SettingController'));
      SettingController.open(tab);
    },
  });
  Router.add('item/info/:itemId', (params) => void BoxListController.showItemInfo(params.itemId));
}
