import { messageApi } from '../api/message';
import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { getStore } from '../store/stores';
import { MessageBox } from '../toolkit/MessageBox';
import { Viewport } from '../toolkit/Viewport';
import { logActivity } from './activityLog';
import { backStack } from './backButton';
import { loadUserSetting } from './displaySettings';
import { openKeptAnswers } from './keptLists';
import { pushHandlers } from './push';
import { openScreen } from './screens';
import { getServerConfig } from './serverSwitches';
import { loadSession } from './session';
import { RuntimeConfig } from './settings';
import { loadBoxList, loadBoxTypeList, loadMsgNumStore } from './sharedLoads';
import { initQiniuEnvironment } from './uploadToken';
import { checkVersion, initVersionInfo } from './versionCheck';

/** Builds (or rebuilds) the main screen and starts the loads of a start. */
export function initApp(): void {
  if (!RuntimeConfig.isDevMode && !platform.isOnline()) {
    RuntimeConfig.isOnline = false;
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
  if (!RuntimeConfig.isDevMode) RuntimeConfig.isOnline = true;
  Viewport.removeAll();
  setupMoreTab();
  const session = loadSession();
  RuntimeConfig.globalEmail = session?.account ?? '';
  RuntimeConfig.uuid = session?.account ?? '';
  RuntimeConfig.registered = session?.registered === true;
  RuntimeConfig.accountConverted = session?.accountConverted === true;
  // The lists kept are this account's only: another account's go before anything is shown.
  void openKeptAnswers(RuntimeConfig.uuid);
  backStack.popBackComponent = undefined;
  backStack.soloBackComponent = undefined;
  void openScreen('main', {});

  void initQiniuEnvironment();
  initVersionInfo();
  void checkVersion(true);
  loadBoxList();
  loadBoxTypeList();
  loadMsgNumStore();
  void getServerConfig();
  void loadUserSetting();
  if (!RuntimeConfig.isDevMode) {
    void platform.ready().then(() => {
      pushHandlers.checkRegistrationId?.();
      void logActivity();
    });
  }
}

/**
 * The first contents load of a run loads the About entries. The choice list and the types are
 * not asked for again: `initApp` has just sent those requests, and a slow phone pays for each.
 */
export function onFirstManifestLoad(): void {
  if (RuntimeConfig.inited) return;
  RuntimeConfig.inited = true;
  const about = getStore('aboutList');
  about.url = messageApi.aboutAddress(RuntimeConfig.channel);
  about.timeout = RuntimeConfig.requestConnectionTimeout;
  void about.load();
}

/** Adjusts the More list to the session: account entries when logged in, no market entry when hidden. */
export function setupMoreTab(): void {
  const more = getStore('moreList');
  if (RuntimeConfig.authenticated) {
    more.add(
      { id: -8, title: i18n.editPwd, content: '', iconCls: 'fa fa-key' },
      { id: -80, title: i18n.myProfile, content: '', iconCls: 'fa fa-user-circle-o' },
    );
  }
  if (RuntimeConfig.hideTaobaoMarket) more.removeById(-99);
}
