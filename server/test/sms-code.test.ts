import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../src/providers/outbox.js';
import { buildTestApp, type TestContext } from './helpers.js';
import { checkCode, get, lastCode, registeredAccount, sendCode } from './account-fixtures.js';
import { addressOf } from '@zunbo/contract/test-support';

const NUMBER = '13800138000';

describe('SMS codes', () => {
  let t: TestContext;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'));
    t = await buildTestApp();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it('sends a six-digit code through the outbox and accepts it, not a wrong one', async () => {
    expect(await sendCode(t.app, NUMBER)).toMatchObject({ success: true });
    const code = lastCode(t.dataDir, NUMBER);
    expect(code).toMatch(/^\d{6}$/);
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await checkCode(t.app, NUMBER, wrong)).toEqual({ success: false, message: '验证码错误' });
    expect(await checkCode(t.app, NUMBER, code)).toMatchObject({ success: true });
    expect(await checkCode(t.app, '13900139000', code)).toMatchObject({ success: false, message: '请先获取验证码' });
  });

  it.each([
    ['1380013800', '手机号长度不正确'],
    ['1380013800x', '手机号只能是数字哦'],
    ['', '手机号长度不正确'],
  ])('refuses to send to %j', async (mobileNo, message) => {
    expect(await sendCode(t.app, mobileNo)).toEqual({ success: false, message });
    expect(readOutbox(t.dataDir)).toEqual([]);
  });

  it('lets a code expire after five minutes', async () => {
    await sendCode(t.app, NUMBER);
    const code = lastCode(t.dataDir, NUMBER);
    later(5 * 60_000 - 1000);
    expect(await checkCode(t.app, NUMBER, code)).toMatchObject({ success: true });
    later(1000);
    expect(await checkCode(t.app, NUMBER, code)).toEqual({ success: false, message: '验证码已过期，请重新获取' });
  });

  it('kills a code after five wrong tries, even tries sent all at once', async () => {
    await sendCode(t.app, NUMBER);
    const code = lastCode(t.dataDir, NUMBER);
    const wrong = code === '999999' ? '999998' : '999999';
    const answers = await Promise.all(Array.from({ length: 12 }, () => checkCode(t.app, NUMBER, wrong)));
    expect(answers.every((a) => a.success === false)).toBe(true);
    expect(answers.filter((a) => a.message === '验证码错误')).toHaveLength(4);
    expect(await checkCode(t.app, NUMBER, code)).toEqual({ success: false, message: '验证码错误次数过多，请重新获取' });
    // A new code starts with all its tries.
    later(60_000);
    await sendCode(t.app, NUMBER);
    expect(await checkCode(t.app, NUMBER, lastCode(t.dataDir, NUMBER))).toMatchObject({ success: true });
  });

  it('right tries do not use the code up', async () => {
    await sendCode(t.app, NUMBER);
    const code = lastCode(t.dataDir, NUMBER);
    for (let i = 0; i < 8; i++) expect(await checkCode(t.app, NUMBER, code)).toMatchObject({ success: true });
  });

  it('sends again only after the countdown, and the new code replaces the old', async () => {
    await sendCode(t.app, NUMBER);
    const first = lastCode(t.dataDir, NUMBER);
    later(30_000);
    expect(await sendCode(t.app, NUMBER)).toEqual({ success: false, message: '请30秒后再获取验证码' });
    later(30_000);
    expect(await sendCode(t.app, NUMBER)).toMatchObject({ success: true });
    const second = lastCode(t.dataDir, NUMBER);
    if (second !== first) {
      expect(await checkCode(t.app, NUMBER, first)).toMatchObject({ success: false, message: '验证码错误' });
    }
    expect(await checkCode(t.app, NUMBER, second)).toMatchObject({ success: true });
  });

  it('sends one code when two requests arrive at the same moment', async () => {
    const answers = await Promise.all([sendCode(t.app, NUMBER), sendCode(t.app, NUMBER), sendCode(t.app, NUMBER)]);
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(readOutbox(t.dataDir)).toHaveLength(1);
  });

  it('caps the sendings per number in an hour and a day, and per address in an hour', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await sendCode(t.app, NUMBER)).toMatchObject({ success: true });
      later(61_000);
    }
    expect(await sendCode(t.app, NUMBER)).toEqual({
      success: false,
      message: '该手机号获取验证码过于频繁，请一小时后再试',
    });
    later(60 * 60_000);
    for (let i = 0; i < 5; i++) {
      expect(await sendCode(t.app, NUMBER)).toMatchObject({ success: true });
      later(61_000);
    }
    later(60 * 60_000);
    expect((await sendCode(t.app, NUMBER)).message).toBe('该手机号今日获取验证码次数已达上限，请明天再试');

    for (let i = 0; i < 10; i++) await sendCode(t.app, `1390000000${i}`, '10.0.0.9');
    for (let i = 0; i < 10; i++) await sendCode(t.app, `1370000000${i}`, '10.0.0.9');
    expect(await sendCode(t.app, '13600000000', '10.0.0.9')).toEqual({
      success: false,
      message: '获取验证码过于频繁，请一小时后再试',
    });
    expect(await sendCode(t.app, '13600000000', '10.0.0.10')).toMatchObject({ success: true });
  });

  it('caps the sendings per address even when asked for many numbers at once', async () => {
    const capped = await buildTestApp({ SMS_MAX_PER_ADDRESS_HOUR: '5' });
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          sendCode(capped.app, `139000001${String(i).padStart(2, '0')}`, '10.0.0.7'),
        ),
      );
      expect(answers.filter((a) => a.success)).toHaveLength(5);
      expect(readOutbox(capped.dataDir)).toHaveLength(5);
    } finally {
      await capped.close();
    }
  });

  it('reads a code pasted with spaces or in full-width digits; what cannot be a code uses no try', async () => {
    await sendCode(t.app, NUMBER);
    const code = lastCode(t.dataDir, NUMBER);
    const fullWidth = [...code].map((d) => String.fromCharCode(0xff10 + Number(d))).join('');
    for (const typed of [
      ` ${code.slice(0, 3)} ${code.slice(3)} `,
      fullWidth,
      `${code.slice(0, 3)}\u3000${code.slice(3)}`,
    ]) {
      expect(await checkCode(t.app, NUMBER, typed), typed).toMatchObject({ success: true });
    }
    for (const typed of ['12345', 'abcdef', '1234567', '１２３']) {
      expect(await checkCode(t.app, NUMBER, typed)).toEqual({
        success: false,
        message: '验证码错误',
      });
    }
    // All five tries are left: four wrong codes, and the right one still passes.
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 4; i++) await checkCode(t.app, NUMBER, wrong);
    expect(await checkCode(t.app, NUMBER, code)).toMatchObject({ success: true });
  });

  it('sends a code for a password reset only to a registered number, before any SMS', async () => {
    const reset = (mobileNo: string) =>
      get(t.app, addressOf('account', 'sendRegisterCode', '', { query: { mobileNo, purpose: 'reset' } }));
    expect(await reset(NUMBER)).toEqual({ success: false, message: '该手机号尚未注册' });
    expect(readOutbox(t.dataDir)).toEqual([]);
    const registered = await registeredAccount(t.app, t.dataDir, '13900139000');
    expect(registered).toBeTruthy();
    later(60_000);
    expect(await reset('13900139000')).toMatchObject({ success: true });
    expect(lastCode(t.dataDir, '13900139000')).toMatch(/^\d{6}$/);
  });

  it('keeps codes and numbers out of the log', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (d) => lines.push(String(d)));
    const logged = await buildTestApp({ LOG_LEVEL: 'info' }, { logger: true, logStream: stream });
    try {
      await sendCode(logged.app, NUMBER);
      const code = lastCode(logged.dataDir, NUMBER);
      await checkCode(logged.app, NUMBER, code);
      const log = lines.join('');
      expect(log).toContain('isRegisterCodeValid');
      expect(log).not.toContain(code);
      expect(log).not.toContain(NUMBER);
    } finally {
      await logged.close();
    }
  });
});

describe('SMS gateway', () => {
  let status = 200;
  const received: { auth?: string; body: string }[] = [];
  const gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body });
      res.statusCode = status;
      res.end('{}');
    });
  });
  let t: TestContext;
  beforeEach(async () => {
    received.length = 0;
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    t = await buildTestApp({ SMS_GATEWAY_URL: url, SMS_GATEWAY_KEY: 'gw-key' });
  });
  afterEach(async () => {
    await t.close();
    await new Promise((r) => gateway.close(r));
  });

  it('posts the text with the key and keeps nothing in the outbox', async () => {
    status = 200;
    expect(await sendCode(t.app, NUMBER)).toMatchObject({ success: true });
    expect(received).toHaveLength(1);
    expect(received[0].auth).toBe('Bearer gw-key');
    const { to, text } = JSON.parse(received[0].body);
    expect(to).toBe(NUMBER);
    const code = /验证码是(\d{6})/.exec(text)![1];
    expect(await checkCode(t.app, NUMBER, code)).toMatchObject({ success: true });
    expect(readOutbox(t.dataDir)).toEqual([]);
  });

  it('says when the gateway refuses, leaves no live code and lets the user ask again at once', async () => {
    status = 500;
    expect(await sendCode(t.app, NUMBER)).toEqual({ success: false, message: '验证码发送失败，请稍后重试' });
    expect(await checkCode(t.app, NUMBER, '123456')).toMatchObject({ message: '请先获取验证码' });
    status = 200;
    expect(await sendCode(t.app, NUMBER)).toMatchObject({ success: true });
  });
});
