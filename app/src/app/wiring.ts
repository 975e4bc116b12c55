import { Templates } from '../component/Templates';
import { askForNotifications } from '../service/pushRegistration';
import { BoxDetail } from '../view/box/BoxDetail';
import * as BoxListController from '../controller/BoxListController';
import { getTab, onLeaveTab, setActiveBottomTab } from '../service/navigation';
import { registerScreens, screenEntry as entry } from '../service/screens';
import { Router } from '../toolkit/Router';
import { Viewport } from '../toolkit/Viewport';
import { showLoginForm } from '../view/login/LoginForm';
import { MainV } from './MainV';
import { followInAppRoutes } from '../service/routes';

/**
 * The one place where the app is put together at start-up: for each screen of the registry,
 * where its code comes from and where the screen goes; and the router follows the route table.
 * The screens themselves import no other screen and no controller; whatever they open goes
 * through the screen registry.
 */
export function wireApp(): void {
  registerScreens({
    // The screens of the start-up bundle.
    main: entry({
      goes: 'itself',
      make: () => {
        Templates.loadTemplates();
        Viewport.add(new MainV().element);
        Router.start();
      },
    }),
    login: entry({
      goes: 'itself',
      make: (_, options) => {
        showLoginForm(options);
        // The login screen's links are routes, and it may be the first screen of a start.
        Router.start();
      },
    }),
    boxDetail: entry({ goes: 'itself', make: (_, { entry, tab }) => BoxListController.showBoxDetails(entry, tab) }),
    itemInfoById: entry({ goes: 'itself', make: (_, { itemId }) => BoxListController.showItemInfo(itemId) }),
    spaces: entry({
      goes: 'itself',
      make: (_, { view }) => {
        setActiveBottomTab('boxListTab');
        const tab = getTab('boxListTab');
        tab?.popToRoot(false);
        const root = tab?.getRoot();
        if (root instanceof BoxDetail) root.showView(view);
      },
    }),

    // The screens below load with their first use, not with the start-up bundle.
    itemInfo: entry({
      load: () => import('../view/iteminfo/ItemInfo'),
      goes: 'itself',
      make: ({ ItemInfo }, { record, activate, onClosed }) => {
        const screen = ItemInfo.open(record, activate);
        if (onClosed) onLeaveTab('boxListTab', screen, (gone) => gone && onClosed());
      },
    }),
    addItemForm: entry({
      load: () => import('../view/itemform/AddItemForm'),
      goes: 'itself',
      make: ({ AddItemForm }, args) =>
        args.tab === 'boxListTab'
          ? AddItemForm.openFromSpaceMenu(args.pureId, args.name)
          : AddItemForm.openFromAddTab(),
    }),
    addBoxForm: entry({
      load: () => import('../view/boxform/AddBoxForm'),
      goes: 'itself',
      make: ({ AddBoxForm }, args) =>
        args.tab === 'boxListTab' ? AddBoxForm.openFromSpaceMenu(args.parentEntryId) : AddBoxForm.openFromAddTab(),
    }),
    boxInfo: entry({
      load: () => import('../view/boxinfo/BoxInfo'),
      goes: 'itself',
      make: ({ BoxInfo }, { entry }) => BoxInfo.open(entry),
    }),
    boxSearch: entry({
      load: () => import('../controller/BoxSearchPanelController'),
      goes: 'itself',
      make: (panels, { tab, form }) => panels.open(tab, form),
    }),
    itemSearch: entry({
      load: () => import('../view/search/ItemSearch'),
      goes: 'itself',
      make: ({ searchItems }, { keyword }) =>
        searchItems(keyword, {
          onItemTap: (entry) => BoxListController.onItemTap(entry),
          magnifyImage: (entry) => BoxListController.magnifyImage(entry),
        }),
    }),
    boxTypeList: entry({
      load: () => import('../controller/BoxTypeController'),
      goes: 'itself',
      make: ({ showBoxTypeList }, { tab }) => showBoxTypeList(tab),
    }),
    setting: entry({
      load: () => import('../controller/SettingController'),
      goes: 'itself',
      make: (settings, { tab }) => settings.open(tab),
    }),

    // The account screens, shown alone: what is on screen goes once the screen's code is there,
    // so a screen that cannot be loaded leaves the one the user was on.
    mobileNoValidateForm: entry({
      load: () => import('../view/account/MobileNoValidateForm'),
      goes: 'alone',
      make: ({ MobileNoValidateForm }, { toResetPwdForm }) => new MobileNoValidateForm(toResetPwdForm),
    }),
    registerForm: entry({
      load: () => import('../view/account/RegisterForm'),
      goes: 'alone',
      make: ({ RegisterForm }, { mobileNo }) => new RegisterForm(mobileNo),
    }),
    resetPwdForm: entry({
      load: () => import('../view/account/ResetPwdForm'),
      goes: 'alone',
      make: ({ ResetPwdForm }, { mobileNo, registerCode }) => new ResetPwdForm(mobileNo, registerCode),
    }),
    pwdResetInfo: entry({
      load: () => import('../view/account/MailInfo'),
      goes: 'alone',
      make: ({ MailInfo }, { email }) => ({ show: () => new MailInfo('pwdResetInfo').show(email) }),
    }),
    activateAccountInfo: entry({
      load: () => import('../view/account/MailInfo'),
      goes: 'alone',
      make: ({ MailInfo }, { email }) => ({ show: () => new MailInfo('activateAccountInfo').show(email) }),
    }),

    // The screens of the More tab's entries, pushed onto that tab.
    changePwdForm: entry({
      load: () => import('../view/account/ChangePwdForm'),
      goes: 'tab',
      make: ({ ChangePwdForm }) => new ChangePwdForm(),
    }),
    userProfile: entry({
      load: () => import('../view/account/UserProfile'),
      goes: 'tab',
      make: ({ UserProfile }) => new UserProfile(),
    }),
    importPreview: entry({
      load: () => import('../view/account/ImportPreview'),
      goes: 'tab',
      make: ({ ImportPreview }, { file }) => new ImportPreview(file),
    }),
    couponCodeList: entry({
      load: () => import('../view/more/CouponCodeList'),
      goes: 'tab',
      make: ({ CouponCodeList }) => new CouponCodeList(),
    }),
    messageList: entry({
      load: () => import('../view/message/MessageList'),
      goes: 'itself',
      make: ({ openMessageList }, { tab }) => {
        openMessageList(tab);
        // The app asks for notifications here, when the user turns to the messages.
        void askForNotifications();
      },
    }),
    aboutList: entry({
      load: () => import('../view/message/MessageList'),
      goes: 'itself',
      make: ({ openAboutList }, { tab }) => openAboutList(tab),
    }),
    memberList: entry({
      load: () => import('../view/member/MemberList'),
      goes: 'tab',
      make: ({ MemberList }) => new MemberList(),
    }),
    memberInvite: entry({
      load: () => import('../view/member/MemberInvite'),
      goes: 'tab',
      make: ({ MemberInvite }) => new MemberInvite(),
    }),
    joinHousehold: entry({
      load: () => import('../view/member/JoinHousehold'),
      goes: 'tab',
      make: ({ JoinHousehold }) => new JoinHousehold(),
    }),
    householdList: entry({
      load: () => import('../view/member/HouseholdList'),
      goes: 'tab',
      make: ({ HouseholdList }) => new HouseholdList(),
    }),
    adviceForm: entry({
      load: () => import('../view/advice/AdviceForm'),
      goes: 'itself',
      make: ({ AdviceForm }, { tab }) => AdviceForm.open(tab),
    }),
  });
  followInAppRoutes();
}
