import { registerThroughApi } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { seedRecord } from '../support/session';
import { moreEntry, moreTitles, openMoreTab, seedSignedIn } from './account-helpers';

const VERSION_CHECK = '**/json/version/check';

test.describe('More tab', () => {
  test('lists the entries of an anonymous user in order and tells of registering at each visit', async ({
    openApp,
    page,
    device,
  }) => {
    const points = page.waitForRequest((r) => r.url().includes('/json/user/points?email='));
    await openApp();
    await openMoreTab(page);
    await points;
    await expect(moreEntry(page, '积分')).toBeVisible();
    expect(await moreTitles(page)).toEqual(['积分', '意见反馈', '关于Zunbo', '消息', '设置', '当前版本: 1.0']);
    await expect(page.locator('#logout')).toHaveText('登录');
    const tip = '成为注册用户，可在多设备同时使用';
    await expect.poll(async () => (await device.toasts()).filter((t) => t === tip).length).toBe(1);

    // Each visit asks again; the points entry is replaced, never doubled.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('tab', { name: '收纳清单' }).click();
      await page.getByRole('tab', { name: '更多' }).click();
    }
    await expect.poll(async () => (await device.toasts()).filter((t) => t === tip).length).toBe(3);
    await expect(moreEntry(page, '积分')).toHaveCount(1);
  });

  test('shows a signed-in user the account entries in their places and no tip', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    await registerThroughApi(api);
    await seedSignedIn(page, api);
    await openApp();
    await openMoreTab(page);
    await expect(moreEntry(page, '积分')).toBeVisible();
    expect(await moreTitles(page)).toEqual([
      '积分',
      '我的账户',
      '家庭成员',
      '意见反馈',
      '修改密码',
      '关于Zunbo',
      '消息',
      '设置',
      '当前版本: 1.0',
    ]);
    await expect(page.locator('#logout')).toHaveText('退出当前帐号');
    await expect(page.locator('#moreList').getByText('您当前有10积分，点击查看可兑换的优惠码')).toBeVisible();
    expect(await device.toasts()).not.toContain('成为注册用户，可在多设备同时使用');
  });

  test('the coupon screen shows the codes of the points answer, and empty lines when it never came', async ({
    openApp,
    page,
    device,
  }) => {
    let fail = false;
    await page.route('**/json/user/points?*', (route) =>
      fail
        ? route.abort()
        : route.fulfill({
            json: {
              success: true,
              message: '',
              reminder: '您当前有60积分',
              coupons: { 50: 'ZB-50', 30: 'ZB-30', 10: 'ZB-10' },
            },
          }),
    );
    await openApp();
    await openMoreTab(page);
    await expect(page.locator('#moreList').getByText('您当前有60积分')).toBeVisible();
    await moreEntry(page, '积分').click();
    const list = page.locator('#couponCodeList');
    await expect(list.locator('ion-title')).toHaveText('优惠码');
    await expect(list.locator('.zb-common-title')).toHaveText(['50积分', '30积分', '10积分']);
    await expect(list.locator('.zb-coupon-code')).toHaveText(['ZB-50', 'ZB-30', 'ZB-10']);
    await expect.poll(() => device.toasts()).toContain('使用淘宝版可享双倍积分哦');

    await page.reload();
    fail = true;
    await openMoreTab(page);
    await expect(page.locator('#moreList').getByText('噢嘶，您的积分查询还在路上没回来，请稍后重试')).toBeVisible();
    await moreEntry(page, '积分').click();
    await expect(page.locator('#couponCodeList .zb-coupon-code')).toHaveText(['', '', '']);
  });

  test('the version entry offers a newer build, says when there is none, and ignores a skip', async ({
    openApp,
    page,
    device,
  }) => {
    let latest = 321;
    await page.route(VERSION_CHECK, (route) =>
      route.fulfill({
        json: {
          success: true,
          message: '',
          versionCode: latest,
          versionName: `1.${latest - 320}`,
          desc: '修复若干问题',
          downloadUrl: 'https://dl.example/zunbo.apk',
        },
      }),
    );
    // The user skipped 321 before: the silent check at start offers nothing, the manual one does.
    await seedRecord(page, 'skipped-version', { id: 1, versionCode: 321 });
    const silent = page.waitForResponse((r) => r.url().includes('/json/version/check'));
    await openApp();
    await silent;
    await openMoreTab(page);
    const box = page.locator('ion-alert');
    await expect(box).toHaveCount(0);
    await moreEntry(page, '当前版本: 1.0').click();
    await expect(box.locator('.alert-title')).toHaveText('新版本:1.1');
    await expect(box.locator('.alert-message')).toHaveText('修复若干问题');
    await expect(box.locator('button')).toHaveText(['更新', '跳过此版本', '下次提醒']);
    await box.getByRole('button', { name: '下次提醒' }).click();
    await expect(box).toHaveCount(0);

    latest = 320;
    await moreEntry(page, '当前版本: 1.0').click();
    await expect.poll(() => device.toasts()).toContain('当前已是最新版本');
    await expect(box).toHaveCount(0);
  });
});
