import { platform } from '../platform';
import type { PermissionKind } from '../platform/types';
import type { BoxTypeListV } from '../view/boxtype/BoxTypeListV';
import type { AddBoxForm } from '../view/boxform/AddBoxForm';
import type { AddItemForm } from '../view/itemform/AddItemForm';
import { i18n } from '../resources/i18n/zh_CN';
import { UserSetting } from '../model/records';
import {
  readRecord,
  SERVER_CONFIG_RECORD,
  SESSION_RECORD,
  SKIPPED_VERSION_RECORD,
  writeRecord,
  type AuthenticationSession,
  type ServerConfig,
  type SkippedVersion,
} from '../model/DeviceRecords';
import { getStore } from '../store/stores';
import { escapeHtml } from '../toolkit/html';
import { Mask } from '../toolkit/Mask';
import { MessageBox } from '../toolkit/MessageBox';
import type { NavView } from '../toolkit/NavView';
import { Viewport } from '../toolkit/Viewport';
import { getNext6MonthDate } from '../view/itemform/itemValues';
import { Checks } from './Checks';
import { Http } from './Http';
import { Permissions } from './Permissions';
import { RuntimeConfig } from './RuntimeConfig';
import { installedVersion } from './version';

/** A screen shown alone (outside the main screen) with its own way back. */
export interface SoloScreen {
  goBack(): void;
}

/** Builds the login screen; set by start-up so this module stays free of screens. */
export type LoginScreenFactory = (options: { account: string; trial: boolean }) => void;

type TabId = 'boxListTab' | 'addItemTab' | 'skillTab' | 'moreTab';

/** Shared screen services, the session, input checks and the shared loads. */
export class Common {
  // Shared constants
  static readonly versionEntryId = -1;
  static readonly taobaoChannel = 'taobao';
  static readonly defaultIconCls = 'fa fa-archive';
  static readonly boxItem = 'BOX';
  static readonly itemItem = 'ITEM';
  static readonly adItem = 'AD';
  static readonly bannerItem = 'BANNER';
  static readonly boxSaleItem = 'BOX_SALE_TTEM';
  static readonly compareSaleItem = 'COMPARE_SALE_ITEM';
  static readonly registerCodeButtonType = 1;

  /** Build number of the installed app (replaced at start by the device's). */
  static get versionCode(): number {
    return installedVersion.code;
  }
  static set versionCode(v: number) {
    installedVersion.code = v;
  }
  /** Version name of the installed app. */
  static get versionName(): string {
    return installedVersion.name;
  }
  static set versionName(v: string) {
    installedVersion.name = v;
  }

  // Back stack
  /** The back stack that the back button walks while the main screen is shown. */
  static popBackComponent: NavView | undefined;
  /** The screen shown alone whose way back the back button takes. */
  static soloBackComponent: SoloScreen | undefined;
  /** Swallow the next back press (set when the scanner was cancelled). */
  static skipBackButtonEven = false;
  /** When `exitApp` was last called (ms). */
  static lastTapTime: number | undefined;
  /** When the failure message was last shown (ms). */
  static lastHttpErrorShownTime: number | undefined;
  /** The space-type list screen, made on first use by its owner. */
  static boxTypeList: unknown;

  /** Asks which tab is active; set by the main tab panel. */
  static activeTabProvider: (() => string | undefined) | undefined;
  /** Builds the login screen (set at start-up). */
  static loginScreenFactory: LoginScreenFactory | undefined;

  /** Clock of the time rules (tests move it). */
  static now: () => number = () => Date.now();

  // ---- Mask, toasts and boxes ----

  /** Covers the screen with the loading mask: the spinner, then the message (markup). */
  static showMask(message: string): void {
    Mask.show(i18n.dardoSpiner + message);
  }

  static hideMask(): void {
    Mask.hide();
  }

  // Toast texts are plain; the alert boxes that stand in for them in development mode render
  // markup, so the text is escaped there.
  static showShortToast(message: string): void {
    if (RuntimeConfig.isDevMode) Common.showAlertBox(escapeHtml(message));
    else platform.toast(message, 'short');
  }

  static showLongToast(message: string): void {
    if (RuntimeConfig.isDevMode) Common.showAlertBox(escapeHtml(message));
    else platform.toast(message, 'long');
  }

  /** The long toast 10 ms later: right after the scanner has closed, a toast at once is lost. */
  static delayShowLongToast(message: string): void {
    setTimeout(() => platform.toast(message, 'long'), 10);
  }

  static showOfflineTip(): void {
    Common.showShortToast(`${i18n.dear}，${i18n.offLineTip}`);
  }

  /** A question with "是" (yes) and "否" (no); the handler gets the pressed button's id. */
  static showConfirmBox(title: string, message: string, handler?: (buttonId: string) => void, scope?: unknown): void {
    MessageBox.show({
      title,
      message,
      buttons: [
        { id: 'yes', text: i18n.yes },
        { id: 'no', text: i18n.no },
      ],
      handler: handler ? (id) => handler.call(scope, id) : undefined,
    });
  }

  /** A notice without title and one button "确定". */
  static showAlertBox(message: string): void {
    MessageBox.show({ message, buttons: [{ id: 'ok', text: i18n.ok }] });
  }

  /** Opens a page: "_system" in the phone's browser, otherwise in a browser window inside the app. */
  static openPage(url: string, target?: string): void {
    platform.openUrl(url, target === '_system' ? '_system' : '_blank');
  }

  // ---- Back button ----

  static onBackButtonDown(): void {
    if (Common.skipBackButtonEven) {
      Common.skipBackButtonEven = false;
      return;
    }
    Common.skipBackButtonEven = false;
    const nav = Common.popBackComponent;
    if (nav) {
      if (nav.canPop()) nav.pop();
      else Common.exitApp();
      return;
    }
    Common.soloBackComponent?.goBack();
  }

  /** Closes the app on a second back press within 2000 ms; otherwise says how. */
  static exitApp(): void {
    const now = Common.now();
    const interval = Common.lastTapTime === undefined ? now : now - Common.lastTapTime;
    Common.lastTapTime = now;
    if (interval < 2000) platform.exitApp();
    else Common.showShortToast(i18n.oneMoreTapExit);
  }

  // ---- Ids ----

  /** The number part of an entry id ("BOX_12" → "12"). */
  static getPureId(id: unknown): string {
    return String(id ?? '').split('_')[1] ?? '';
  }

  static getListItemId(record: { get?(name: string): unknown; id?: unknown } | null | undefined): string {
    const id = typeof record?.get === 'function' ? record.get('id') : record?.id;
    return Common.getPureId(id);
  }

  static getActiveBottomTabId(): TabId | undefined {
    return Common.activeTabProvider?.() as TabId | undefined;
  }

  // The forms load with their first use, not at start-up, so these answer once they are loaded.

  /** A newly made new-item form. */
  static async getItemForm(): Promise<AddItemForm> {
    const { AddItemForm } = await import('../view/itemform/AddItemForm');
    return new AddItemForm();
  }

  /** A newly made new-space form. */
  static async getBoxForm(): Promise<AddBoxForm> {
    const { AddBoxForm } = await import('../view/boxform/AddBoxForm');
    return new AddBoxForm();
  }

  /** The space-type list screen: made on the first call, the same one on later calls. */
  static async getBoxTypeList(): Promise<BoxTypeListV> {
    const { getBoxTypeList } = await import('../controller/BoxTypeController');
    return getBoxTypeList();
  }

  /** Now six months on: the preset of the item forms' expiry picker. */
  static getNext6MonthDate(): Date {
    return getNext6MonthDate();
  }

  // ---- Failure message ----

  /** "服务异常，请稍候重试", at most once every 2500 ms. */
  static showHttpError(): void {
    const now = Common.now();
    if (Common.lastHttpErrorShownTime !== undefined && now - Common.lastHttpErrorShownTime <= 2500) return;
    Common.lastHttpErrorShownTime = now;
    Common.showShortToast(i18n.elseHttpStatusTip);
  }

  // ---- Session ----

  static loadSession(): AuthenticationSession | undefined {
    return readRecord<AuthenticationSession>(SESSION_RECORD);
  }

  static getSession(): AuthenticationSession | undefined {
    return Common.loadSession();
  }

  static saveSession(changes: Partial<AuthenticationSession>): AuthenticationSession {
    return writeRecord<AuthenticationSession>(SESSION_RECORD, changes);
  }

  /** The account key of the given session record, or of the stored one. */
  static getAccount(session?: AuthenticationSession): string {
    return (session ?? Common.loadSession())?.account ?? '';
  }

  static isRegistered(session?: AuthenticationSession): boolean {
    return (session ?? Common.loadSession())?.registered === true;
  }

  /**
   * Creates the anonymous account at first start, then builds the main screen. Without an
   * account there is nothing to show: a failure says so and asks again when the user wants
   * ("重试"), the start indicator staying beneath.
   */
  static async registerAnonymousUser(): Promise<void> {
    const res = await Http.get<{ user?: { uuid?: unknown } }>(RuntimeConfig.server + 'user/registerAnonymousUser', {
      params: { versionCode: Common.versionCode },
    });
    const uuid = res.ok ? res.data?.user?.uuid : undefined;
    if (typeof uuid !== 'string' || uuid === '') {
      MessageBox.show({
        title: `${i18n.dear}！`,
        message: i18n.elseHttpStatusTip,
        buttons: [{ id: 'retry', text: i18n.retry, highlighted: true }],
        handler: () => void Common.registerAnonymousUser(),
      });
      return;
    }
    platform.records.write(SESSION_RECORD, [{ id: 1, account: uuid, registered: false, authenticated: false }]);
    RuntimeConfig.initApp();
  }

  /** Switches the device to a logged-in registered account and rebuilds the main screen. */
  static login(userId: string): void {
    Common.saveSession({
      account: userId,
      accountConverted: true,
      registered: true,
      authenticated: true,
      registrationId: '',
    });
    RuntimeConfig.authenticated = true;
    RuntimeConfig.registered = true;
    Viewport.removeAll();
    getStore('moreList').reload();
    RuntimeConfig.initApp();
  }

  /** Logs out: the record and the setting say so, and the login screen is shown. */
  static logout(): void {
    Common.saveSession({ authenticated: false });
    RuntimeConfig.authenticated = false;
    Common.createLoginForm();
  }

  /** Shows the login screen alone. */
  static createLoginForm(): void {
    Viewport.removeAll();
    const session = Common.loadSession();
    const account = Common.getAccount(session);
    Common.popBackComponent = undefined;
    Common.loginScreenFactory?.({
      account: RuntimeConfig.isValidEmail(account) ? account : '',
      trial: !Common.isRegistered(session),
    });
  }

  // ---- Input checks and permissions (the one implementation lives in Checks and Permissions) ----

  static validateEmail(value: string): string {
    return Checks.validateEmail(value);
  }

  static validatePwd(value: string): string {
    return Checks.validatePwd(value);
  }

  static validateMobileNo(value: string): string {
    return Checks.validateMobileNo(value);
  }

  static validateUserName(value: string): string {
    return Checks.validateUserName(value);
  }

  static validateRegisterCode(value: string): string {
    return Checks.validateRegisterCode(value);
  }

  /** Runs the action when the permission is granted, else asks for it. iOS asks by itself. */
  static checkPermission(permission: PermissionKind, action: () => void): void {
    Permissions.checkPermission(permission, action);
  }

  // ---- Shared loads ----

  /** Loads the space types of the account. */
  static loadBoxTypeList(): void {
    const store = getStore('boxTypeList');
    store.url = `${RuntimeConfig.server}boxtype/list?email=${encodeURIComponent(RuntimeConfig.getAccount())}`;
    void store.load();
  }

  /** Reloads the choice list of spaces, leaving out one space (and what is below it) when given. */
  static loadBoxList(excludeEntryId?: string): void {
    const store = getStore('boxList');
    let url = `${RuntimeConfig.server}box/list?email=${encodeURIComponent(RuntimeConfig.getAccount())}`;
    if (excludeEntryId) url += `&excludeBoxIdStr=${encodeURIComponent(excludeEntryId)}`;
    store.url = url;
    void store.load();
  }

  /** Reloads the unread count (its listeners update the badges). */
  static loadMsgNumStore(): void {
    const store = getStore('messageNumS');
    store.url = `${RuntimeConfig.server}message/num?email=${encodeURIComponent(RuntimeConfig.getAccount())}`;
    void store.load();
  }

  // ---- Display settings ----

  /** Reads the display settings from the server and keeps them; then runs `after`. */
  static async loadUserSetting(after?: () => void): Promise<void> {
    const res = await Http.get<Record<string, unknown>>(
      `${RuntimeConfig.server_v2}user/setting/${encodeURIComponent(RuntimeConfig.getAccount())}`,
    );
    if (!res.ok || !res.data || typeof res.data !== 'object') return;
    RuntimeConfig.userSetting = new UserSetting({ editMode: res.data.editMode, sortType: res.data.sortType });
    after?.();
  }

  /** Details screens open in view mode; no answer (undefined) while the settings are not loaded. */
  static isInfoInViewMode(): boolean | undefined {
    const s = RuntimeConfig.userSetting;
    if (!s) {
      void Common.loadUserSetting();
      return undefined;
    }
    return s.editMode !== true;
  }

  /** Lists sort by order number; no answer (undefined) while the settings are not loaded. */
  static isSortByOrder(): boolean | undefined {
    const s = RuntimeConfig.userSetting;
    if (!s) {
      void Common.loadUserSetting();
      return undefined;
    }
    return s.sortType === 2;
  }

  static showModeTips(viewMode: boolean): void {
    Common.showShortToast(viewMode ? i18n.viewMode : i18n.editMode);
  }

  /** Fetches the server switches into the device record; they apply from the next start. */
  static async getServerConfig(): Promise<void> {
    const res = await Http.get<Record<string, unknown>>(
      `${RuntimeConfig.server_v2}config/${encodeURIComponent(RuntimeConfig.uuid)}`,
    );
    if (!res.ok || !res.data || typeof res.data !== 'object') return;
    const a = res.data;
    const sw = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
    writeRecord<ServerConfig>(SERVER_CONFIG_RECORD, {
      hideTaobaoMarket: sw(a.hideTaobaoMarket),
      hideManifestMarket: sw(a.hideManifestMarket),
      hideCompareInfo: sw(a.hideCompareInfo),
    });
  }

  // ---- Version check ----

  /** Asks the server for the newest build; offers it when newer (a silent check respects a skip). */
  static async checkVersion(silent: boolean): Promise<void> {
    const ios = platform.os === 'ios' && !RuntimeConfig.isDevMode;
    const url = ios ? `${RuntimeConfig.server_v2}version/ios` : `${RuntimeConfig.server}version/check`;
    const res = await Http.get<{ versionCode?: unknown; versionName?: string; desc?: string; downloadUrl?: string }>(
      url,
    );
    if (!res.ok || !res.data) return;
    const a = res.data;
    const latest = Number(a.versionCode);
    if (Number.isFinite(latest) && latest > Common.versionCode) {
      const skipped = readRecord<SkippedVersion>(SKIPPED_VERSION_RECORD)?.versionCode;
      if (silent && skipped !== undefined && skipped !== null && !(latest > Number(skipped))) return;
      Common.promptVersion(latest, String(a.versionName ?? ''), String(a.desc ?? ''), String(a.downloadUrl ?? ''));
    } else if (!silent) {
      Common.showShortToast(i18n.latestVersion);
    }
  }

  static promptVersion(versionCode: number, versionName: string, desc: string, downloadUrl: string): void {
    MessageBox.show({
      title: i18n.newVersion + versionName,
      message: desc,
      buttons: [
        { id: 'yes', text: i18n.upgrade, highlighted: true },
        { id: 'skip', text: i18n.skipVersion },
        { id: 'later', text: i18n.later },
      ],
      handler: (id) => {
        if (id === 'yes') {
          if (platform.os === 'ios') Common.openPage(downloadUrl, '_system');
          else
            platform.updateApp(
              `${RuntimeConfig.server}version/latest`,
              { skipPromptDialog: true, skipProgressDialog: false },
              Common.onVersionCheck,
            );
        } else if (id === 'skip') {
          writeRecord<SkippedVersion>(SKIPPED_VERSION_RECORD, { versionCode });
        }
      },
    });
  }

  /** Tells the result of the app-update service. */
  static onVersionCheck(code: number): void {
    const key = (
      {
        202: 'latestVersion',
        203: 'versionUpdating',
        301: 'versionResolveFail',
        302: 'versionCompareFail',
        404: 'versionNetworkError',
        405: 'versionNetworkError',
        501: 'versionNoSuchMethod',
        601: 'versionPermissionDenied',
        901: 'versionUnknownError',
      } as const
    )[code];
    if (key) Common.showShortToast(i18n[key]);
  }
}
