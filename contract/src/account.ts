import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Answer, KEY } from './pieces.js';

/** Sign-in, registration by mobile number, passwords, account mails, the profile and the points. */

// Longer texts cannot be a number, code or password of ours; the services answer the screens' texts.
const TEXT = Type.String({ maxLength: 200 });
const MOBILE_NO = Type.String({ maxLength: 20 });
const CODE = Type.String({ maxLength: 20 });
const EMAIL = Type.String({ minLength: 3, maxLength: 100, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' });
const VERSION_CODE = Type.Integer({ minimum: -2147483648, maximum: 2147483647 });

const User = Type.Object({ uuid: Type.String() });

export const Profile = Type.Object({
  uuid: Type.String(),
  name: Type.String(),
  mobileNo: Type.String(),
  smsOnExpired: Type.Boolean(),
});

export const login = call(routes.account.login, {
  summary: 'Signs in with a mobile number or an e-mail address (both in `email`) and answers the account key',
  body: Type.Object({ email: TEXT, mobileNo: Type.Optional(TEXT), password: TEXT }),
  answer: Answer({ user: User }),
});

export const isMobileNoExist = call(routes.account.isMobileNoExist, {
  summary: 'Granted when the number is registered already (the screen then sends no code)',
  querystring: Type.Object({ mobileNo: MOBILE_NO }),
  answer: Answer({}),
});

export const sendRegisterCode = call(routes.account.sendRegisterCode, {
  summary:
    'Sends an SMS code to the number, a minute after the last at the earliest; with purpose "reset" only to a registered number',
  querystring: Type.Object({ mobileNo: MOBILE_NO, purpose: Type.Optional(Type.Literal('reset')) }),
  answer: Answer({}),
});

export const isRegisterCodeValid = call(routes.account.isRegisterCodeValid, {
  summary: 'Checks an SMS code; a right one proves the number for a registration for 15 minutes',
  querystring: Type.Object({ mobileNo: MOBILE_NO, registerCode: Type.Optional(CODE) }),
  answer: Answer({}),
});

export const registerMobileNoUser = call(routes.account.registerMobileNoUser, {
  summary: 'Registers the proven number: the anonymous account in use becomes the registered one',
  body: Type.Object({
    uuid: KEY,
    versionCode: Type.Optional(VERSION_CODE),
    mobileNo: MOBILE_NO,
    password: TEXT,
    confirmPwd: Type.Optional(TEXT),
  }),
  answer: Answer({ user: User }),
});

export const changePwd = call(routes.account.changePwd, {
  summary: 'Changes the password of the signed-in account, given the old one',
  body: Type.Object({ email: KEY, oldPwd: TEXT, newPwd: TEXT, confirmPwd: Type.Optional(TEXT) }),
  answer: Answer({}),
});

export const resetPwd = call(routes.account.resetPwd, {
  summary: 'Sets a new password for the account of a number, given its SMS code',
  body: Type.Object({
    mobileNo: MOBILE_NO,
    registerCode: Type.Optional(CODE),
    password: TEXT,
    confirmPwd: Type.Optional(TEXT),
  }),
  answer: Answer({}),
});

export const activationResend = call(routes.account.activationResend, {
  summary: 'Mails the activation link again, or with activationType PWD_RESET a password-reset link',
  querystring: Type.Object({ email: EMAIL, activationType: Type.Optional(Type.Literal('PWD_RESET')) }),
  answer: Answer({}),
});

export const profile = call(routes.account.profile, {
  summary: 'The profile of the account',
  querystring: Type.Object({ uuid: KEY }),
  answer: Answer({ user: Profile }),
});

export const updateProfile = call(routes.account.updateProfile, {
  summary: 'Saves name, mobile number (a new one with its SMS code) and the expiry reminder',
  body: Type.Object({
    uuid: KEY,
    name: Type.Optional(TEXT),
    mobileNo: Type.Optional(MOBILE_NO),
    registerCode: Type.Optional(CODE),
    smsOnExpired: Type.Optional(TEXT),
    smsOnExpiredToggle: Type.Optional(TEXT),
  }),
  answer: Answer({}),
});

export const points = call(routes.account.points, {
  summary: 'The points of the account and, for 50, 30 and 10 points, a coupon code or why there is none',
  querystring: Type.Object({ email: KEY }),
  answer: Answer({
    reminder: Type.String(),
    coupons: Type.Object({ 50: Type.String(), 30: Type.String(), 10: Type.String() }),
  }),
});
