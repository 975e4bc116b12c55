import type { VersionInfo as VersionInfoRecord } from '@zunbo/contract/records';
import type { Config } from '../config.js';

/** The newest build as the app's version check and the Android update service read it. */
export type VersionInfo = VersionInfoRecord;

export type Platform = 'android' | 'ios';

/** Where a phone gets the newest build: the Android package, or the app's page in the iOS store. */
function downloadUrl(config: Config, platform: Platform): string {
  if (platform === 'android') return config.androidDownloadUrl;
  return config.iosAppId ? `https://apps.apple.com/app/id${encodeURIComponent(config.iosAppId)}` : '';
}

export function latestVersion(config: Config, platform: Platform): VersionInfo {
  return {
    versionCode: config.latestVersionCode,
    versionName: config.latestVersionName,
    desc: config.latestVersionDesc,
    downloadUrl: downloadUrl(config, platform),
  };
}
