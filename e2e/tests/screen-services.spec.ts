import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { nextScan } from './item-helpers';

const FAILURE = '服务异常，请稍候重试';

// The app's code must hold without a service worker keeping its files.
test.use({ serviceWorkers: 'block' });

async function scanFromMenu(page: Page, scan: { format: string; text: string }): Promise<void> {
  await nextScan(page, scan);
  await page.locator('.zb-box-detail:not(.zb-covered)').last().locator('.zb-box-menu-button').click();
  await page.locator('#boxMenu').getByRole('button', { name: '扫一扫' }).click();
}

/** The toast drawn on the page (the device log alone would not show that it was drawn). */
const drawnToast = (page: Page) => page.locator('ion-toast.zb-toast');

test('a new toast takes the place of the one shown, so the text on screen can be read', async ({ openApp }) => {
  const page = await openApp();
  await scanFromMenu(page, { format: 'QR_CODE', text: 'https://example.org/a' });
  await expect(drawnToast(page)).toHaveJSProperty('message', '请扫空间或物品的二维码');
  await scanFromMenu(page, { format: 'QR_CODE', text: 'BOX_999999' });
  await expect(drawnToast(page)).toHaveJSProperty('message', '亲！空间不存在');
  await expect(drawnToast(page)).toHaveCount(1);
});

test.describe('with the server gone', () => {
  test('the failure toast, the mask and the message boxes are drawn from what the app has loaded', async ({
    api,
    openApp,
  }) => {
    await api.createBox({ name: '卧室' });
    const page = await openApp();
    await expect(page.locator('.zb-row-heading')).toHaveText(['卧室']);
    await page.route('**/*', (route) => route.abort('connectionrefused'));

    await page.getByRole('tab', { name: '所有' }).click();
    await expect(drawnToast(page)).toHaveJSProperty('message', FAILURE);
    await expect(page.locator('.zb-mask')).toHaveCount(0);

    await page.locator('.zb-row-heading', { hasText: '卧室' }).click();
    await page.locator('.zb-box-menu-button:visible').last().click();
    await page.getByRole('button', { name: '删除空间' }).click();
    const box = page.locator('ion-alert');
    await expect(box.getByRole('button', { name: '是' })).toBeVisible();
    await box.getByRole('button', { name: '否' }).click();
    await expect(box).toHaveCount(0);
  });

  test('the launch question for the network is drawn from the start-up files alone', async ({
    baseURL,
    context,
    openFirstStart,
    page,
  }) => {
    await serveStartFilesOnly(context, baseURL!);
    await context.setOffline(true);
    await openFirstStart();
    await expect(page.locator('ion-alert').getByRole('button', { name: '已授权' })).toBeVisible();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('请赋予网络访问权限以继续使用');
  });
});

/**
 * Serves the page and the files it names itself (the start-up bundle) from the test runner, as
 * an app that has been loaded has them; every other file of the app fails to load.
 */
async function serveStartFilesOnly(context: BrowserContext, baseURL: string): Promise<void> {
  const html = await (await fetch(baseURL)).text();
  const named = new Set([...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]));
  await context.route(
    (url) => !/^\/(v[1-4]\/)?json\//.test(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path !== '/' && !named.has(path)) return route.abort('connectionrefused');
      const res = await fetch(route.request().url());
      await route.fulfill({
        status: res.status,
        headers: Object.fromEntries(res.headers),
        body: Buffer.from(await res.arrayBuffer()),
      });
    },
  );
}
