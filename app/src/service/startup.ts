import { Http } from '../api/http';
import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { MessageBox } from '../toolkit/MessageBox';
import { registerAnonymousUser, showLoginAtStart } from './account';
import { onBackButtonDown } from './backButton';
import { installKeptAnswers } from './keptLists';
import { initApp } from './mainScreen';
import { pushHandlers } from './push';
import { hideMask, showHttpError } from './screenServices';
import { applyServerSwitches } from './serverSwitches';
import { loadSession } from './session';
import { RuntimeConfig } from './settings';

const MONTHS_ZH = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

let startedOnce = false;
/** The device whose events `init` is listening to. */
let wiredDevice: unknown;

/**
 * Waits for the device and its network, then runs `init`. Without a connection a box asks for
 * network access, again each time until there is one.
 */
export function launch(): void {
  if (RuntimeConfig.isDevMode) {
    init();
    return;
  }
  void platform.ready().then(() => {
    if (platform.isOnline()) {
      init();
      return;
    }
    MessageBox.show({
      title: i18n.dear,
      message: i18n.allowNetwork,
      buttons: [{ id: 'ok', text: i18n.allowed }],
      handler: () => launch(),
    });
  });
}

/** The one-time start-up. */
export function init(): void {
  if (!RuntimeConfig.i18n) RuntimeConfig.monthNames = [...MONTHS_ZH];
  const dev = RuntimeConfig.isDevMode;
  if (dev) RuntimeConfig.isOnline = true;
  else if (wiredDevice !== platform) listenToDevice();
  // After the device's own network listener: the lists read offline ask again once it is back.
  installKeptAnswers();
  if (!startedOnce) {
    installHttpHooks();
    const d = RuntimeConfig.serverDomain;
    RuntimeConfig.server = d + RuntimeConfig.server;
    RuntimeConfig.server_v1 = d + RuntimeConfig.server_v1;
    RuntimeConfig.server_v2 = d + RuntimeConfig.server_v2;
    RuntimeConfig.server_v3 = d + RuntimeConfig.server_v3;
    RuntimeConfig.server_v4 = d + RuntimeConfig.server_v4;
  }
  startedOnce = true;
  applyServerSwitches();

  const whenReady = (fn: () => void) => (dev ? fn() : void platform.ready().then(fn));
  const session = loadSession();
  if (session) {
    RuntimeConfig.accountConverted = session.accountConverted === true;
    RuntimeConfig.registrationId = session.registrationId;
    if (session.registered && !session.authenticated) {
      showLoginAtStart();
    } else {
      RuntimeConfig.authenticated = session.authenticated === true;
      whenReady(() => initApp());
    }
  } else {
    whenReady(() => void registerAnonymousUser());
  }
}

/** Network, back button, folders, analytics and push of the device. */
function listenToDevice(): void {
  wiredDevice = platform;
  platform.onOffline(() => (RuntimeConfig.isOnline = false));
  platform.onOnline(() => (RuntimeConfig.isOnline = true));
  void platform.ready().then(() => {
    if (platform.isOnline()) RuntimeConfig.isOnline = true;
    platform.onBackButton(() => onBackButtonDown());
    RuntimeConfig.appCacheDirectory = platform.cacheDirectory();
    platform.startAnalytics(RuntimeConfig.channel);
    platform.startPush();
  });
  platform.onPushMessage((text) => {
    if (platform.os === 'android') pushHandlers.processMsg?.(text);
  });
  platform.onNotificationTap((data) => pushHandlers.clickMsg?.(data));
  platform.onPushNotificationOpened((event) => {
    if (platform.os === 'android') pushHandlers.processNotification?.(event);
  });
}

/** The two global hooks: a failure shows the failure message, and every request ends the mask. */
export function installHttpHooks(): void {
  Http.onFailure(() => {
    showHttpError();
    hideMask();
  });
  Http.onComplete(() => hideMask());
}
