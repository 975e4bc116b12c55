import type { FastifyInstance } from 'fastify';
import { account } from '@zunbo/contract/api';
import { ok, refuse } from '../lib/envelope.js';
import { smsSenderFor } from '../providers/sms.js';
import { mailSenderFor } from '../providers/mail.js';
import { checkCode, NUMBER_NOT_REGISTERED, sendCode } from '../services/sms-code.js';
import { changePassword, login, resetPassword } from '../services/login.js';
import { isMobileNoTaken, NUMBER_TAKEN, register } from '../services/registration.js';
import { getProfile, updateProfile } from '../services/profile.js';
import { getPoints } from '../services/points.js';
import { resendMail } from '../services/account-mail.js';
import { tooMany } from '../lib/rate-limits.js';
import { serve } from './serve.js';

/** Sign-in, registration by mobile number, passwords, account mails, the profile and the points. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;
  const config = () => app.deps.config;
  const sms = smsSenderFor(app.deps.config);
  const mail = mailSenderFor(app.deps.config);
  const refusedOr = (refusal: string | undefined, message = '') => (refusal ? refuse(refusal) : ok({}, message));

  serve(app, account.login, async (req, _user, reply) => {
    const result = await login(db(), config(), req.body.email, req.body.password, req.ip);
    if ('waitSeconds' in result) return tooMany(reply, result.waitSeconds);
    return 'uuid' in result ? ok({ user: { uuid: result.uuid } }, '登录成功') : refuse(result.refusal);
  });

  // Granted when the number is taken: the screen then stops before sending a code.
  serve(app, account.isMobileNoExist, async (req) =>
    (await isMobileNoTaken(db(), req.query.mobileNo)) ? ok({}, NUMBER_TAKEN) : refuse(NUMBER_NOT_REGISTERED),
  );

  serve(app, account.sendRegisterCode, async (req) =>
    refusedOr(await sendCode(db(), config(), sms, req.query.mobileNo, req.ip, req.query.purpose), '验证码已发送'),
  );

  serve(app, account.isRegisterCodeValid, async (req) =>
    refusedOr(await checkCode(db(), config(), req.query.mobileNo, req.query.registerCode ?? '')),
  );

  serve(app, account.registerMobileNoUser, async (req, user) => {
    const result = await register(db(), config(), {
      userId: user.actorId,
      versionCode: req.body.versionCode ?? null,
      mobileNo: req.body.mobileNo,
      password: req.body.password,
      confirmPwd: req.body.confirmPwd ?? '',
    });
    return 'uuid' in result ? ok({ user: { uuid: result.uuid } }, '注册成功') : refuse(result.refusal);
  });

  serve(app, account.changePwd, async (req, user, reply) => {
    const { oldPwd, newPwd, confirmPwd = '' } = req.body;
    const result = await changePassword(db(), config(), user.actorId, { oldPwd, newPwd, confirmPwd }, req.ip);
    if (typeof result === 'object') return tooMany(reply, result.waitSeconds);
    return refusedOr(result, '操作成功');
  });

  serve(app, account.resetPwd, async (req) => {
    const { mobileNo, registerCode = '', password, confirmPwd = '' } = req.body;
    return refusedOr(
      await resetPassword(db(), config(), { mobileNo, registerCode, password, confirmPwd }, req.ip),
      '密码重置成功',
    );
  });

  serve(app, account.activationResend, async (req) => {
    const kind = req.query.activationType === 'PWD_RESET' ? 'PWD_RESET' : 'ACTIVATION';
    return refusedOr(await resendMail(db(), config(), mail, req.query.email, kind));
  });

  serve(app, account.profile, async (_req, user) => {
    const profile = await getProfile(db(), user.actorId);
    return profile ? ok({ user: profile }) : refuse('账号不存在');
  });

  serve(app, account.updateProfile, async (req, user) => {
    const b = req.body;
    const refusal = await updateProfile(db(), config(), user.actorId, {
      name: b.name ?? '',
      mobileNo: b.mobileNo ?? '',
      registerCode: b.registerCode ?? '',
      smsOnExpired: reminderWanted(b.smsOnExpired, b.smsOnExpiredToggle),
    });
    return refusedOr(refusal, '保存成功');
  });

  serve(app, account.points, async (_req, user) => {
    const points = await getPoints(db(), config(), user.actorId);
    return points ? ok({ ...points }) : refuse('账号不存在');
  });
}

const ON = /^(on|true|1)$/i;

/** The profile's reminder: the checkbox is sent only when checked; the toggle's own value backs it. */
export function reminderWanted(checkbox: string | undefined, toggle: string | undefined): boolean {
  if (checkbox !== undefined && checkbox !== '') return ON.test(checkbox);
  return toggle !== undefined && ON.test(toggle);
}
