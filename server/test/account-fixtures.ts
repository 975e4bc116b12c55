import type { FastifyInstance } from 'fastify';
import { readOutbox } from '../src/providers/outbox.js';
import { newAccount } from './helpers.js';
import { addressOf } from '@zunbo/contract/test-support';

/** The code of the newest text the outbox holds for the number. */
export function lastCode(dataDir: string, mobileNo: string): string {
  const sms = readOutbox(dataDir).filter((e) => e.kind === 'sms' && e.to === mobileNo);
  const m = /验证码是(\d{6})/.exec(sms.at(-1)?.text ?? '');
  if (!m) throw new Error(`no code sent to ${mobileNo}`);
  return m[1];
}

export function form(fields: Record<string, string>) {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

export async function get(app: FastifyInstance, url: string, remoteAddress?: string) {
  return (await app.inject({ url, remoteAddress })).json();
}

export async function post(app: FastifyInstance, url: string, fields: Record<string, string>, remoteAddress?: string) {
  return (await app.inject({ method: 'POST', url, remoteAddress, ...form(fields) })).json();
}

export const sendCode = (app: FastifyInstance, mobileNo: string, remoteAddress?: string) =>
  get(app, addressOf('account', 'sendRegisterCode', '', { query: { mobileNo } }), remoteAddress);

export const checkCode = (app: FastifyInstance, mobileNo: string, code: string) =>
  get(app, addressOf('account', 'isRegisterCodeValid', '', { query: { mobileNo, registerCode: code } }));

export const login = (app: FastifyInstance, account: string, password: string, remoteAddress?: string) =>
  post(app, addressOf('account', 'login'), { email: account, mobileNo: '', password }, remoteAddress);

/** Proves the number with the code from the outbox and registers the account `uuid` with it. */
export async function registerWith(
  app: FastifyInstance,
  dataDir: string,
  uuid: string,
  mobileNo: string,
  password = 'secret1',
) {
  await sendCode(app, mobileNo);
  await checkCode(app, mobileNo, lastCode(dataDir, mobileNo));
  return post(app, addressOf('account', 'registerMobileNoUser'), {
    uuid,
    versionCode: '320',
    mobileNo,
    password,
    confirmPwd: password,
  });
}

/** A new anonymous account registered with the number; answers its key. */
export async function registeredAccount(app: FastifyInstance, dataDir: string, mobileNo: string, password = 'secret1') {
  const uuid = await newAccount(app);
  const answer = await registerWith(app, dataDir, uuid, mobileNo, password);
  if (!answer.success) throw new Error(answer.message);
  return uuid;
}
