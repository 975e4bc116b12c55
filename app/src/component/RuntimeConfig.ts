import { platform } from '../platform';
import type { OpenedNotification } from '../platform/types';
import { i18n } from '../resources/i18n/zh_CN';
import {
  readRecord,
  SERVER_CONFIG_RECORD,
  type AuthenticationSession,
  type ServerConfig,
} from '../model/DeviceRecords';
import type { Box, UserSetting } from '../model/records';
import { getStore, loadItemFormBoxList } from '../store/stores';
import { MessageBox } from '../toolkit/MessageBox';
import { Viewport } from '../toolkit/Viewport';
import { Common } from './Common';
import { Http } from './Http';
import { Templates } from './Templates';

const env = import.meta.env;

/** What the phone app calls its server, given at build time for native shells. */
const builtServerDomain = String(env.VITE_SERVER_DOMAIN ?? '').replace(/\/+$/, '');

/**
 * The image host for a server address: its host followed by "/img". Without TLS the address
 * keeps an explicit "http://", since a host without a scheme is shown over HTTPS.
 */
export function imageHostOf(serverDomain: string): string {
  const m = /^(https?):\/\/([^/]+)/i.exec(serverDomain);
  if (!m) return '';
  return m[1].toLowerCase() === 'http' ? `http://${m[2]}/img` : `${m[2]}/img`;
}

/** Push events go to the handlers that the push component installs. */
export interface PushHandlers {
  processMsg(messageText: string): void;
  clickMsg(data: string): void;
  processNotification(event: OpenedNotification): void;
}

const MONTHS_ZH = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

/** Settings of the running app and its start-up. */
export class RuntimeConfig {
  /** Scheme and host of the server, no trailing slash. */
  static serverDomain: string = builtServerDomain || platform.pageOrigin();
  static server = '/json/';
  static server_v1 = '/v1/json/';
  static server_v2 = '/v2/json/';
  static server_v3 = '/v3/json/';
  static server_v4 = '/v4/json/';
  static isDevMode = env.VITE_DEV_MODE === 'true';
  static channel = String(env.VITE_CHANNEL || 'meizu');
  static i18n = false;
  static requestConnectionTimeout = 4000;
  static isOnline = false;
  static inited = false;
  static showMarket = false;
  static authenticated = false;
  static registered = false;
  static accountConverted = false;
  static hideTaobaoMarket = true;
  static hideManifestMarket = true;
  static hideCompareInfo = true;
  static globalEmail = '';
  static uuid = '';
  static qiniuUploadToken = '';
  /** Host the photos are shown from (may carry "http://" for a server without TLS). */
  static zunboQiniuDomain: string = String(env.VITE_IMAGE_HOST || imageHostOf(RuntimeConfig.serverDomain));
  /** Upload endpoint of the photo store, with scheme and trailing slash. */
  static qiniuDomain: string = String(env.VITE_UPLOAD_URL || `${RuntimeConfig.serverDomain}/upload/`);
  static imageQuality = 20;
  static appCacheDirectory = '';
  static registrationId: string | undefined;
  static userSetting: UserSetting | undefined;
  /** Month names of the date fields. */
  static monthNames: string[] = [];

  /** Builds the main tab panel; set by start-up. */
  static buildMainView: (() => void) | undefined;
  /** The push component's handlers; set by it. */
  static pushHandlers: Partial<PushHandlers> = {};
  /** Asks for the push id and registers it with the server when it changed; set by the push component. */
  static checkRegistrationId: (() => void) | undefined;

  private static startedOnce = false;
  /** The device whose events `init` is listening to. */
  private static wiredDevice: unknown;

  /** The account key of the stored session. */
  static getAccount(): string {
    return Common.getAccount();
  }

  static isValidEmail(text: string): boolean {
    return /^([a-zA-Z0-9_.-])+@(([a-zA-Z0-9-])+\.)+([a-zA-Z0-9]{2,4})+$/.test(text);
  }

  /**
   * Waits for the device and its network, then runs `init`. Without a connection a box asks for
   * network access, again each time until there is one.
   */
  static launch(): void {
    if (RuntimeConfig.isDevMode) {
      RuntimeConfig.init();
      return;
    }
    void platform.ready().then(() => {
      if (platform.isOnline()) {
        RuntimeConfig.init();
        return;
      }
      MessageBox.show({
        title: i18n.dear,
        message: i18n.allowNetwork,
        buttons: [{ id: 'ok', text: i18n.allowed }],
        handler: () => RuntimeConfig.launch(),
      });
    });
  }

  /** The one-time start-up. */
  static init(): void {
    if (!RuntimeConfig.i18n) RuntimeConfig.monthNames = [...MONTHS_ZH];
    document.getElementById('zb-start')?.remove();
    const dev = RuntimeConfig.isDevMode;
    if (dev) {
      RuntimeConfig.isOnline = true;
    } else if (RuntimeConfig.wiredDevice !== platform) {
      RuntimeConfig.wiredDevice = platform;
      platform.onOffline(() => (RuntimeConfig.isOnline = false));
      platform.onOnline(() => (RuntimeConfig.isOnline = true));
      void platform.ready().then(() => {
        if (platform.isOnline()) RuntimeConfig.isOnline = true;
        platform.onBackButton(() => Common.onBackButtonDown());
        RuntimeConfig.appCacheDirectory = platform.cacheDirectory();
        platform.startAnalytics(RuntimeConfig.channel);
        platform.startPush();
      });
      platform.onPushMessage((text) => {
        if (platform.os === 'android') RuntimeConfig.pushHandlers.processMsg?.(text);
      });
      platform.onNotificationTap((data) => RuntimeConfig.pushHandlers.clickMsg?.(data));
      platform.onPushNotificationOpened((event) => {
        if (platform.os === 'android') RuntimeConfig.pushHandlers.processNotification?.(event);
      });
    }
    if (!RuntimeConfig.startedOnce) {
      RuntimeConfig.installHttpHooks();
      const d = RuntimeConfig.serverDomain;
      RuntimeConfig.server = d + RuntimeConfig.server;
      RuntimeConfig.server_v1 = d + RuntimeConfig.server_v1;
      RuntimeConfig.server_v2 = d + RuntimeConfig.server_v2;
      RuntimeConfig.server_v3 = d + RuntimeConfig.server_v3;
      RuntimeConfig.server_v4 = d + RuntimeConfig.server_v4;
    }
    RuntimeConfig.startedOnce = true;

    const switches = readRecord<ServerConfig>(SERVER_CONFIG_RECORD);
    if (switches) {
      // A switch the server did not send counts as false: that part is shown.
      RuntimeConfig.hideTaobaoMarket = switches.hideTaobaoMarket === true;
      RuntimeConfig.hideManifestMarket = switches.hideManifestMarket === true;
      RuntimeConfig.hideCompareInfo = switches.hideCompareInfo === true;
    }

    const whenReady = (fn: () => void) => (dev ? fn() : void platform.ready().then(fn));
    const session = Common.loadSession();
    if (session) {
      RuntimeConfig.accountConverted = session.accountConverted === true;
      RuntimeConfig.registrationId = session.registrationId;
      if (session.registered && !session.authenticated) {
        RuntimeConfig.showLoginAtStart();
      } else {
        RuntimeConfig.authenticated = session.authenticated === true;
        whenReady(() => RuntimeConfig.initApp());
      }
    } else {
      whenReady(() => void Common.registerAnonymousUser());
    }
  }

  /** The two global hooks: a failure shows the failure message, and every request ends the mask. */
  static installHttpHooks(): void {
    Http.onFailure(() => {
      Common.showHttpError();
      Common.hideMask();
    });
    Http.onComplete(() => Common.hideMask());
  }

  /** A registered user who logged out: the login screen with an empty account and no trial button. */
  private static showLoginAtStart(): void {
    Viewport.removeAll();
    Common.popBackComponent = undefined;
    Common.loginScreenFactory?.({ account: '', trial: false });
  }

  /** Builds (or rebuilds) the main screen and starts the loads of a start. */
  static initApp(): void {
    if (!RuntimeConfig.isDevMode && !platform.isOnline()) {
      RuntimeConfig.isOnline = false;
      MessageBox.show({
        title: `${i18n.dear}！`,
        message: i18n.offLineTip,
        buttons: [
          { id: 'cancel', text: i18n.cancel },
          { id: 'retry', text: i18n.retry },
        ],
        handler: (id) => (id === 'retry' ? RuntimeConfig.initApp() : platform.exitApp()),
      });
      return;
    }
    if (!RuntimeConfig.isDevMode) RuntimeConfig.isOnline = true;
    Viewport.removeAll();
    RuntimeConfig.setupMoreTab();
    Templates.loadTemplates(RuntimeConfig.zunboQiniuDomain);
    const session: AuthenticationSession | undefined = Common.loadSession();
    RuntimeConfig.globalEmail = session?.account ?? '';
    RuntimeConfig.uuid = session?.account ?? '';
    RuntimeConfig.registered = session?.registered === true;
    RuntimeConfig.accountConverted = session?.accountConverted === true;
    Common.popBackComponent = undefined;
    Common.soloBackComponent = undefined;
    RuntimeConfig.buildMainView?.();

    void RuntimeConfig.initQiniuEnvironment();
    RuntimeConfig.initVersionInfo();
    void Common.checkVersion(true);
    Common.loadBoxList();
    Common.loadBoxTypeList();
    Common.loadMsgNumStore();
    void Common.getServerConfig();
    void Common.loadUserSetting();
    if (!RuntimeConfig.isDevMode) {
      void platform.ready().then(() => {
        RuntimeConfig.checkRegistrationId?.();
        void RuntimeConfig.logActivity();
      });
    }
  }

  /** The first contents load of a run loads the choice lists and the About entries once more. */
  static onFirstManifestLoad(): void {
    if (RuntimeConfig.inited) return;
    RuntimeConfig.inited = true;
    Common.loadBoxList();
    Common.loadBoxTypeList();
    const about = getStore('aboutList');
    about.url = `${RuntimeConfig.server_v2}message/about/${encodeURIComponent(RuntimeConfig.channel)}`;
    about.timeout = RuntimeConfig.requestConnectionTimeout;
    void about.load();
  }

  /** Adjusts the More list to the session: account entries when logged in, no market entry when hidden. */
  static setupMoreTab(): void {
    const more = getStore('moreList');
    if (RuntimeConfig.authenticated) {
      more.add(
        { id: -8, title: i18n.editPwd, content: '', iconCls: 'fa fa-key' },
        { id: -80, title: i18n.myProfile, content: '', iconCls: 'fa fa-user-circle-o' },
      );
    }
    if (RuntimeConfig.hideTaobaoMarket) more.removeById(-99);
  }

  /** Fills the item forms' list from the given spaces (or empties it), without the top level. */
  static loadItemFormBoxList(records?: readonly Box[]): void {
    loadItemFormBoxList(records);
  }

  /** After a space was saved or deleted: empties the item forms' list and reloads the choice list. */
  static updateBoxList(): void {
    RuntimeConfig.loadItemFormBoxList();
    Common.loadBoxList();
  }

  /**
   * Opens the barcode scanner; a code read goes to `onResult` with its format ("QR_CODE",
   * "EAN_13", …) and text. A cancel makes the app ignore the back press that closed the scanner.
   */
  static scanCode(onResult: (format: string, text: string) => void): void {
    platform
      .scan({
        prompt: i18n.barcodeInside,
        preferFrontCamera: false,
        showFlipCameraButton: true,
        showTorchButton: true,
        torchOn: false,
        saveHistory: false,
        resultDisplayDuration: 500,
        orientation: 'portrait',
        disableAnimations: true,
        disableSuccessBeep: false,
      })
      .then(
        (result) => {
          if (result === 'cancel') Common.skipBackButtonEven = true;
          else onResult(result.format, result.text);
        },
        () => RuntimeConfig.scanFailure(),
      );
  }

  static scanFailure(): void {
    Common.showShortToast(i18n.scanFailure);
  }

  /** The installed version from the device, also in the More list's version entry. */
  static initVersionInfo(): void {
    if (RuntimeConfig.isDevMode) return;
    void platform.appVersion().then(
      (v) => {
        Common.versionCode = v.code;
        Common.versionName = v.name;
        const entry = getStore('moreList').getById(Common.versionEntryId);
        if (entry) getStore('moreList').add({ ...entry.getData(), title: i18n.currentVersionName + v.name });
      },
      () => undefined,
    );
  }

  /**
   * Fetches a new upload token; the answer's `message` is the token. The account key goes with
   * the request, so the server issues tokens to its own accounts only.
   */
  static async initQiniuEnvironment(): Promise<void> {
    const res = await Http.get<{ message?: unknown }>(`${RuntimeConfig.server}user/qiniuTokens`, {
      params: { uuid: RuntimeConfig.getAccount() },
      timeout: RuntimeConfig.requestConnectionTimeout,
    });
    if (res.ok && typeof res.data?.message === 'string') RuntimeConfig.qiniuUploadToken = res.data.message;
  }

  /** Tells the server about this start: device, build and channel. */
  static async logActivity(): Promise<void> {
    if (RuntimeConfig.isDevMode) return;
    const device = await platform.deviceInfo().catch(() => ({ model: '', platform: '', version: '' }));
    const res = await Http.get<{ message?: unknown }>(`${RuntimeConfig.server}user/log_activity`, {
      params: {
        email: RuntimeConfig.globalEmail,
        'activity.model': device.model,
        'activity.platform': device.platform,
        'activity.version': device.version,
        'activity.appVersion': Common.versionCode,
        channel: RuntimeConfig.channel,
      },
      timeout: RuntimeConfig.requestConnectionTimeout,
    });
    const message = res.ok ? res.data?.message : undefined;
    if (typeof message === 'string' && message !== '') Common.showShortToast(message);
  }
}
