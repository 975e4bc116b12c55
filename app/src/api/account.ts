import type { Answer } from '@zunbo/contract/request';
import { call } from './client';

/** The calls of sign-in, registration, passwords, account mails, the profile and the points. */

export type UserAnswer = Answer<'account', 'login'>;
export type ProfileAnswer = Answer<'account', 'profile'>;
export type PointsAnswer = Answer<'account', 'points'>;
/** The answer every account form's call gives: granted (with the call's own fields) or refused. */
export type AccountAnswer = Answer<'account', 'changePwd'> | UserAnswer;

/** The fields of an account form as the screen holds them, posted as they are. */
type FormFields = Record<string, string>;
const posted = (fields: FormFields) => new URLSearchParams(fields);

/** Each call is addressed from its line of the route table; the key goes where the call carries it. */
export const accountApi = {
  login: (email: string, password: string) => call('account', 'login', { form: { email, mobileNo: '', password } }),
  isMobileNoExist: (mobileNo: string) => call('account', 'isMobileNoExist', { query: { mobileNo } }),
  /** With `purpose` "reset" the server texts only a number that has an account. */
  sendRegisterCode: (mobileNo: string, purpose?: 'reset') =>
    call('account', 'sendRegisterCode', { query: purpose ? { mobileNo, purpose } : { mobileNo } }),
  isRegisterCodeValid: (mobileNo: string, registerCode: string) =>
    call('account', 'isRegisterCodeValid', { query: { mobileNo, registerCode } }),
  registerMobileNoUser: (fields: FormFields) => call('account', 'registerMobileNoUser', { form: posted(fields) }),
  changePwd: (fields: FormFields) => call('account', 'changePwd', { form: posted(fields) }),
  resetPwd: (fields: FormFields) => call('account', 'resetPwd', { form: posted(fields) }),
  /** The password-reset mail waits up to a minute for its answer; the activation mail the default. */
  activationResend: (email: string, pwdReset: boolean) =>
    call(
      'account',
      'activationResend',
      { query: pwdReset ? { activationType: 'PWD_RESET', email } : { email } },
      { timeout: pwdReset ? 60000 : undefined },
    ),
  getProfile: (uuid: string) => call('account', 'profile', { query: { uuid } }),
  updateProfile: (fields: FormFields) => call('account', 'updateProfile', { form: posted(fields) }),
  points: (email: string) => call('account', 'points', { query: { email } }),
};
