import { Templates } from '../component/Templates';
import { askForNotifications } from '../service/pushRegistration';
import { BoxDetail } from '../view/box/BoxDetail';
import { BoxListController } from '../controller/BoxListController';
import { getTab, onLeaveTab, setActiveBottomTab } from '../service/navigation';
import { registerScreens, screenCode } from '../service/screens';
import { Router } from '../toolkit/Router';
import { Viewport } from '../toolkit/Viewport';
import { showLoginForm } from '../view/login/LoginForm';
import { MainV } from './MainV';
import { followInAppRoutes } from '../service/routes';
import type { Screen, ScreenHost } from '../toolkit/Screen';
import { connection } from '../state/connection';

/**
 * The one place where the app is put together at start-up: how each screen is made when it is
 * opened by name, and the in-app routes. The screens themselves import no other screen and no
 * controller; whatever they open goes through the screen registry.
 */
export function wireApp(): void {
  registerScreens({
    main: () => {
      Templates.loadTemplates(connection.imageHost);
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
    spaces: ({ view }) => {
      setActiveBottomTab('boxListTab');
      const tab = getTab('boxListTab');
      tab?.popToRoot(false);
      const root = tab?.getRoot();
      if (root instanceof BoxDetail) root.showView(view);
    },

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

    // The account screens, shown alone: what is on screen goes once the screen's code is there,
    // so a screen that cannot be loaded leaves the one the user was on.
    mobileNoValidateForm: async ({ toResetPwdForm }) => {
      const { MobileNoValidateForm } = await screenCode(() => import('../view/account/MobileNoValidateForm'));
      Viewport.removeAll();
      new MobileNoValidateForm(toResetPwdForm).show();
    },
    registerForm: async ({ mobileNo }) => {
      const { RegisterForm } = await screenCode(() => import('../view/account/RegisterForm'));
      Viewport.removeAll();
      new RegisterForm(mobileNo).show();
    },
    resetPwdForm: async ({ mobileNo, registerCode }) => {
      const { ResetPwdForm } = await screenCode(() => import('../view/account/ResetPwdForm'));
      Viewport.removeAll();
      new ResetPwdForm(mobileNo, registerCode).show();
    },
    pwdResetInfo: async ({ email }) => {
      const { MailInfo } = await screenCode(() => import('../view/account/MailInfo'));
      Viewport.removeAll();
      new MailInfo('pwdResetInfo').show(email);
    },
    activateAccountInfo: async ({ email }) => {
      const { MailInfo } = await screenCode(() => import('../view/account/MailInfo'));
      Viewport.removeAll();
      new MailInfo('activateAccountInfo').show(email);
    },

    // The screens of the More tab's entries.
    changePwdForm: async ({ tab }) => {
      const { ChangePwdForm } = await screenCode(() => import('../view/account/ChangePwdForm'));
      pushWithTab(tab, new ChangePwdForm());
    },
    userProfile: async ({ tab }) => {
      const { UserProfile } = await screenCode(() => import('../view/account/UserProfile'));
      pushWithTab(tab, new UserProfile());
    },
    importPreview: async ({ tab, file }) => {
      const { ImportPreview } = await screenCode(() => import('../view/account/ImportPreview'));
      pushWithTab(tab, new ImportPreview(file));
    },
    couponCodeList: async ({ tab }) => {
      const { CouponCodeList } = await screenCode(() => import('../view/more/CouponCodeList'));
      pushWithTab(tab, new CouponCodeList());
    },
    messageList: async ({ tab }) => {
      const { openMessageList } = await screenCode(() => import('../view/message/MessageList'));
      openMessageList(tab);
      // The app asks for notifications here, when the user turns to the messages.
      void askForNotifications();
    },
    aboutList: async ({ tab }) => {
      const { openAboutList } = await screenCode(() => import('../view/message/MessageList'));
      openAboutList(tab);
    },
    adviceForm: async ({ tab }) => {
      const { AdviceForm } = await screenCode(() => import('../view/advice/AdviceForm'));
      AdviceForm.open(tab);
    },
  });
  followInAppRoutes();
}

/** Pushes a screen of a More entry onto the tab, which the screen pops itself when done. */
function pushWithTab(tab: ScreenHost, screen: Screen & { tab: ScreenHost | undefined }): void {
  screen.tab = tab;
  tab.push(screen);
}
