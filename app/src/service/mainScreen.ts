import { messageApi } from '../api/message';
import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { getStore } from '../store/stores';
import { MessageBox } from '../toolkit/MessageBox';
import { Viewport } from '../toolkit/Viewport';
import { logActivity } from './activityLog';
import { backStack } from './backButton';
import { loadUserSetting } from './displaySettings';
import { onBackOnline, openKeptAnswers } from './keptLists';
import { checkJoinedHousehold } from './household';
import { checkRegistrationId } from './pushRegistration';
import { openScreen } from './screens';
import { getServerConfig } from './serverSwitches';
import { accountKey, isAuthenticated } from '../state/session';
import { loadBoxList, loadBoxTypeList, loadMsgNumStore } from './sharedLoads';
import { initQiniuEnvironment } from './uploadToken';
import { checkVersion, initVersionInfo } from './versionCheck';
import { network } from '../state/network';
import { build } from '../state/build';
import { switches } from '../state/switches';

/**
 * Builds (or rebuilds) the main screen and starts the loads of a start. `reading`: the user chose
 * to read the kept lists without the network; the loads that need the server wait for it.
 */
export function initApp(reading = false): void {
  const offline = !build.isDevMode && !platform.isOnline();
  if (offline && !reading) {
    network.set(false);
    MessageBox.show({
      title: `${i18n.dear}！`,
      message: i18n.offLineTip,
      buttons: [
        { id: 'cancel', text: i18n.cancel },
        { id: 'retry', text: i18n.retry },
      ],
      handler: (id) => (id === 'retry' ? initApp() : platform.exitApp()),
    });
    return;
  }
  if (!build.isDevMode) network.set(!offline);
  Viewport.removeAll();
  setupMoreTab();
  // The lists kept are this account's only: another account's go before anything is shown.
  void openKeptAnswers(accountKey());
  backStack.popBackComponent = undefined;
  backStack.soloBackComponent = undefined;
  void openScreen('main', {});

  if (offline) {
    // The choice lists and the types as they were kept; the rest once the network is back.
    loadBoxList();
    loadBoxTypeList();
    const stop = onBackOnline(() => {
      stop();
      startLoads();
    });
    return;
  }
  startLoads();
}

/** The requests of a start, sent without waiting for their answers. */
function startLoads(): void {
  void initQiniuEnvironment();
  initVersionInfo();
  void checkVersion(true);
  loadBoxList();
  loadBoxTypeList();
  loadMsgNumStore();
  void getServerConfig();
  void loadUserSetting();
  void checkJoinedHousehold(initApp);
  if (!build.isDevMode) {
    void platform.ready().then(() => {
      void checkRegistrationId();
      void logActivity();
    });
  }
}

/** A contents list was shown in this run (its first load set the About entries going). */
export const appStarted = (): boolean => getStore('aboutList').source !== undefined;

/**
 * The first contents load of a run loads the About entries. The choice list and the types are
 * not asked for again: `initApp` has just sent those requests, and a slow phone pays for each.
 */
export function onFirstManifestLoad(): void {
  const about = getStore('aboutList');
  if (about.source) return;
  about.source = messageApi.about(build.channel);
  about.timeout = build.requestTimeout;
  void about.load();
}

/** Adjusts the More list to the session: account entries when logged in, no market entry when hidden. */
export function setupMoreTab(): void {
  const more = getStore('moreList');
  if (isAuthenticated()) {
    more.add(
      { id: -8, title: i18n.editPwd, content: '', iconCls: 'fa fa-key' },
      { id: -80, title: i18n.myProfile, content: '', iconCls: 'fa fa-user-circle-o' },
      { id: -70, title: i18n.members, content: '', iconCls: 'fa fa-users' },
    );
  }
  if (switches().hideTaobaoMarket) more.removeById(-99);
}
