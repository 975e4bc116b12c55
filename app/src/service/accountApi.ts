import { Http, type HttpResult } from '../api/http';
import { RuntimeConfig } from './settings';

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

const user = (path: string) => `${RuntimeConfig.server}user/${path}`;

export const accountApi = {
  login: (email: string, password: string): Promise<HttpResult<UserAnswer>> =>
    Http.submit(user('login'), { email, mobileNo: '', password }),
  isMobileNoExist: (mobileNo: string): Promise<HttpResult<Answer>> =>
    Http.get(user('isMobileNoExist'), { params: { mobileNo } }),
  sendRegisterCode: (mobileNo: string): Promise<HttpResult<Answer>> =>
    Http.get(user('sendRegisterCode'), { params: { mobileNo } }),
  isRegisterCodeValid: (mobileNo: string, registerCode: string): Promise<HttpResult<Answer>> =>
    Http.get(user('isRegisterCodeValid'), { params: { mobileNo, registerCode } }),
  registerMobileNoUser: (form: Form): Promise<HttpResult<UserAnswer>> =>
    Http.submit(user('registerMobileNoUser'), form),
  changePwd: (form: Form): Promise<HttpResult<Answer>> => Http.submit(user('change_pwd'), form),
  resetPwd: (form: Form): Promise<HttpResult<Answer>> => Http.submit(user('reset_pwd'), form),
  /** The password-reset mail waits up to a minute for its answer; the activation mail the default. */
  activationResend: (email: string, pwdReset: boolean): Promise<HttpResult<Answer>> =>
    Http.get(user('activation_resend'), {
      params: pwdReset ? { activationType: 'PWD_RESET', email } : { email },
      timeout: pwdReset ? 60000 : undefined,
    }),
  getProfile: (uuid: string): Promise<HttpResult<ProfileAnswer>> => Http.get(user('getProfile'), { params: { uuid } }),
  updateProfile: (form: Form): Promise<HttpResult<Answer>> => Http.submit(user('updateProfile'), form),
  points: (email: string): Promise<HttpResult<PointsAnswer>> => Http.get(user('points'), { params: { email } }),
};
