import type { FastifyInstance, FastifyReply } from 'fastify';
import { account } from '@zunbo/contract/api';
import { ok, refuse } from '../lib/envelope.js';
import { checkCode, NUMBER_NOT_REGISTERED, sendCode } from '../services/sms-code.js';
import { changePassword, login, resetPassword } from '../services/login.js';
import { isMobileNoTaken, NUMBER_TAKEN, register } from '../services/registration.js';
import { getProfile, updateProfile } from '../services/profile.js';
import { getPoints } from '../services/points.js';
import { resendMail } from '../services/account-mail.js';
import { tooMany } from '../plugins/rate-limits.js';
import type { Outcome } from '../services/outcome.js';
import { serve } from './serve.js';

/** Sign-in, registration by mobile number, passwords, account mails, the profile and the points. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;
  const config = () => app.deps.config;
  /** The envelope of an outcome; one turned away for now is answered 429 with when to try again. */
  const answer = <T, A>(reply: FastifyReply, r: Outcome<T>, granted: (value: T) => A) => {
    if (r.ok) return granted(r.value);
    return r.waitSeconds === undefined ? refuse(r.message) : tooMany(reply, r.waitSeconds);
  };
  const done = (message: string) => () => ok({}, message);

  serve(app, account.login, async (req, _user, reply) =>
    answer(reply, await login(db(), config(), req.body.email, req.body.password, req.ip), (v) =>
      ok({ user: { uuid: v.uuid } }, '登录成功'),
    ),
  );

  // Granted when the number is taken: the screen then stops before sending a code.
  serve(app, account.isMobileNoExist, async (req) =>
    (await isMobileNoTaken(db(), req.query.mobileNo)) ? ok({}, NUMBER_TAKEN) : refuse(NUMBER_NOT_REGISTERED),
  );

  serve(app, account.sendRegisterCode, async (req, _user, reply) =>
    answer(
      reply,
      await sendCode(db(), config(), app.deps.sms, req.query.mobileNo, req.ip, req.query.purpose),
      done('验证码已发送'),
    ),
  );

  serve(app, account.isRegisterCodeValid, async (req, _user, reply) =>
    answer(reply, await checkCode(db(), config(), req.query.mobileNo, req.query.registerCode ?? ''), done('')),
  );

  serve(app, account.registerMobileNoUser, async (req, user, reply) => {
    const result = await register(db(), config(), {
      userId: user.actorId,
      versionCode: req.body.versionCode ?? null,
      mobileNo: req.body.mobileNo,
      password: req.body.password,
      confirmPwd: req.body.confirmPwd ?? '',
    });
    return answer(reply, result, (v) => ok({ user: { uuid: v.uuid } }, '注册成功'));
  });

  serve(app, account.changePwd, async (req, user, reply) => {
    const { oldPwd, newPwd, confirmPwd = '' } = req.body;
    const result = await changePassword(db(), config(), user.actorId, { oldPwd, newPwd, confirmPwd }, req.ip);
    return answer(reply, result, done('操作成功'));
  });

  serve(app, account.resetPwd, async (req, _user, reply) => {
    const { mobileNo, registerCode = '', password, confirmPwd = '' } = req.body;
    const result = await resetPassword(db(), config(), { mobileNo, registerCode, password, confirmPwd }, req.ip);
    return answer(reply, result, done('密码重置成功'));
  });

  serve(app, account.activationResend, async (req, _user, reply) => {
    const kind = req.query.activationType === 'PWD_RESET' ? 'PWD_RESET' : 'ACTIVATION';
    return answer(reply, await resendMail(db(), config(), app.deps.mail, req.query.email, kind), done(''));
  });

  serve(app, account.profile, async (_req, user) => {
    const profile = await getProfile(db(), user.actorId);
    return profile ? ok({ user: profile }) : refuse('账号不存在');
  });

  serve(app, account.updateProfile, async (req, user, reply) => {
    const b = req.body;
    const result = await updateProfile(db(), config(), user.actorId, {
      name: b.name ?? '',
      mobileNo: b.mobileNo ?? '',
      registerCode: b.registerCode ?? '',
      smsOnExpired: reminderWanted(b.smsOnExpired, b.smsOnExpiredToggle),
    });
    return answer(reply, result, done('保存成功'));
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
