import type { Input } from '@zunbo/contract/request';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../src/providers/outbox.js';
import { hashPassword } from '../src/services/password.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { form, get, login } from './account-fixtures.js';
import { addressOf } from '@zunbo/contract/test-support';

const ADDRESS = 'li.lei@mail.example.com';

describe('account mails', () => {
  let t: TestContext;
  beforeEach(async () => {
    t = await buildTestApp({ PUBLIC_URL: 'https://zunbo.example.org/' });
    // Accounts known by an e-mail address come from elsewhere (no screen registers one).
    const uuid = await newAccount(t.app);
    await t.database.db
      .updateTable('users')
      .set({ registered: 1, email: ADDRESS, password_hash: await hashPassword('secret1') })
      .where('uuid', '=', uuid)
      .execute();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  const mails = () => readOutbox(t.dataDir).filter((e) => e.kind === 'mail');
  const linkIn = (text: string) => new URL(/https:\S+/.exec(text)![0]);
  const resend = (query: Input<'account', 'activationResend'>['query']) =>
    get(t.app, addressOf('account', 'activationResend', '', { query }));

  it('asks a not yet activated address to activate, and signs in once the mailed link is opened', async () => {
    const refused = await login(t.app, 'Li.Lei@mail.example.com', 'secret1');
    expect(refused.success).toBe(false);
    expect(refused.message).toContain('href="#account/activation/info/li.leiATmail.exampleDOTcom"');
    // The password decides first: a wrong one learns nothing about the activation.
    expect((await login(t.app, ADDRESS, 'secret2')).message).toBe('账号或密码错误');

    expect(await resend({ email: ADDRESS })).toEqual({ success: true, message: '' });
    const [mail] = mails();
    expect(mail).toMatchObject({ to: ADDRESS, subject: 'Zunbo 帐号激活' });
    const link = linkIn(mail.text);
    expect(link.origin + link.pathname).toBe('https://zunbo.example.org/account/activate');
    const page = await t.app.inject({ url: link.pathname + link.search });
    expect(page.body).toContain('帐号已激活');
    expect((await t.app.inject({ url: link.pathname + link.search })).body).toContain('链接无效');
    expect((await login(t.app, ADDRESS, 'secret1')).success).toBe(true);
  });

  it('sets a new password through the reset mail, refusing bad input without using the link up', async () => {
    expect(await resend({ activationType: 'PWD_RESET', email: ADDRESS })).toMatchObject({ success: true });
    const link = linkIn(mails()[0].text);
    const token = link.searchParams.get('token')!;
    expect((await t.app.inject({ url: link.pathname + link.search })).body).toContain(`value="${token}"`);
    const submit = (password: string, confirmPwd = password) =>
      t.app.inject({ method: 'POST', url: '/account/password-reset', ...form({ token, password, confirmPwd }) });
    expect((await submit('12345')).body).toContain('密码长度限于6~20个字符');
    expect((await submit('fresh12')).body).toContain('密码已重置');
    expect((await submit('other12')).body).toContain('链接无效或已过期');
    await t.database.db.updateTable('users').set({ email_activated: 1 }).execute();
    expect((await login(t.app, ADDRESS, 'fresh12')).success).toBe(true);
  });

  it('answers an unknown address like a known one and mails nothing; sends again only after a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Asked twice within a minute, an unknown address is answered as a known one is.
    expect(await resend({ activationType: 'PWD_RESET', email: 'nobody@example.com' })).toEqual({
      success: true,
      message: '',
    });
    expect(await resend({ activationType: 'PWD_RESET', email: 'nobody@example.com' })).toEqual({
      success: false,
      message: '邮件已发送，请一分钟后再试',
    });
    expect(mails()).toEqual([]);
    await resend({ activationType: 'PWD_RESET', email: ADDRESS });
    expect(await resend({ activationType: 'PWD_RESET', email: ADDRESS })).toEqual({
      success: false,
      message: '邮件已发送，请一分钟后再试',
    });
    vi.setSystemTime(Date.now() + 60_000);
    expect((await resend({ activationType: 'PWD_RESET', email: ADDRESS })).success).toBe(true);
    // Only the newest link works.
    const [first, second] = mails().map((m) => linkIn(m.text).searchParams.get('token')!);
    const use = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/account/password-reset',
        ...form({ token, password: 'fresh12', confirmPwd: 'fresh12' }),
      });
    expect((await use(first)).body).toContain('链接无效或已过期');
    expect((await use(second)).body).toContain('密码已重置');
  });

  it('refuses a malformed address as a malformed request', async () => {
    const res = await t.app.inject({
      url: addressOf('account', 'activationResend', '', { query: { email: 'not-an-address' } }),
    });
    expect(res.statusCode).toBe(400);
  });
});

// Each test starts the operator's command as its own process, slow on a busy machine.
describe('mail accounts made by the operator', { timeout: 120_000 }, () => {
  let t: TestContext;
  beforeEach(async () => {
    t = await buildTestApp({ PUBLIC_URL: 'https://zunbo.example.org' });
  });
  afterEach(() => t.close());

  /** The operator's command as `npm run operator` starts it (compiled by the suite's set-up). */
  const operator = (...args: string[]) =>
    spawnSync(process.execPath, ['dist/operator.js', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
      env: {
        ...process.env,
        DATA_DIR: t.dataDir,
        DATABASE_URL: t.databaseUrl ?? '',
        PUBLIC_URL: 'https://zunbo.example.org',
      },
    });
  const mails = () => readOutbox(t.dataDir).filter((e) => e.kind === 'mail');
  const link = (n: number) => new URL(/https:\S+/.exec(mails()[n].text)![0]);
  const accounts = () =>
    t.database.db.selectFrom('users').select(['email', 'name']).where('email', 'is not', null).execute();

  it('makes an account whose activation mail also sets its first password, then signs in', async () => {
    const made = operator('mail-account', ' Wang.Fang@Mail.Example.com ', '--name', '王芳');
    expect([made.status, made.stdout.trim()]).toEqual([
      0,
      'account made; activation mail sent to wang.fang@mail.example.com',
    ]);
    expect(await accounts()).toEqual([{ email: 'wang.fang@mail.example.com', name: '王芳' }]);
    expect(mails()[0]).toMatchObject({ to: 'wang.fang@mail.example.com', subject: 'Zunbo 帐号激活' });
    // Before the activation the command only mails again, and only the newest link works.
    expect(operator('mail-account', 'wang.fang@mail.example.com').stdout).toContain('account waits for its activation');
    expect(await accounts()).toHaveLength(1);
    expect((await t.app.inject({ url: link(0).pathname + link(0).search })).body).toContain('链接无效');

    const page = (await t.app.inject({ url: link(1).pathname + link(1).search })).body;
    expect(page).toContain('帐号已激活');
    const token = /name="token" value="([^"]+)"/.exec(page)![1];
    const set = await t.app.inject({
      method: 'POST',
      url: '/account/password-reset',
      ...form({ token, password: 'first12', confirmPwd: 'first12' }),
    });
    expect(set.body).toContain('密码已重置');
    expect((await login(t.app, 'wang.fang@mail.example.com', 'first12')).success).toBe(true);
    // The password was never in a mail or the outbox.
    expect(
      readOutbox(t.dataDir)
        .map((e) => e.text)
        .join('\n'),
    ).not.toContain('first12');
  });

  it.each([
    ['no address', [], /needs the e-mail address/],
    ['a malformed address', ['wang.fang@'], /is not an e-mail address/],
    ['a name too long', ['li@mail.example.com', '--name', '名'.repeat(21)], /1 to 20 characters/],
  ])('refuses %s and makes nothing', async (_case, args, message) => {
    const r = operator('mail-account', ...args);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(await accounts()).toEqual([]);
    expect(mails()).toEqual([]);
  });

  it('refuses an address whose account is in use', async () => {
    expect(operator('mail-account', 'li@mail.example.com').status).toBe(0);
    await t.database.db.updateTable('users').set({ email_activated: 1 }).execute();
    const again = operator('mail-account', 'li@mail.example.com');
    expect([again.status, again.stderr.trim()]).toEqual([
      1,
      'an account with li@mail.example.com exists and is in use',
    ]);
    expect(mails()).toHaveLength(1);
  });
});
