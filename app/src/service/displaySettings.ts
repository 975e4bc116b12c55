import { userApi } from '../api/user';
import { UserSetting } from '../model/records';
import { i18n } from '../resources/i18n/zh_CN';
import { showShortToast } from './screenServices';
import { RuntimeConfig } from './settings';

/** Reads the display settings from the server and keeps them; then runs `after`. */
export async function loadUserSetting(after?: () => void): Promise<void> {
  const res = await userApi.setting();
  if (!res.ok || !res.data || typeof res.data !== 'object') return;
  // A refusal carries no settings: the kept ones are the defaults then.
  const a: { success?: boolean; editMode?: unknown; sortType?: unknown } = res.data;
  RuntimeConfig.userSetting = new UserSetting({ editMode: a.editMode, sortType: a.sortType });
  after?.();
}

/** Details screens open in view mode; no answer (undefined) while the settings are not loaded. */
export function isInfoInViewMode(): boolean | undefined {
  const s = RuntimeConfig.userSetting;
  if (!s) {
    void loadUserSetting();
    return undefined;
  }
  return s.editMode !== true;
}

/** Lists sort by order number; no answer (undefined) while the settings are not loaded. */
export function isSortByOrder(): boolean | undefined {
  const s = RuntimeConfig.userSetting;
  if (!s) {
    void loadUserSetting();
    return undefined;
  }
  return s.sortType === 2;
}

export function showModeTips(viewMode: boolean): void {
  showShortToast(viewMode ? i18n.viewMode : i18n.editMode);
}
