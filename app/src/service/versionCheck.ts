import { versionApi } from '../api/version';
import { versionEntryId } from '../model/constants';
import { readRecord, SKIPPED_VERSION_RECORD, writeRecord, type SkippedVersion } from '../model/DeviceRecords';
import { installedVersion } from '../model/installedVersion';
import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { getStore } from '../store/stores';
import { MessageBox } from '../toolkit/MessageBox';
import { hideMask, openPage, showMask, showShortToast } from './screenServices';
import { build } from '../state/build';

/** The installed version from the device, also in the More list's version entry. */
export function initVersionInfo(): void {
  if (build.isDevMode) return;
  void platform.appVersion().then(
    (v) => {
      installedVersion.code = v.code;
      installedVersion.name = v.name;
      const entry = getStore('moreList').getById(versionEntryId);
      if (entry) getStore('moreList').add({ ...entry.getData(), title: i18n.currentVersionName + v.name });
    },
    () => undefined,
  );
}

/**
 * Offers the newest build this device can install. A phone asks the server for its newest build
 * and offers it when newer (a silent check respects a skip). The web app can install only a newer
 * web build, so it offers that once the browser has it, whatever the server says of phone builds.
 */
export async function checkVersion(silent: boolean): Promise<void> {
  const webBuild = await platform.newerWebBuildReady(!silent);
  if (webBuild !== undefined) {
    if (webBuild) promptWebBuild();
    else if (!silent) showShortToast(i18n.latestVersion);
    return;
  }
  const ios = platform.os === 'ios' && !build.isDevMode;
  const res = await (ios ? versionApi.ios() : versionApi.check());
  if (!res.ok || !res.data) return;
  const a = res.data;
  const latest = Number(a.versionCode);
  if (Number.isFinite(latest) && latest > installedVersion.code) {
    const skipped = readRecord<SkippedVersion>(SKIPPED_VERSION_RECORD)?.versionCode;
    if (silent && skipped !== undefined && skipped !== null && !(latest > Number(skipped))) return;
    promptVersion(latest, String(a.versionName ?? ''), String(a.desc ?? ''), String(a.downloadUrl ?? ''));
  } else if (!silent) {
    showShortToast(i18n.latestVersion);
  }
}

export function promptVersion(versionCode: number, versionName: string, desc: string, downloadUrl: string): void {
  // Without an address to update from (none configured on the server), there is nothing to
  // install: the build is still told of, and can be skipped, but 更新 is not offered.
  const installable = downloadUrl.trim() !== '';
  MessageBox.show({
    title: i18n.newVersion + versionName,
    message: desc,
    buttons: [
      ...(installable ? [{ id: 'yes', text: i18n.upgrade, highlighted: true }] : []),
      { id: 'skip', text: i18n.skipVersion },
      { id: 'later', text: i18n.later },
    ],
    handler: (id) => {
      if (id === 'yes') {
        if (platform.os === 'ios') openPage(downloadUrl, '_system');
        else
          platform.updateApp(
            versionApi.latestAddress(),
            {
              skipPromptDialog: true,
              skipProgressDialog: false,
              onProgress: (percent) => showMask(`${i18n.versionUpdating} ${percent}%`),
            },
            onVersionCheck,
          );
      } else if (id === 'skip') {
        writeRecord<SkippedVersion>(SKIPPED_VERSION_RECORD, { versionCode });
      }
    },
  });
}

/** A newer web build is ready: "更新" lets it take over and reloads; there is nothing to skip. */
function promptWebBuild(): void {
  MessageBox.show({
    title: i18n.newWebBuild,
    message: i18n.newWebBuildDesc,
    buttons: [
      { id: 'yes', text: i18n.upgrade, highlighted: true },
      { id: 'later', text: i18n.later },
    ],
    handler: (id) => {
      if (id === 'yes')
        platform.updateApp(
          versionApi.latestAddress(),
          { skipPromptDialog: true, skipProgressDialog: false },
          onVersionCheck,
        );
    },
  });
}

/** Tells the result of the app-update service. */
export function onVersionCheck(code: number): void {
  hideMask();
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
  if (key) showShortToast(i18n[key]);
}
