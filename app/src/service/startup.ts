import { http } from '../api/http';
import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { MessageBox } from '../toolkit/MessageBox';
import { registerAnonymousUser, showLoginAtStart } from './account';
import { onBackButtonDown } from './backButton';
import { hasKeptLists, installKeptAnswers, openKeptAnswers } from './keptLists';
import { initApp } from './mainScreen';
import { bindMessageStores } from './messages';
import { clickMsg, processMsg, processNotification } from './pushEvents';
import { hideMask, showHttpError, tellUnsent } from './screenServices';
import { applyStoredSwitches } from '../state/switches';
import { loadSession } from '../state/session';
import { network } from '../state/network';
import { build } from '../state/build';

let startedOnce = false;
/** The device whose events `init` is listening to. */
let wiredDevice: unknown;

/**
 * Waits for the device and its network, then runs `init`. Without a connection a box asks for
 * network access, again each time until there is one.
 */
export function launch(): void {
  if (build.isDevMode) {
    init();
    return;
  }
  void platform.ready().then(async () => {
    if (platform.isOnline()) {
      init();
      return;
    }
    // The lists kept for the account of this device can be read meanwhile: a second choice.
    const readable = await keptListsToRead();
    MessageBox.show({
      title: i18n.dear,
      message: i18n.allowNetwork,
      buttons: [{ id: 'ok', text: i18n.allowed }, ...(readable ? [{ id: 'kept', text: i18n.lookAtKept }] : [])],
      handler: (id) => (id === 'kept' && !platform.isOnline() ? init(true) : launch()),
    });
  });
}

/** Whether the session's account has lists kept to read (never for a user who logged out). */
async function keptListsToRead(): Promise<boolean> {
  const session = loadSession();
  if (!session?.account || (session.registered && !session.authenticated)) return false;
  await openKeptAnswers(session.account).catch(() => undefined);
  return hasKeptLists();
}

/**
 * The one-time start-up. `reading`: started without the network to read the kept lists; the
 * start-up's requests wait until the network is back.
 */
export function init(reading = false): void {
  const dev = build.isDevMode;
  if (dev) network.set(true);
  else if (wiredDevice !== platform) listenToDevice();
  // After the device's own network listener: the lists read offline ask again once it is back.
  installKeptAnswers();
  if (!startedOnce) {
    installHttpHooks();
    bindMessageStores();
  }
  startedOnce = true;
  applyStoredSwitches();

  const whenReady = (fn: () => void) => (dev ? fn() : void platform.ready().then(fn));
  const session = loadSession();
  if (session) {
    if (session.registered && !session.authenticated) {
      showLoginAtStart();
    } else {
      whenReady(() => initApp(reading));
    }
  } else {
    whenReady(() => void registerAnonymousUser());
  }
}

/** Network, back button, folders, analytics and push of the device. */
function listenToDevice(): void {
  wiredDevice = platform;
  platform.onOffline(() => network.set(false));
  platform.onOnline(() => network.set(true));
  void platform.ready().then(() => {
    if (platform.isOnline()) network.set(true);
    platform.onBackButton(() => onBackButtonDown());
    platform.startAnalytics(build.channel);
    platform.startPush();
  });
  platform.onPushMessage((text) => {
    if (platform.os === 'android') processMsg(text);
  });
  platform.onNotificationTap((data) => clickMsg(data));
  platform.onPushNotificationOpened((event) => {
    if (platform.os === 'android') processNotification(event);
  });
}

/** The two global hooks: a failure shows the failure message (offline: the offline tip), and every request ends the mask. */
export function installHttpHooks(): void {
  http().onFailure((result) => {
    if (result.offline) tellUnsent();
    else showHttpError();
    hideMask();
  });
  http().onComplete(() => hideMask());
}
