import { Api } from '../support/api';
import { lastCode, registerThroughApi, textsTo, uniqueMobileNo } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { installTestDevice } from '../support/device';
import { readRecords, seedSession, SESSION_RECORD } from '../support/session';
import { rows } from '../support/screens';
import { instructions, moreEntry, openMoreTab, seedSignedIn, signIn, soloScreen } from './account-helpers';

test.describe('registration and sign-in', () => {
  test('registers the anonymous account with the code from the outbox and keeps its spaces', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    await api.createBox({ name: '卧室' });
    await openApp();
    await openMoreTab(page);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(soloScreen(page, 'loginScreen').getByRole('button', { name: '继续试用' })).toBeVisible();
    await page.getByRole('link', { name: '注册帐号' }).click();

    const form = soloScreen(page, 'mobileNoValidateForm');
    await expect(form.locator('ion-title')).toHaveText('手机号验证');
    const mobileNo = uniqueMobileNo();
    await form.locator('#mobileNo').fill(mobileNo);
    // The code field is checked before anything is sent.
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(instructions(page, 'mobileNoValidateForm')).toHaveText('请输入验证码');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(form.locator('#getRegisterCode')).toHaveText('60 秒后可重试');
    await expect(form.locator('#getRegisterCode')).toHaveAttribute('aria-disabled', 'true');
    await form.locator('#registerCode').fill(lastCode(mobileNo));
    await form.getByRole('button', { name: '下一步' }).click();

    const register = soloScreen(page, 'registerForm');
    await expect(instructions(page, 'registerForm')).toHaveText('密码为6~16位数字或字母');
    await register.locator('#registerPassword').fill('secret1');
    await register.locator('#registerConfirmPassword').fill('secret2');
    await register.getByRole('button', { name: '注册' }).click();
    await expect(instructions(page, 'registerForm')).toHaveText('您所输入的新密码与确认密码不一致！');
    await register.locator('#registerConfirmPassword').fill('secret1');
    await register.getByRole('button', { name: '注册' }).click();

    const tip = '成为注册用户，可在多设备同时使用';
    const tipsBefore = (await device.toasts()).filter((t) => t === tip).length;
    // The main screen again, for the same account, now registered and signed in.
    await expect(rows(page).filter({ hasText: '卧室' })).toBeVisible();
    const [session] = await readRecords(page, SESSION_RECORD);
    expect(session).toMatchObject({ account: api.account, registered: true, authenticated: true });
    await openMoreTab(page);
    await expect(moreEntry(page, '我的账户')).toBeVisible();
    await expect(moreEntry(page, '修改密码')).toBeVisible();
    await expect(page.getByRole('button', { name: '退出当前帐号' })).toBeVisible();
    expect((await device.toasts()).filter((t) => t === tip)).toHaveLength(tipsBefore);
  });

  test('a taken number gets the server’s text and no code; the way back returns to the login screen', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    const other = await Api.newAccount(api.baseURL);
    const taken = await registerThroughApi(other);
    await openApp();
    await openMoreTab(page);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('link', { name: '注册帐号' }).click();
    const form = soloScreen(page, 'mobileNoValidateForm');
    await form.locator('#mobileNo').fill('1380013800');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(instructions(page, 'mobileNoValidateForm')).toHaveText('手机号长度不正确');
    await form.locator('#mobileNo').fill(taken);
    const sent = textsTo(taken).length;
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => device.toasts()).toContain('该手机号已注册，请直接登录');
    expect(textsTo(taken)).toHaveLength(sent);
    await expect(form.locator('#getRegisterCode')).toHaveText('获取验证码');

    await device.pressBack();
    await expect(soloScreen(page, 'loginScreen')).toBeVisible();
    // The same link opens the form again.
    await page.getByRole('link', { name: '注册帐号' }).click();
    await page.locator('#mobileNoValidateForm').getByRole('button', { name: '取消' }).click();
    await page.getByRole('link', { name: '注册帐号' }).click();
    await expect(soloScreen(page, 'mobileNoValidateForm')).toBeVisible();
  });

  test('logging out shows the login screen at every start until the user signs in, in any browser', async ({
    api,
    openApp,
    page,
    browser,
  }) => {
    await api.createBox({ name: '书房' });
    const mobileNo = await registerThroughApi(api, 'secret1');
    await seedSignedIn(page, api);
    await openApp();
    await openMoreTab(page);
    await page.getByRole('button', { name: '退出当前帐号' }).click();
    const login = soloScreen(page, 'loginScreen');
    await expect(login).toBeVisible();
    await expect(login.getByRole('button', { name: '继续试用' })).toHaveCount(0);
    await page.reload();
    await expect(soloScreen(page, 'loginScreen')).toBeVisible();
    await expect(page.locator('#loginScreen #account')).toHaveValue('');
    await expect(page.getByRole('button', { name: '继续试用' })).toHaveCount(0);

    // Another phone: a first start makes its own anonymous account, then signs in with the number.
    const context = await browser.newContext();
    const phone = await context.newPage();
    await installTestDevice(phone);
    await phone.goto(api.baseURL + '/');
    await openMoreTab(phone);
    await phone.getByRole('button', { name: '登录' }).click();
    await signIn(phone, mobileNo, 'wrong-pw');
    await expect(instructions(phone, 'loginScreen')).toHaveText('账号或密码错误');
    await signIn(phone, mobileNo, 'secret1');
    await expect(rows(phone).filter({ hasText: '书房' })).toBeVisible();
    expect((await readRecords(phone, SESSION_RECORD))[0]).toMatchObject({ account: api.account, authenticated: true });
    await context.close();
  });

  test('the login checks show their messages and send nothing', async ({ api, openApp, page }) => {
    const logins: string[] = [];
    page.on('request', (r) => r.url().includes('/json/user/login') && logins.push(r.url()));
    await seedSession(page, api.account);
    await openApp();
    await openMoreTab(page);
    await page.getByRole('button', { name: '登录' }).click();
    for (const [account, password, message] of [
      ['', 'secret1', '手机号长度不正确'],
      ['1380013800', 'secret1', '手机号长度不正确'],
      ['1380013800.', 'secret1', '手机号只能是数字哦'],
      ['lilei', 'secret1', '您所输入的邮箱地址格式不正确'],
      ['13800138000', '12345', '密码长度限于6~20个字符'],
      ['1380', '12345', '手机号长度不正确'],
    ]) {
      await signIn(page, account, password);
      await expect(instructions(page, 'loginScreen')).toHaveText(message);
    }
    expect(logins).toEqual([]);
    // "继续试用" returns to the main screen with the anonymous account.
    await page.getByRole('button', { name: '继续试用' }).click();
    await expect(page.getByRole('tab', { name: '更多' })).toBeVisible();
  });
});

test.describe('passwords', () => {
  test('changes the password from the More tab', async ({ api, openApp, page, device }) => {
    const mobileNo = await registerThroughApi(api, 'secret1');
    await seedSignedIn(page, api);
    await openApp();
    await openMoreTab(page);
    await moreEntry(page, '修改密码').click();
    const form = page.locator('#changePwdForm');
    await form.locator('#oldPwd').fill('12345');
    await form.locator('#newPwd').fill('newpass');
    await form.locator('#confirmPwd').fill('newpass');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(instructions(page, 'changePwdForm')).toHaveText('密码长度限于6~20个字符');
    await form.locator('#oldPwd').fill('secret9');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(instructions(page, 'changePwdForm')).toHaveText('原密码不正确');
    await form.locator('#oldPwd').fill('secret1');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => device.toasts()).toContain('操作成功');
    await expect(page.locator('#changePwdForm')).toHaveCount(0);
    await expect(moreEntry(page, '修改密码')).toBeVisible();

    await page.getByRole('button', { name: '退出当前帐号' }).click();
    await signIn(page, mobileNo, 'newpass');
    await expect(page.getByRole('tab', { name: '更多' })).toBeVisible();
  });

  test('resets a forgotten password through the SMS code', async ({ api, openApp, page, device }) => {
    const mobileNo = await registerThroughApi(api, 'secret1');
    await seedSession(page, api.account, { registered: true, authenticated: false });
    await openApp();
    await expect(soloScreen(page, 'loginScreen')).toBeVisible();
    await page.getByRole('link', { name: '忘记密码' }).click();
    const form = soloScreen(page, 'mobileNoValidateForm');
    const button = form.locator('#getRegisterCode');

    // A number without an account is told so before any code, and gets no SMS.
    const stranger = uniqueMobileNo();
    await form.locator('#mobileNo').fill(stranger);
    await button.click();
    await expect.poll(() => device.toasts()).toContain('该手机号尚未注册');
    expect(textsTo(stranger)).toHaveLength(0);
    await expect(button).toHaveText('获取验证码');

    // A double tap sends one code and shows one outcome: the countdown, no refusal (the test
    // server lets a number have its next code a second after the registration's).
    await form.locator('#mobileNo').fill(mobileNo);
    const before = textsTo(mobileNo).length;
    const toastsBefore = (await device.toasts()).length;
    await page.waitForTimeout(1100);
    await button.dblclick();
    await expect(button).toHaveText('60 秒后可重试');
    expect(textsTo(mobileNo)).toHaveLength(before + 1);
    await page.waitForTimeout(500);
    expect((await device.toasts()).slice(toastsBefore)).toEqual([]);

    // Pasted with spaces in full-width digits, the code is still the code.
    const fullWidth = [...lastCode(mobileNo)].map((d) => String.fromCharCode(0xff10 + Number(d))).join('');
    await form.locator('#registerCode').fill(` ${fullWidth.slice(0, 3)} ${fullWidth.slice(3)} `);
    await form.getByRole('button', { name: '下一步' }).click();

    const reset = soloScreen(page, 'resetPwdForm');
    await expect(reset.locator('ion-title')).toHaveText('密码重置');
    await reset.locator('#resetPassword').fill('a'.repeat(21));
    await reset.locator('#resetConfirmPassword').fill('a'.repeat(21));
    await reset.getByRole('button', { name: '提交' }).click();
    await expect(instructions(page, 'resetPwdForm')).toHaveText('密码长度限于6~20个字符');
    await reset.locator('#resetPassword').fill('fresh12');
    await reset.locator('#resetConfirmPassword').fill('fresh12');
    await reset.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => device.toasts()).toContain('密码重置成功');
    await expect(soloScreen(page, 'loginScreen')).toBeVisible();
    await signIn(page, mobileNo, 'fresh12');
    await expect(page.getByRole('tab', { name: '更多' })).toBeVisible();
  });
});

test.describe('off the happy path', () => {
  test('a failed sign-in request empties the line and tells once; offline nothing is sent', async ({
    api,
    openApp,
    page,
    device,
    context,
  }) => {
    await seedSession(page, api.account, { registered: true, authenticated: false });
    let calls = 0;
    await page.route('**/json/user/login', (route) => {
      calls += 1;
      return route.fulfill({ status: 502, body: 'bad gateway' });
    });
    await openApp();
    await signIn(page, '13800138000', '12345');
    await expect(instructions(page, 'loginScreen')).toHaveText('密码长度限于6~20个字符');
    await signIn(page, '13800138000', 'secret1');
    await expect.poll(() => device.toasts()).toContain('服务异常，请稍候重试');
    await expect(instructions(page, 'loginScreen')).toHaveText('');
    await expect(page.locator('.zb-mask, ion-loading')).toHaveCount(0);
    expect(calls).toBe(1);

    await context.setOffline(true);
    await signIn(page, '13800138000', 'secret1');
    await expect.poll(() => device.toasts()).toContain('亲，当前网络不可用，请检查网络设置！');
    expect(calls).toBe(1);
    await context.setOffline(false);
    // A registered user's way back closes the app (second press within two seconds).
    await device.pressBack();
    await device.pressBack();
    await expect.poll(async () => (await device.log()).some((e) => e.kind === 'exit')).toBe(true);
  });

  test('the mail notice of a route opens the web mail and sends the mail again', async ({ openApp, page, device }) => {
    const resends: URL[] = [];
    let refuse = false;
    await page.route('**/json/user/activation_resend?*', (route) => {
      resends.push(new URL(route.request().url()));
      return route.fulfill({
        json: refuse ? { success: false, message: '邮件已发送，请一分钟后再试' } : { success: true, message: '' },
      });
    });
    await openApp({}, '/#password/reset/info/li.leiATmail.exampleDOTcom');
    const info = soloScreen(page, 'pwdResetInfo');
    await expect(info.locator('ion-title')).toHaveText('密码重置成功');
    await expect(info.locator('.zb-instructions')).toContainText('您的邮箱将会收到一条含有激活信息的邮件。');
    await info.getByRole('button', { name: '登录邮箱' }).click();
    await expect
      .poll(async () => (await device.log()).filter((e) => e.kind === 'openPage').map((e) => e.url))
      .toContain('http://mail.mail.example.com');
    await info.getByRole('button', { name: '再次发送邮件' }).click();
    await expect(info.locator('.zb-instructions')).toContainText('帐号重置激活邮件已重发至您的邮箱，请注意查收！');
    expect(resends[0].searchParams.get('activationType')).toBe('PWD_RESET');
    expect(resends[0].searchParams.get('email')).toBe('li.lei@mail.example.com');
    refuse = true;
    await info.getByRole('button', { name: '再次发送邮件' }).click();
    await expect(info.locator('.zb-instructions')).toContainText('邮件已发送，请一分钟后再试');
    await expect(info.locator('.zb-instructions')).not.toContainText('已重发至您的邮箱');
    // Back leads to the new-password form.
    await info.getByRole('button', { name: '返回' }).click();
    await expect(soloScreen(page, 'resetPwdForm')).toBeVisible();
  });
});
