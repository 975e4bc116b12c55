import { routes } from '@zunbo/contract/routes';
import { send } from '../api/client';
import type { HttpResult } from '../api/http';

/** The calls of sign-in, registration, passwords, account mails, the profile and the points. */

export interface Answer {
  success?: boolean;
  message?: string;
}

export interface UserAnswer extends Answer {
  user?: { uuid?: string };
}

export interface ProfileAnswer extends Answer {
  user?: { uuid?: string; name?: string; mobileNo?: string; smsOnExpired?: boolean };
}

export interface PointsAnswer extends Answer {
  reminder?: string;
  coupons?: Partial<Record<'50' | '30' | '10', string>>;
}

type Form = Record<string, string>;

/** Each call is addressed from its line of the route table; the key goes where the call carries it. */
export const accountApi = {
  login: (email: string, password: string): Promise<HttpResult<UserAnswer>> =>
    send(routes.account.login, { form: { email, mobileNo: '', password } }),
  isMobileNoExist: (mobileNo: string): Promise<HttpResult<Answer>> =>
    send(routes.account.isMobileNoExist, { query: { mobileNo } }),
  /** With `purpose` "reset" the server texts only a number that has an account. */
  sendRegisterCode: (mobileNo: string, purpose?: 'reset'): Promise<HttpResult<Answer>> =>
    send(routes.account.sendRegisterCode, { query: purpose ? { mobileNo, purpose } : { mobileNo } }),
  isRegisterCodeValid: (mobileNo: string, registerCode: string): Promise<HttpResult<Answer>> =>
    send(routes.account.isRegisterCodeValid, { query: { mobileNo, registerCode } }),
  registerMobileNoUser: (form: Form): Promise<HttpResult<UserAnswer>> =>
    send(routes.account.registerMobileNoUser, { form }),
  changePwd: (form: Form): Promise<HttpResult<Answer>> => send(routes.account.changePwd, { form }),
  resetPwd: (form: Form): Promise<HttpResult<Answer>> => send(routes.account.resetPwd, { form }),
  /** The password-reset mail waits up to a minute for its answer; the activation mail the default. */
  activationResend: (email: string, pwdReset: boolean): Promise<HttpResult<Answer>> =>
    send(routes.account.activationResend, {
      query: pwdReset ? { activationType: 'PWD_RESET', email } : { email },
      timeout: pwdReset ? 60000 : undefined,
    }),
  getProfile: (uuid: string): Promise<HttpResult<ProfileAnswer>> => send(routes.account.profile, { query: { uuid } }),
  updateProfile: (form: Form): Promise<HttpResult<Answer>> => send(routes.account.updateProfile, { form }),
  points: (email: string): Promise<HttpResult<PointsAnswer>> => send(routes.account.points, { query: { email } }),
};
