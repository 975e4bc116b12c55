import { Templates } from '../component/Templates';
import { BoxListController } from '../controller/BoxListController';
import { onLeaveTab } from '../service/navigation';
import { RuntimeConfig } from '../service/settings';
import { registerScreens, screenCode } from '../service/screens';
import { Router } from '../toolkit/Router';
import { Viewport } from '../toolkit/Viewport';
import { showLoginForm } from '../view/login/LoginForm';
import { MainV } from './MainV';
import { LoginController } from '../controller/LoginController';
import type { Screen, ScreenHost } from '../toolkit/Screen';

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
    login: (options) => {
      showLoginForm(options);
      // The login screen's links are routes, and it may be the first screen of a start.
      Router.start();
    },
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

    // The account screens, shown alone.
    mobileNoValidateForm: async ({ toResetPwdForm }) => {
      const { MobileNoValidateForm } = await import('../view/account/MobileNoValidateForm');
      new MobileNoValidateForm(toResetPwdForm).show();
    },
    registerForm: async ({ mobileNo }) => {
      const { RegisterForm } = await import('../view/account/RegisterForm');
      new RegisterForm(mobileNo).show();
    },
    resetPwdForm: async ({ mobileNo, registerCode }) => {
      const { ResetPwdForm } = await import('../view/account/ResetPwdForm');
      new ResetPwdForm(mobileNo, registerCode).show();
    },
    pwdResetInfo: async ({ email }) => {
      const { MailInfo } = await import('../view/account/MailInfo');
      new MailInfo('pwdResetInfo').show(email);
    },
    activateAccountInfo: async ({ email }) => {
      const { MailInfo } = await import('../view/account/MailInfo');
      new MailInfo('activateAccountInfo').show(email);
    },

    // The screens of the More tab's entries.
    changePwdForm: async ({ tab }) => {
      const { ChangePwdForm } = await import('../view/account/ChangePwdForm');
      pushWithTab(tab, new ChangePwdForm());
    },
    userProfile: async ({ tab }) => {
      const { UserProfile } = await import('../view/account/UserProfile');
      pushWithTab(tab, new UserProfile());
    },
    couponCodeList: async ({ tab }) => {
      const { CouponCodeList } = await import('../view/more/CouponCodeList');
      pushWithTab(tab, new CouponCodeList());
    },
  });
  LoginController.init();
  Router.add('item/info/:itemId', (params) => void BoxListController.showItemInfo(params.itemId));
}

/** Pushes a screen of a More entry onto the tab, which the screen pops itself when done. */
function pushWithTab(tab: ScreenHost, screen: Screen & { tab: ScreenHost | undefined }): void {
  screen.tab = tab;
  tab.push(screen);
}
