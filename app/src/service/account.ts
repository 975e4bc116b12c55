import { userApi } from '../api/user';
import { SESSION_RECORD } from '../model/DeviceRecords';
import { installedVersion } from '../model/installedVersion';
import { platform } from '../platform';
import { getStore } from '../store/stores';
import { i18n } from '../resources/i18n/zh_CN';
import { MessageBox } from '../toolkit/MessageBox';
import { Viewport } from '../toolkit/Viewport';
import { backStack } from './backButton';
import { isValidEmail } from './checks';
import { clearKeptAnswers } from './keptLists';
import { initApp } from './mainScreen';
import { openScreen } from './screens';
import { showShortToast } from './screenServices';
import { getAccount, isRegistered, loadSession, saveSession } from '../state/session';
import { accountApi } from '../api/account';

/**
 * Creates the anonymous account at first start, then builds the main screen. Without an
 * account there is nothing to show: a failure says so and asks again when the user wants
 * ("重试"), the start indicator staying beneath.
 */
export async function registerAnonymousUser(): Promise<void> {
  const res = await userApi.registerAnonymous(installedVersion.code);
  const uuid = res.ok ? res.data?.user?.uuid : undefined;
  if (typeof uuid !== 'string' || uuid === '') {
    MessageBox.show({
      title: `${i18n.dear}！`,
      message: i18n.elseHttpStatusTip,
      buttons: [{ id: 'retry', text: i18n.retry, highlighted: true }],
      handler: () => void registerAnonymousUser(),
    });
    return;
  }
  platform.records.write(SESSION_RECORD, [{ id: 1, account: uuid, registered: false, authenticated: false }]);
  initApp();
}

/** Switches the device to a logged-in registered account and rebuilds the main screen. */
export function login(userId: string): void {
  saveSession({
    account: userId,
    accountConverted: true,
    registered: true,
    authenticated: true,
    registrationId: '',
    homeAccount: '',
  });
  Viewport.removeAll();
  getStore('moreList').reload();
  initApp();
}

/** Logs out: the record and the setting say so, and the login screen is shown. */
export function logout(): void {
  saveSession({ authenticated: false });
  // Nothing of the account stays readable on the device.
  void clearKeptAnswers();
  createLoginForm();
}

/** Shows the login screen alone. */
export function createLoginForm(): void {
  Viewport.removeAll();
  const session = loadSession();
  const account = getAccount(session);
  backStack.popBackComponent = undefined;
  void openScreen('login', { account: isValidEmail(account) ? account : '', trial: !isRegistered(session) });
}

/** A registered user who logged out: the login screen with an empty account and no trial button. */
export function showLoginAtStart(): void {
  void clearKeptAnswers();
  Viewport.removeAll();
  backStack.popBackComponent = undefined;
  void openScreen('login', { account: '', trial: false });
}

/** The calls of the account screens: sign-in, registration, passwords, account mails, the profile. */
export const signIn = (email: string, password: string) => accountApi.login(email, password);
export const {
  isMobileNoExist,
  isRegisterCodeValid,
  registerMobileNoUser,
  changePwd,
  resetPwd,
  activationResend,
  getProfile,
  updateProfile,
} = accountApi;

/** The registration screen, shown alone (it replaces everything on screen once its code is there). */
export function showRegisterForm(mobileNo = ''): void {
  void openScreen('registerForm', { mobileNo });
}

/** The password reset screen, shown alone. */
export function showPwdResetForm(mobileNo = '', registerCode = ''): void {
  void openScreen('resetPwdForm', { mobileNo, registerCode });
}

/**
 * Has the server text a code to the number (for a password reset only to a registered one).
 * True once it was sent (the caller starts the countdown then); a refusal is told in a short toast.
 */
export async function sendRegisterCode(mobileNo: string, purpose?: 'reset'): Promise<boolean> {
  const res = await accountApi.sendRegisterCode(mobileNo, purpose);
  if (!res.ok) return false;
  if (res.data?.success === true) return true;
  showShortToast(String(res.data?.message ?? ''));
  return false;
}
