import { appRoutes } from '@zunbo/contract/app-routes';
import { memberApi } from '../api/member';
import { i18n } from '../resources/i18n/zh_CN';
import { getStore } from '../store/stores';
import { Router } from '../toolkit/Router';
import { Viewport } from '../toolkit/Viewport';
import { showLongToast, showShortToast } from './screenServices';
import { network } from '../state/network';
import { getAccount, loadSession, saveSession } from '../state/session';

/**
 * Which household the app is looking at. The account key in the session names it: the user's own
 * key for their own household, or the key the server gave them for a household they joined, in
 * which case the session also keeps their own key (`homeAccount`) to come back to. Every call
 * goes with the key in use, so nothing else changes when the household does.
 */

/** The user's own key, whichever household is shown. */
export function homeAccount(): string {
  const session = loadSession();
  return session?.homeAccount || getAccount(session);
}

/** Whether the app shows a household the user joined rather than their own. */
export function inJoinedHousehold(): boolean {
  return Boolean(loadSession()?.homeAccount);
}

/**
 * Shows the household of `key` (one of the user's, from the households list or a join): the
 * session takes its key, what the app holds of the household shown so far is dropped, and the
 * main screen is built again (`rebuild`, the start-up's build) for the other one.
 */
export function switchHousehold(key: string, rebuild: () => void): void {
  const home = homeAccount();
  saveSession({ account: key, homeAccount: key === home ? '' : home });
  for (const id of ['boxList', 'itemFormBoxList', 'boxTypeList', 'messageList'] as const) getStore(id).removeAll();
  Viewport.removeAll();
  getStore('moreList').reload();
  rebuild();
}

/**
 * At a start in a joined household: if the user is no longer a member of it (removed while the
 * app was closed, or left on another phone), the app goes back to their own household and says
 * why. Without an answer nothing changes: the next start asks again.
 */
export async function checkJoinedHousehold(rebuild: () => void): Promise<void> {
  if (!inJoinedHousehold()) return;
  const res = await memberApi.households(homeAccount());
  const households = res.ok && res.data?.success === true ? res.data.households : undefined;
  if (!households) return;
  if (households.some((h) => h.key === getAccount())) return;
  showLongToast(i18n.memberGone);
  switchHousehold(homeAccount(), rebuild);
}

/**
 * Opens `route` in the household `ref` names: the links of a reminder, which goes to the owner
 * and every member of the household, while each phone may be showing another of its households.
 * When that household is not the one shown, the app switches to it first and says so; one the
 * user is no longer in opens nothing and says why. Offline the households cannot be asked for:
 * the route opens in the household shown, whose kept item it may be.
 */
export async function openInHousehold(ref: string, route: string, rebuild: () => void): Promise<void> {
  if (!network.online) {
    Router.redirectTo(route);
    return;
  }
  const res = await memberApi.households(homeAccount());
  // A failed request was told by the global failure handler; the link can be tapped again.
  if (!res.ok || !res.data) return;
  if (res.data.success !== true) return showShortToast(String(res.data.message ?? i18n.householdsNotLoaded));
  const target = res.data.households.find((h) => h.ref === ref);
  if (!target) {
    Router.leave(appRoutes.inHousehold(ref, route));
    return showLongToast(i18n.householdLeft);
  }
  if (target.key !== getAccount()) {
    switchHousehold(target.key, rebuild);
    showLongToast(i18n.householdSwitched.replace('{name}', target.name));
  }
  Router.redirectTo(route);
}
