import type { BrowserContext, Locator, Page } from '@playwright/test';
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

async function fromSpaceMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.zb-box-menu-button:visible').last().click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Screens that come with their first use, how the user opens them, and what shows they are open. */
const lazyScreens: {
  name: string;
  /** what the user opens first, while the server still answers */
  before?: (page: Page) => Promise<void>;
  open: (page: Page) => Promise<void>;
  shown: (page: Page) => Locator;
  /** the toasts shown on the way, when more than the failure message */
  toasts?: string[];
}[] = [
  {
    name: 'the item details from an item row',
    open: (page) => page.locator('.zb-row-heading:visible', { hasText: '雨伞' }).click(),
    shown: (page) => page.locator('#itemInfoCarousel'),
  },
  {
    name: 'the space details from "修改空间"',
    open: (page) => fromSpaceMenu(page, '修改空间'),
    shown: (page) => page.locator('#boxInfo'),
  },
  {
    name: 'the new-item form from "添加物品"',
    open: (page) => fromSpaceMenu(page, '添加物品'),
    shown: (page) => page.locator('#addItemCarousel'),
  },
  {
    name: 'the new-space form from "添加空间"',
    open: (page) => fromSpaceMenu(page, '添加空间'),
    shown: (page) => page.locator('#addBoxCarousel'),
  },
  {
    name: 'the item search results',
    open: async (page) => {
      const field = page.getByRole('searchbox', { name: '搜索物品' }).last();
      await field.fill('伞');
      await field.press('Enter');
    },
    shown: (page) => page.locator('#searchResultScreen'),
  },
  {
    name: 'the figures popup',
    open: (page) => page.locator('.zb-meta-button:visible').click(),
    shown: (page) => page.locator('#boxMetaInfo'),
  },
  {
    name: 'the space types from the add tab',
    open: async (page) => {
      await page.getByRole('tab', { name: '快速添加' }).click();
      await page.getByText('添加类别', { exact: true }).click();
    },
    shown: (page) => page.getByRole('button', { name: '添加收纳类别' }),
  },
  {
    name: 'the space search from a picker',
    before: (page) => fromSpaceMenu(page, '添加空间'),
    open: async (page) => {
      await page.locator('#addBoxCarousel #parentBox').click();
      await page.locator('.zb-picker').getByRole('button', { name: '搜索' }).click();
    },
    shown: (page) => page.locator('.zb-space-search'),
  },
  {
    name: 'the display settings from the More tab',
    open: async (page) => {
      await page.getByRole('tab', { name: '更多' }).click();
      await page.locator('#moreList').getByText('设置', { exact: true }).click();
    },
    shown: (page) => page.locator('#settingConfig'),
    // Switching to the More tab tells an anonymous user of registering first.
    toasts: ['成为注册用户，可在多设备同时使用', FAILURE],
  },
  {
    name: 'the mobile-number check from the login screen',
    before: async (page) => {
      await page.getByRole('tab', { name: '更多' }).click();
      await page.getByRole('button', { name: '登录' }).click();
    },
    open: (page) => page.getByRole('link', { name: '注册帐号' }).click(),
    shown: (page) => page.locator('#mobileNoValidateForm'),
    toasts: ['成为注册用户，可在多设备同时使用', FAILURE],
  },
];

test.describe('a screen whose code cannot be loaded', () => {
  for (const screen of lazyScreens) {
    test(`${screen.name}: the failure message, then it opens on the next tap`, async ({ api, device, openApp }) => {
      const bedroom = await api.createBox({ name: '卧室' });
      await api.createItem({ name: '雨伞', belongBoxId: bedroom });
      const page = await openApp();
      await page.locator('.zb-row-heading', { hasText: '卧室' }).click();
      await expect(page.locator('.zb-row-heading:visible', { hasText: '雨伞' })).toBeVisible();

      await screen.before?.(page);
      let failed = 0;
      await page.route('**/assets/**', (route) => (failed++, route.abort('connectionrefused')));
      await screen.open(page);
      await expect.poll(() => failed).toBeGreaterThan(0);
      await expect(drawnToast(page)).toHaveJSProperty('message', FAILURE);
      expect(await device.toasts()).toEqual(screen.toasts ?? [FAILURE]);
      await expect(page.locator('.zb-mask')).toHaveCount(0);
      await expect(screen.shown(page)).toHaveCount(0);

      await page.unrouteAll();
      await screen.open(page);
      await expect(screen.shown(page)).toBeVisible();
    });
  }
});

test('when a new build has replaced the files, the failure is told and the next tap starts the new build', async ({
  api,
  openApp,
}) => {
  const bedroom = await api.createBox({ name: '卧室' });
  await api.createItem({ name: '雨伞', belongBoxId: bedroom });
  const page = await openApp();
  await page.locator('.zb-row-heading', { hasText: '卧室' }).click();
  const item = page.locator('.zb-row-heading:visible', { hasText: '雨伞' });
  await expect(item).toBeVisible();

  // The server now serves another build: its page starts another file, and this build's are gone.
  let asked = 0;
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      if (route.request().isNavigationRequest()) return route.continue();
      const served = await route.fetch();
      const page = (await served.text()).replace(/\/assets\/index-[^"]+\.js/, '/assets/index-newer.js');
      await route.fulfill({ response: served, body: page });
      asked++;
    },
  );
  await page.route('**/assets/**', (route) => route.fulfill({ status: 404, body: 'not found' }));
  await item.click();
  await expect(drawnToast(page)).toHaveJSProperty('message', FAILURE);
  await expect.poll(() => asked).toBe(1);
  await page.waitForTimeout(200);

  await page.unrouteAll();
  const started = page.waitForEvent('load');
  await item.click();
  await started;
  await expect(page.locator('#boxListTab ion-title').last()).toHaveText('我的清单列表');
  await page.locator('.zb-row-heading', { hasText: '卧室' }).click();
  await page.locator('.zb-row-heading:visible', { hasText: '雨伞' }).click();
  await expect(page.locator('#itemInfoCarousel')).toBeVisible();
});
