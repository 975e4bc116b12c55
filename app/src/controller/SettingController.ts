import { keepUserSetting, knownUserSetting } from '../service/displaySettings';
import { saveSetting } from '../service/displaySettings';
import { loadUserSetting } from '../service/displaySettings';
import { showMask } from '../service/screenServices';
import { UserSetting } from '../model/records';
import { i18n } from '../resources/i18n/zh_CN';
import type { ScreenHost } from '../toolkit/Screen';
import { SettingConfig, type SettingValues } from '../view/setting/SettingConfig';

/** The select values of the kept settings: "true"/"false" and "0"/"1"/"2". */
export function settingValues(setting: UserSetting): SettingValues {
  const sort = setting.sortType;
  return {
    editMode: setting.editMode === true ? 'true' : 'false',
    sortType: sort === 1 ? '1' : sort === 2 ? '2' : '0',
  };
}

/** Puts saved select values into the kept settings (made when there were none yet). */
export function keepSettingValues(values: SettingValues): UserSetting {
  const setting = knownUserSetting() ?? new UserSetting();
  setting.editMode = values.editMode === 'true';
  setting.sortType = Number(values.sortType);
  keepUserSetting(setting);
  return setting;
}

/**
 * Sends the two settings as the strings the selects hold. Any answer that arrives counts as
 * saved; a failed request leaves the kept settings as they were.
 */
export async function saveUserSetting(values: SettingValues): Promise<boolean> {
  const res = await saveSetting({ editMode: values.editMode, sortType: values.sortType });
  if (!res.ok) return false;
  keepSettingValues(values);
  return true;
}

/** The settings screen, opened from the More tab's "设置". */
export function open(tab: ScreenHost): SettingConfig {
  const screen = new SettingConfig({
    known: () => {
      const setting = knownUserSetting();
      return setting ? settingValues(setting) : undefined;
    },
    load: (after) => void loadUserSetting(after),
    submit: (values) => submitForm(screen, values),
  });
  screen.tab = tab;
  tab.push(screen);
  return screen;
}

export async function submitForm(screen: SettingConfig, values: SettingValues): Promise<void> {
  showMask(i18n.dataSaving);
  if (await saveUserSetting(values)) screen.popBack();
}
