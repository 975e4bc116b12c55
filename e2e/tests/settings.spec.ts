/*
 * Drives the settings screen from the 更多 tab and checks what it sends, what the server stores and
 * what the app keeps. The helpers open the screen and choose options through the wheel, and
 * `stored` reads the server's copy back through the API. The first test goes from the defaults
 * through an offline attempt to a successful save and a reload. The second holds back the setting
 * requests, so the screen is seen before its values arrive. Listeners, waits and routes are set up
 * before the action that causes their request.
 */
import type { Page, Route } from '@playwright/test';
import type { Api } from '../support/api';
import { expect, test } from '../support/fixtures';

/**
 * The part after `setting/` may hold no slash or question mark and must end the URL, so an address
 * with a query string or a deeper path does not match.
 */
const SETTING_PATH = /\/v2\/json\/user\/setting\/[^/?]+$/;

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '更多' }).click();
  await page.locator('#moreList').getByText('设置', { exact: true }).click();
  await expect(page.locator('#settingConfig')).toBeVisible();
}

/** Chooses an option in a select of the settings screen through its wheel and "确定". */
async function choose(page: Page, select: 'editMode' | 'sortType', option: string): Promise<void> {
  await page.locator(`#settingConfig #${select}`).click();
  const picker = page.locator('.zb-type-picker');
  await picker.locator('.zb-option', { hasText: option }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  // Waiting until the picker is gone keeps the next call, which looks for the same class across
  // the whole page, from finding the old wheel.
  await expect(picker).toHaveCount(0);
  await expect(page.locator(`#settingConfig #${select}`)).toHaveText(option);
}

/**
 * The account forms a single path segment, so it is percent-encoded; a slash in it would otherwise
 * split the path.
 */
const stored = (api: Api) => api.get(`/v2/json/user/setting/${encodeURIComponent(api.account)}`);

test.describe('display settings', () => {
  test('saved as strings, kept at once, and shown again after a reload', async ({ api, openApp, device, context }) => {
    const page = await openApp();
    await openSettings(page);
    // A fresh account views details and sorts by the time added.
    await expect(page.locator('#settingConfig #editMode')).toHaveText('查看模式');
    await expect(page.locator('#settingConfig #sortType')).toHaveText('按添加时间');

    await choose(page, 'editMode', '编辑模式');
    await choose(page, 'sortType', '按序号');

    // Collects each setting PUT from here on. The toast is awaited before the list is compared, so
    // the empty result is read after the tap has had its effect.
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && SETTING_PATH.test(r.url())) puts.push(r.postData() ?? '');
    });
    // Offline nothing is sent and the screen stays.
    await context.setOffline(true);
    await page.locator('#settingConfig').getByRole('button', { name: '提交' }).click();
    await expect.poll(() => device.toasts()).toContain('亲，当前网络不可用，请检查网络设置！');
    await expect(page.locator('#settingConfig')).toBeVisible();
    expect(puts).toEqual([]);
    await context.setOffline(false);

    const put = page.waitForRequest((r) => r.method() === 'PUT' && SETTING_PATH.test(r.url()));
    await page.locator('#settingConfig').getByRole('button', { name: '提交' }).click();
    const sent = await put;
    expect(sent.headers()['content-type']).toBe('application/json;charset=utf-8');
    // Both values travel as strings, but the server gives them back typed: 'true' is read back as
    // true and '2' as 2.
    expect(sent.postDataJSON()).toEqual({ editMode: 'true', sortType: '2' });
    await expect(page.locator('#settingConfig')).toBeHidden();
    await expect(page.locator('#moreList')).toBeVisible();
    expect(await stored(api)).toMatchObject({ editMode: true, sortType: 2 });

    // The kept copy changed with the save: the new-space form shows the order number now.
    await page.getByRole('tab', { name: '快速添加' }).click();
    await page.getByText('添加空间', { exact: true }).click();
    await expect(page.locator('#addBoxCarousel [data-field="order"]')).toBeVisible();

    await page.reload();
    await openSettings(page);
    await expect(page.locator('#settingConfig #editMode')).toHaveText('编辑模式');
    await expect(page.locator('#settingConfig #sortType')).toHaveText('按序号');
  });

  test('opened before the settings have arrived, the screen asks for them and fills both selects', async ({
    api,
    page,
    openApp,
  }) => {
    await api.send('PUT', `/v2/json/user/setting/${encodeURIComponent(api.account)}`, {
      editMode: 'true',
      sortType: '1',
    });
    // GETs are parked here unanswered while other methods pass straight through, so a test can
    // look at the screen for as long as it needs before releasing them.
    const held: Route[] = [];
    await page.route(SETTING_PATH, (route) => {
      if (route.request().method() === 'GET') held.push(route);
      else void route.continue();
    });
    await openApp();
    await openSettings(page);
    // The start-up's request and the screen's own one are both waiting.
    await expect.poll(() => held.length).toBe(2);
    // With no answer yet the select shows the default, although the server already holds 'true'.
    // That proves the later text comes from the released responses.
    await expect(page.locator('#settingConfig #editMode')).toHaveText('查看模式');
    for (const route of held) await route.continue();
    await expect(page.locator('#settingConfig #editMode')).toHaveText('编辑模式');
    await expect(page.locator('#settingConfig #sortType')).toHaveText('按名称');
  });
});
