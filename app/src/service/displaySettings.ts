import { userApi } from '../api/user';
import { UserSetting } from '../model/records';
import { i18n } from '../resources/i18n/zh_CN';
import { showShortToast } from './screenServices';

/** The display settings as the server last gave them (or as the settings screen saved them). */
let known: UserSetting | undefined;

/** The display settings once known. */
export const knownUserSetting = (): UserSetting | undefined => known;

/** The settings screen saved these. */
export function keepUserSetting(setting: UserSetting): void {
  known = setting;
}

/** The load of the display settings under way, which whoever waits for them shares. */
let pending: Promise<void> | undefined;

/** Reads the display settings from the server and keeps them; then runs `after`. */
export function loadUserSetting(after?: () => void): Promise<void> {
  const load = readUserSetting(after);
  pending = load;
  void load.finally(() => {
    if (pending === load) pending = undefined;
  });
  return load;
}

async function readUserSetting(after?: () => void): Promise<void> {
  const res = await userApi.setting();
  if (!res.ok || !res.data || typeof res.data !== 'object') return;
  // A refusal carries no settings: the kept ones are the defaults then.
  const a: { success?: boolean; editMode?: unknown; sortType?: unknown } = res.data;
  known = new UserSetting({ editMode: a.editMode, sortType: a.sortType });
  after?.();
}

/** The settings once known: loaded first when they are not (or still on their way). */
function settingsArrived(): Promise<UserSetting | undefined> {
  if (known) return Promise.resolve(known);
  return (pending ?? loadUserSetting()).then(() => known);
}

/** What the display settings make of a screen. */
export interface DisplayChoices {
  /** Details screens open in view mode. */
  viewMode: boolean;
  /** Lists sort by order number, so the forms show the 序号 field. */
  sortByOrder: boolean;
}

const choicesOf = (s: UserSetting | undefined): DisplayChoices => ({
  // Settings that cannot be loaded count as the defaults.
  viewMode: s?.editMode !== true,
  sortByOrder: s?.sortType === 2,
});

/**
 * Runs `apply` with what the display settings say: at once when they are known, otherwise
 * once they have arrived (with the defaults when they cannot be loaded). A screen opened before
 * the settings follows them when they come, never a guess of its own.
 */
export function withDisplaySettings(apply: (choices: DisplayChoices) => void): void {
  if (known) return apply(choicesOf(known));
  void settingsArrived().then((s) => apply(choicesOf(s)));
}

export function showModeTips(viewMode: boolean): void {
  showShortToast(viewMode ? i18n.viewMode : i18n.editMode);
}

/** Saves the two display settings as the strings the selects hold. */
export const saveSetting = (values: { editMode: 'true' | 'false'; sortType: '0' | '1' | '2' }) =>
  userApi.saveSetting(values);
