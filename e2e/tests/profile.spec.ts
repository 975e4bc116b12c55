import { lastCode, registerThroughApi, uniqueMobileNo } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { moreEntry, openMoreTab, seedSignedIn } from './account-helpers';

test.describe('profile', () => {
  test('what was typed in edit mode survives a switch to another tab and is what 保存 sends', async ({
    api,
    openApp,
    page,
  }) => {
    const mobileNo = await registerThroughApi(api);
    await seedSignedIn(page, api);
    await openApp();
    await openMoreTab(page);
    await moreEntry(page, '我的账户').click();
    const profile = page.locator('#userProfile');
    await expect(profile.locator('#mobileNo')).toHaveValue(mobileNo);
    await profile.locator('[data-id="editProfile"]').click();
    await profile.locator('#name').fill('小李');
    await profile.getByRole('switch', { name: '过期短信提醒' }).check();

    const reloaded = page.waitForResponse((r) => r.url().includes('/json/user/getProfile'));
    await page.getByRole('tab', { name: '技巧100' }).click();
    await page.getByRole('tab', { name: '更多' }).click();
    await reloaded;
    await expect(profile.locator('[data-id="editProfile"]')).toHaveText('取消');
    await expect(profile.locator('#name')).toHaveValue('小李');
    await expect(profile.getByRole('switch', { name: '过期短信提醒' })).toBeChecked();

    const saved = page.waitForRequest((r) => r.url().includes('/json/user/updateProfile'));
    await profile.locator('[data-id="submit"]').click();
    const body = new URLSearchParams((await saved).postData() ?? '');
    expect([body.get('name'), body.get('smsOnExpiredToggle')]).toEqual(['小李', 'on']);
    await expect(page.locator('#userProfile')).toHaveCount(0);
  });

  test('views, edits with a new number and its code, and saves', async ({ api, openApp, page, device }) => {
    const mobileNo = await registerThroughApi(api);
    await seedSignedIn(page, api);
    await openApp();
    await openMoreTab(page);
    await moreEntry(page, '我的账户').click();
    const profile = page.locator('#userProfile');
    await expect(profile.locator('#name')).toHaveValue(`用户${mobileNo.slice(-4)}`);
    await expect(profile.locator('#mobileNo')).toHaveValue(mobileNo);
    await expect(profile.locator('#name')).not.toBeEditable();
    await expect(profile.locator('#getRegisterCode')).toHaveAttribute('aria-disabled', 'true');
    for (const text of ['导出', '导出新生成', '导出所有'])
      await expect(profile.getByRole('button', { name: text, exact: true })).toBeVisible();

    // Into edit mode and out again without changes: both toasts, the code button still off.
    const edit = profile.locator('[data-id="editProfile"]');
    await edit.click();
    await expect(edit).toHaveText('取消');
    await expect.poll(() => device.toasts()).toContain('编辑模式');
    await profile.locator('#name').fill('小王');
    await edit.click();
    await expect.poll(() => device.toasts()).toContain('查看模式');
    await expect(profile.locator('#name')).toHaveValue(`用户${mobileNo.slice(-4)}`);
    await expect(profile.locator('#getRegisterCode')).toHaveAttribute('aria-disabled', 'true');

    await edit.click();
    await profile.locator('#name').fill('');
    await profile.locator('[data-id="submit"]').click();
    await expect(profile.locator('#formFieldSet .zb-instructions')).toHaveText('请输入用户名');
    await profile.locator('#name').fill('小王');
    const next = uniqueMobileNo();
    await profile.locator('#mobileNo').fill(next);
    await expect(profile.locator('#getRegisterCode')).not.toHaveAttribute('aria-disabled', 'true');
    await profile.locator('[data-id="submit"]').click();
    await expect(profile.locator('#formFieldSet .zb-instructions')).toHaveText('请输入验证码');
    await profile.locator('#getRegisterCode').click();
    await expect(profile.locator('#getRegisterCode')).toHaveText('60 秒后可重试');
    await profile.locator('#registerCode').fill(lastCode(next));
    await profile.getByRole('switch', { name: '过期短信提醒' }).check();
    const saved = page.waitForRequest((r) => r.url().includes('/json/user/updateProfile'));
    await profile.locator('[data-id="submit"]').click();
    const body = new URLSearchParams((await saved).postData() ?? '');
    expect(Object.fromEntries(body)).toMatchObject({
      uuid: api.account,
      name: '小王',
      mobileNo: next,
      smsOnExpired: 'on',
      smsOnExpiredToggle: 'on',
    });
    await expect.poll(() => device.toasts()).toContain('保存成功');
    await expect(page.locator('#userProfile')).toHaveCount(0);

    expect((await api.get(`/json/user/getProfile?uuid=${api.account}`)).user).toMatchObject({
      name: '小王',
      mobileNo: next,
      smsOnExpired: true,
    });
    // The next opening shows what was saved.
    await moreEntry(page, '我的账户').click();
    await expect(page.locator('#userProfile #name')).toHaveValue('小王');
    await expect(page.getByRole('switch', { name: '过期短信提醒' })).toBeChecked();
  });

  test('a refused save keeps the edit mode and what was typed', async ({ api, openApp, page, device }) => {
    await registerThroughApi(api);
    await seedSignedIn(page, api);
    await page.route('**/json/user/updateProfile', (route) =>
      route.fulfill({ json: { success: false, message: '该手机号已被其他帐号使用' } }),
    );
    await openApp();
    await openMoreTab(page);
    await moreEntry(page, '我的账户').click();
    const profile = page.locator('#userProfile');
    await expect(profile.locator('#name')).not.toHaveValue('');
    await profile.locator('[data-id="editProfile"]').click();
    await profile.locator('#name').fill('老李');
    await profile.locator('[data-id="submit"]').click();
    await expect.poll(() => device.toasts()).toContain('该手机号已被其他帐号使用');
    await expect(profile.locator('#name')).toHaveValue('老李');
    await expect(profile.locator('[data-id="editProfile"]')).toHaveText('取消');
  });
});
