import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../lib/envelope.js';
import { KEY } from './schemas.js';
import { smsSenderFor } from '../providers/sms.js';
import { mailSenderFor } from '../providers/mail.js';
import { sendCode, checkCode } from '../services/sms-code.js';
import { changePassword, login, resetPassword } from '../services/login.js';
import { isMobileNoTaken, NUMBER_TAKEN, register } from '../services/registration.js';
import { getProfile, updateProfile } from '../services/profile.js';
import { getPoints } from '../services/points.js';
import { resendMail } from '../services/account-mail.js';

/** Texts of the account forms; longer ones cannot be a number, code or password of ours. */
const TEXT = { type: 'string', maxLength: 200 } as const;
const MOBILE_NO = { type: 'string', maxLength: 20 } as const;
const CODE = { type: 'string', maxLength: 20 } as const;
const EMAIL = { type: 'string', minLength: 3, maxLength: 100, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' } as const;

function object(required: string[], properties: Record<string, unknown>) {
  return { type: 'object', required, properties } as const;
}

/** Sign-in, registration by mobile number, passwords, account mails, the profile and the points. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;
  const config = () => app.deps.config;
  const sms = smsSenderFor(app.deps.config);
  const mail = mailSenderFor(app.deps.config);

  app.post<{ Body: { email: string; password: string } }>(
    '/json/user/login',
    { schema: { body: object(['email', 'password'], { email: TEXT, mobileNo: TEXT, password: TEXT }) } },
    async (req) => {
      const result = await login(db(), req.body.email, req.body.password, req.ip);
      return 'uuid' in result ? ok({ user: { uuid: result.uuid } }, '登录成功') : refuse(result.refusal);
    },
  );

  // Answers success true when the number is taken: the screen then stops before sending a code.
  app.get<{ Querystring: { mobileNo: string } }>(
    '/json/user/isMobileNoExist',
    { schema: { querystring: object(['mobileNo'], { mobileNo: MOBILE_NO }) } },
    async (req) =>
      (await isMobileNoTaken(db(), req.query.mobileNo)) ? ok({}, NUMBER_TAKEN) : refuse('该手机号尚未注册'),
  );

  app.get<{ Querystring: { mobileNo: string } }>(
    '/json/user/sendRegisterCode',
    { schema: { querystring: object(['mobileNo'], { mobileNo: MOBILE_NO }) } },
    async (req) => {
      const refusal = await sendCode(db(), config(), sms, req.query.mobileNo, req.ip);
      return refusal ? refuse(refusal) : ok({}, '验证码已发送');
    },
  );

  app.get<{ Querystring: { mobileNo: string; registerCode?: string } }>(
    '/json/user/isRegisterCodeValid',
    { schema: { querystring: object(['mobileNo'], { mobileNo: MOBILE_NO, registerCode: CODE }) } },
    async (req) => {
      const refusal = await checkCode(db(), config(), req.query.mobileNo, req.query.registerCode ?? '');
      return refusal ? refuse(refusal) : ok();
    },
  );

  app.post<{ Body: { uuid: string; versionCode?: number; mobileNo: string; password: string; confirmPwd?: string } }>(
    '/json/user/registerMobileNoUser',
    {
      schema: {
        body: object(['uuid', 'mobileNo', 'password'], {
          uuid: KEY,
          versionCode: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
          mobileNo: MOBILE_NO,
          password: TEXT,
          confirmPwd: TEXT,
        }),
      },
    },
    async (req, reply) => {
      const user = await app.account(req.body.uuid, reply);
      if (!user) return reply;
      const result = await register(db(), config(), {
        userId: user.id,
        versionCode: req.body.versionCode ?? null,
        mobileNo: req.body.mobileNo,
        password: req.body.password,
        confirmPwd: req.body.confirmPwd ?? '',
      });
      return 'uuid' in result ? ok({ user: { uuid: result.uuid } }, '注册成功') : refuse(result.refusal);
    },
  );

  app.post<{ Body: { email: string; oldPwd: string; newPwd: string; confirmPwd?: string } }>(
    '/json/user/change_pwd',
    {
      schema: {
        body: object(['email', 'oldPwd', 'newPwd'], { email: KEY, oldPwd: TEXT, newPwd: TEXT, confirmPwd: TEXT }),
      },
    },
    async (req, reply) => {
      const user = await app.account(req.body.email, reply);
      if (!user) return reply;
      const { oldPwd, newPwd, confirmPwd = '' } = req.body;
      const refusal = await changePassword(db(), user.id, { oldPwd, newPwd, confirmPwd }, req.ip);
      return refusal ? refuse(refusal) : ok({}, '操作成功');
    },
  );

  app.post<{ Body: { mobileNo: string; registerCode?: string; password: string; confirmPwd?: string } }>(
    '/json/user/reset_pwd',
    {
      schema: {
        body: object(['mobileNo', 'password'], {
          mobileNo: MOBILE_NO,
          registerCode: CODE,
          password: TEXT,
          confirmPwd: TEXT,
        }),
      },
    },
    async (req) => {
      const { mobileNo, registerCode = '', password, confirmPwd = '' } = req.body;
      const refusal = await resetPassword(db(), config(), { mobileNo, registerCode, password, confirmPwd });
      return refusal ? refuse(refusal) : ok({}, '密码重置成功');
    },
  );

  app.get<{ Querystring: { email: string; activationType?: 'PWD_RESET' } }>(
    '/json/user/activation_resend',
    {
      schema: {
        querystring: object(['email'], { email: EMAIL, activationType: { type: 'string', enum: ['PWD_RESET'] } }),
      },
    },
    async (req) => {
      const kind = req.query.activationType === 'PWD_RESET' ? 'PWD_RESET' : 'ACTIVATION';
      const refusal = await resendMail(db(), config(), mail, req.query.email, kind);
      return refusal ? refuse(refusal) : ok();
    },
  );

  app.get<{ Querystring: { uuid: string } }>(
    '/json/user/getProfile',
    { schema: { querystring: object(['uuid'], { uuid: KEY }) } },
    async (req, reply) => {
      const user = await app.account(req.query.uuid, reply);
      if (!user) return reply;
      return ok({ user: await getProfile(db(), user.id) });
    },
  );

  app.post<{
    Body: {
      uuid: string;
      name?: string;
      mobileNo?: string;
      registerCode?: string;
      smsOnExpired?: string;
      smsOnExpiredToggle?: string;
    };
  }>(
    '/json/user/updateProfile',
    {
      schema: {
        body: object(['uuid'], {
          uuid: KEY,
          name: TEXT,
          mobileNo: MOBILE_NO,
          registerCode: CODE,
          smsOnExpired: TEXT,
          smsOnExpiredToggle: TEXT,
        }),
      },
    },
    async (req, reply) => {
      const user = await app.account(req.body.uuid, reply);
      if (!user) return reply;
      const b = req.body;
      const refusal = await updateProfile(db(), config(), user.id, {
        name: b.name ?? '',
        mobileNo: b.mobileNo ?? '',
        registerCode: b.registerCode ?? '',
        smsOnExpired: reminderWanted(b.smsOnExpired, b.smsOnExpiredToggle),
      });
      return refusal ? refuse(refusal) : ok({}, '保存成功');
    },
  );

  app.get<{ Querystring: { email: string } }>(
    '/json/user/points',
    { schema: { querystring: object(['email'], { email: KEY }) } },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      return ok({ ...(await getPoints(db(), config(), user.id)) });
    },
  );
}

const ON = /^(on|true|1)$/i;

/** The profile's reminder: the checkbox is sent only when checked; the toggle's own value backs it. */
export function reminderWanted(checkbox: string | undefined, toggle: string | undefined): boolean {
  if (checkbox !== undefined && checkbox !== '') return ON.test(checkbox);
  return toggle !== undefined && ON.test(toggle);
}
