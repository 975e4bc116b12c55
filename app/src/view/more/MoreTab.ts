import { commonListTpl, renderInto } from '../../component/commonListTemplates';
import { versionEntryId } from '../../model/constants';
import type { Message } from '../../model/records';
import { logout } from '../../service/account';
import { couponEntryId, getCouponItem } from '../../service/points';
import { openPage, showShortToast } from '../../service/screenServices';
import { openScreen, type ScreenName } from '../../service/screens';
import { loadMsgNumStore } from '../../service/sharedLoads';
import { checkVersion } from '../../service/versionCheck';
import { i18n } from '../../resources/i18n/zh_CN';
import { getStore } from '../../store/stores';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { StoreList } from '../../toolkit/StoreList';
import { bottomToolbar, toolbarButton } from '../../toolkit/Toolbar';
import { build } from '../../state/build';
import { isAuthenticated, isRegistered } from '../../state/session';

/** The entries that open a screen on the tab, by id; each is opened by name. */
const PUSHED: Record<number, ScreenName> = {
  [couponEntryId]: 'couponCodeList',
  [-80]: 'userProfile',
  [-70]: 'memberList',
  [-9]: 'adviceForm',
  [-8]: 'changePwdForm',
  [-7]: 'aboutList',
  [-6]: 'messageList',
  [-5]: 'setting',
};

const MARKET_ENTRY_ID = -99;

/**
 * The root of the More tab: the entries of the More list and, under it, the button that logs out
 * (or, for an anonymous user, opens the login screen). Its label is fixed when the tab is made;
 * the tab is made anew with every build of the main screen, so it matches the session.
 */
export class MoreTab extends Screen {
  readonly list: StoreList<Message>;
  readonly logoutButton: HTMLButtonElement;

  constructor() {
    super({ id: 'moreTabView', title: i18n.more });
    this.list = new StoreList<Message>({
      id: 'moreList',
      pullRefresh: false,
      onItemTap: (record) => this.onItemTap(record),
      renderRow: (record, row) => {
        row.dataset.id = String(record.id);
        renderInto(commonListTpl(record), row);
      },
    });
    this.list.mount(this.content, this.body);
    this.list.setStore(getStore('moreList'));
    this.logoutButton = toolbarButton('logout', isAuthenticated() ? i18n.logout : i18n.login, true, () => logout());
    this.logoutButton.id = 'logout';
    this.logoutButton.classList.add('zb-wide');
    this.page.append(bottomToolbar(this.logoutButton));
  }

  /** The user switched to the tab: the tip for anonymous users, the unread count and the points. */
  activate(): void {
    if (!isRegistered()) showShortToast(i18n.multipleDeviceTip);
    loadMsgNumStore();
    void getCouponItem();
  }

  onItemTap(record: Message): void {
    const id = record.id ?? 0;
    if (id === MARKET_ENTRY_ID) return void openPage(build.shopUrl, '_system');
    if (id === versionEntryId) return void checkVersion(false);
    const screen = PUSHED[id];
    // An entry of no screen (the About entries the server adds) does nothing.
    if (screen && this.nav) void openScreen(screen, { tab: this.nav as ScreenHost });
  }
}
