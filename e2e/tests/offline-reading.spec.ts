import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { listEnd, recordRequests, rows, segment, title, topScreen } from '../support/screens';
import { openMoreTab, seedSignedIn } from './account-helpers';
import { registerThroughApi } from '../support/accounts';
import { startServer } from '../support/server';
import { Api } from '../support/api';
import { installTestDevice } from '../support/device';
import { seedSession } from '../support/session';

const OFFLINE_TIP = '亲，当前网络不可用，请检查网络设置！';
const NEVER_OPENED = '离线 · 这里还未打开过，离线时无法显示';
/** What the server is asked for by the lists (start-up calls aside). */
const LIST_CALLS = /\/json\/(box\/manifest|item\/(expired_items|tobe_stored))/;

/** The band over a list drawn from a kept answer. */
const banner = (page: Page) => topScreen(page).locator('.zb-kept-banner');
const back = (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).click();

/** "离线 · 更新于 今天 HH:MM", the time within the minutes of the test. */
async function expectKeptBanner(page: Page): Promise<void> {
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toHaveText(/^离线 · 更新于 今天 \d\d:\d\d$/);
}

/** What the device keeps in its kept answers' database (index records' keys). */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('zunbo-kept', 1);
        req.onsuccess = () => {
          const tx = req.result.transaction('info');
          const all = tx.objectStore('info').getAllKeys();
          all.onsuccess = () => resolve((all.result as string[]).filter((k) => k !== '#owner'));
          all.onerror = () => reject(all.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );

test.describe('the lists read without the network', () => {
  test('offline after browsing: each list opened shows its kept answer with the banner; back online they ask again', async ({
    api,
    context,
    device,
    openApp,
    page,
  }) => {
    const [garage] = await api.createBoxes([{ name: '车库' }, { name: '阁楼' }]);
    await api.createItem({ name: '打气筒', belongBoxId: garage });
    await api.createItem({ name: '过期药', belongBoxId: garage, validDate: '2020-01-01' });
    await openApp();
    await expect(rows(page)).toHaveCount(2);
    await segment(page, '到期').click();
    await expect(rows(page)).toHaveText([/过期药/]);
    await segment(page, '所有').click();
    await rows(page).filter({ hasText: '车库' }).click();
    await expect(rows(page)).toHaveCount(2);
    await segment(page, '待收纳').click();
    await expect(listEnd(page)).toHaveText(/这里还未放置物品/);
    await back(page);
    await expect(title(page)).toHaveText('我的清单列表');
    await expect(banner(page)).toBeHidden();

    const sent = recordRequests(page, LIST_CALLS);
    await context.setOffline(true);
    // The app has heard that the network went: the list on screen shows as kept.
    await expect(topScreen(page).locator('.zb-kept-banner')).toBeVisible();
    // The root's own list, kept.
    await segment(page, '所有').click();
    await expectKeptBanner(page);
    await expect(rows(page)).toHaveText([/阁楼/, /车库/]);
    await segment(page, '到期').click();
    await expect(rows(page)).toHaveText([/过期药/]);
    await expectKeptBanner(page);
    await expect(segment(page, '到期')).toHaveAttribute('aria-selected', 'true');
    await segment(page, '所有').click();
    await rows(page).filter({ hasText: '车库' }).click();
    await expect(title(page)).toHaveText('车库');
    await expect(rows(page)).toHaveText([/过期药/, /打气筒/]);
    await expectKeptBanner(page);
    // The waiting list is the same on every screen, and was opened in 车库.
    await segment(page, '待收纳').click();
    await expect(listEnd(page)).toHaveText(/这里还未放置物品/);
    await expectKeptBanner(page);
    await back(page);

    // A space never opened says so, and claims nothing about its contents.
    await rows(page).filter({ hasText: '阁楼' }).click();
    await expect(title(page)).toHaveText('阁楼');
    await expect(listEnd(page)).toHaveText(NEVER_OPENED);
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('.zb-mask')).toHaveCount(0);
    expect(sent).toEqual([]);
    // Writes stay refused with the offline tip; nothing is queued.
    for (const entry of ['添加物品', '添加空间', '删除空间', '码生成']) {
      await topScreen(page).locator('[data-id="showBoxMenu"]').click();
      await page.locator('#boxMenu').getByRole('button', { name: entry }).click();
    }
    await expect.poll(() => device.toasts()).toEqual(Array(4).fill(OFFLINE_TIP));
    await expect(title(page)).toHaveText('阁楼');

    // Back online: the screen on top asks again, and what changed meanwhile shows without a banner.
    await api.createItem({ name: '旧书', belongBoxId: (await api.boxList()).find((b) => b.name === '阁楼')!.id });
    await context.setOffline(false);
    await expect(rows(page)).toHaveText([/旧书/]);
    await expect(banner(page)).toBeHidden();
    await back(page);
    await expect(rows(page)).toHaveText([/阁楼/, /车库/]);
    await expect(banner(page)).toBeHidden();
  });

  test('with the server unreachable a kept list shows with the banner, a list never opened says so', async ({
    api,
    device,
    openApp,
    page,
  }) => {
    const [cellar] = await api.createBoxes([{ name: '地下室' }, { name: '储物间' }]);
    await api.createItem({ name: '红酒', belongBoxId: cellar });
    await openApp();
    await rows(page).filter({ hasText: '地下室' }).click();
    await expect(rows(page)).toHaveText([/红酒/]);
    await back(page);

    await page.route(/\/json\//, (route) => route.abort('connectionrefused'));
    await rows(page).filter({ hasText: '地下室' }).click();
    await expect(rows(page)).toHaveText([/红酒/]);
    await expectKeptBanner(page);
    // The failure itself is told as ever.
    await expect.poll(() => device.toasts()).toContain('服务异常，请稍候重试');
    await back(page);
    await rows(page).filter({ hasText: '储物间' }).click();
    await expect(listEnd(page)).toHaveText(NEVER_OPENED);
    await expect(page.getByText('噢嘶，这里还未放置物品哦！')).toHaveCount(0);

    // The server answers again: a tap asks it, and the answer replaces the kept one.
    await page.unrouteAll();
    await back(page);
    await rows(page).filter({ hasText: '地下室' }).click();
    await expect(rows(page)).toHaveText([/红酒/]);
    await expect(banner(page)).toBeHidden();
  });

  test('with the server stopped the kept lists still read', async ({ page }) => {
    const own = await startServer();
    try {
      const api = await Api.newAccount(own.baseURL);
      const shed = await api.createBox({ name: '工具房' });
      await api.createItem({ name: '电钻', belongBoxId: shed });
      await installTestDevice(page);
      await seedSession(page, api.account);
      await page.goto(own.baseURL + '/');
      await rows(page).filter({ hasText: '工具房' }).click();
      await expect(rows(page)).toHaveText([/电钻/]);
      await back(page);
      await expect(rows(page)).toHaveText([/工具房/]);

      await own.stop();
      await rows(page).filter({ hasText: '工具房' }).click();
      await expect(rows(page)).toHaveText([/电钻/]);
      await expectKeptBanner(page);
    } finally {
      await own.stop();
    }
  });
});

test.describe('what is kept belongs to one account', () => {
  test('logging out drops everything kept; another account never sees it', async ({ api, context, openApp, page }) => {
    await api.createBox({ name: '书房' });
    await registerThroughApi(api, 'secret1');
    await seedSignedIn(page, api);
    await openApp();
    await expect(rows(page)).toHaveText([/书房/]);
    await expect.poll(() => keptKeys(page)).not.toEqual([]);

    await openMoreTab(page);
    await page.getByRole('button', { name: '退出当前帐号' }).click();
    await expect(page.locator('#loginScreen')).toBeVisible();
    await expect.poll(() => keptKeys(page)).toEqual([]);

    // Another account on the same device: its own lists only, also offline.
    const other = await Api.newAccount(api.baseURL);
    await other.createBox({ name: '厨房' });
    await page.evaluate(
      (account) =>
        localStorage.setItem(
          'zunbo:authentication-session',
          JSON.stringify([{ id: 1, account, authenticated: false, registered: false, accountConverted: true }]),
        ),
      other.account,
    );
    await page.reload();
    await expect(rows(page)).toHaveText([/厨房/]);
    await context.setOffline(true);
    // The app has heard that the network went: the list on screen shows as kept.
    await expect(topScreen(page).locator('.zb-kept-banner')).toBeVisible();
    await segment(page, '所有').click();
    await expect(rows(page)).toHaveText([/厨房/]);
    await expect(page.getByText('书房')).toHaveCount(0);
  });

  test('a device that changes account drops the other account’s kept lists before showing any', async ({
    api,
    openApp,
    page,
  }) => {
    await api.createBox({ name: '衣帽间' });
    await openApp();
    await expect(rows(page)).toHaveText([/衣帽间/]);
    await expect.poll(() => keptKeys(page)).not.toEqual([]);

    const other = await Api.newAccount(api.baseURL);
    await page.evaluate(
      (account) =>
        localStorage.setItem(
          'zunbo:authentication-session',
          JSON.stringify([{ id: 1, account, authenticated: false, registered: false, accountConverted: true }]),
        ),
      other.account,
    );
    // The other account's start without the server: nothing of the first one may show.
    await page.route(/\/json\//, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(title(page)).toHaveText('我的清单列表');
    await expect(listEnd(page)).toHaveText(NEVER_OPENED);
    await expect(page.getByText('衣帽间')).toHaveCount(0);
  });
});
