import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { recordRequests, rows, title, topScreen } from '../support/screens';

// A start without the network comes from the service worker, as on a phone.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_TIP = '亲，当前网络不可用，请检查网络设置！';
const KEPT_BAND = /^离线 · 更新于 今天 \d\d:\d\d$/;

async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const dialog = (page: Page) => page.locator('ion-alert');
const band = (page: Page) => topScreen(page).locator('.zb-kept-banner');
const back = (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).click();

test.describe('a start without the network', () => {
  test('the launch question offers the kept lists as a second choice, at every start; back online the app starts its loads', async ({
    api,
    context,
    device,
    openApp,
    page,
  }) => {
    const hall = await api.createBox({ name: '玄关' });
    await api.createItem({ name: '雨伞', belongBoxId: hall });
    await openApp();
    await installed(page);
    await rows(page).filter({ hasText: '玄关' }).click();
    await expect(rows(page)).toHaveText([/雨伞/]);

    await context.setOffline(true);
    await page.reload();
    await expect(dialog(page).locator('.alert-message')).toHaveText('请赋予网络访问权限以继续使用');
    await expect(dialog(page).getByRole('button')).toHaveText(['已授权', '查看离线清单']);
    await dialog(page).getByRole('button', { name: '查看离线清单' }).click();
    await expect(title(page)).toHaveText('我的清单列表');
    await expect(rows(page)).toHaveText([/玄关/]);
    await expect(band(page)).toHaveText(KEPT_BAND);
    await rows(page).filter({ hasText: '玄关' }).click();
    await expect(rows(page)).toHaveText([/雨伞/]);
    await expect(band(page)).toHaveText(KEPT_BAND);
    // A write still shows the offline tip, and the start said nothing else.
    await topScreen(page).locator('[data-id="showBoxMenu"]').click();
    await page.locator('#boxMenu').getByRole('button', { name: '添加物品' }).click();
    await expect.poll(() => device.toasts()).toEqual([OFFLINE_TIP]);

    // The question comes back at the next start.
    await page.reload();
    await expect(dialog(page).getByRole('button')).toHaveText(['已授权', '查看离线清单']);
    await dialog(page).getByRole('button', { name: '查看离线清单' }).click();
    await expect(band(page)).toHaveText(KEPT_BAND);

    // Back online: the list asks again, and the start's own requests go out now.
    await api.createBox({ name: '车库' });
    const started = recordRequests(page, /\/json\/(user\/qiniuTokens|message\/num|user\/setting)/);
    await context.setOffline(false);
    await expect(rows(page)).toHaveText([/车库/, /玄关/]);
    await expect(band(page)).toBeHidden();
    await expect.poll(() => started.length).toBeGreaterThan(0);
  });

  test('the search runs over the kept lists, under the band', async ({ api, context, openApp, page }) => {
    const [kitchen, study] = await api.createBoxes([{ name: '厨房' }, { name: '书房' }]);
    await api.createItem({ name: '大米', belongBoxId: kitchen, remark: '东北' });
    await api.createItem({ name: '米尺', belongBoxId: study });
    await api.createItem({ name: '台灯', belongBoxId: study, remark: '米色' });
    await openApp();
    await installed(page);
    await rows(page).filter({ hasText: '厨房' }).click();
    await expect(rows(page)).toHaveText([/大米/]);
    await back(page);
    // (Until the kitchen's screen has slid out, it is the last one on the tab.)
    await expect(page.locator('#boxListTab > .ion-page')).toHaveCount(1);
    // The study is never opened: its items are nowhere kept.

    await context.setOffline(true);
    // The app has heard that the network went: the list on screen shows as kept.
    await expect(topScreen(page).locator('.zb-kept-banner')).toBeVisible();
    const search = topScreen(page).getByRole('searchbox');
    await search.fill('米');
    await search.press('Enter');
    const results = page.locator('#searchResultScreen');
    await expect(results.getByRole('listitem')).toHaveText([/大米/]);
    await expect(results.locator('.zb-kept-banner')).toHaveText(KEPT_BAND);
    await results.getByRole('listitem').first().click();
    await expect(title(page)).toHaveText('物品明细');
    await expect(topScreen(page).getByLabel('备注')).toHaveValue('东北');
    await back(page);
    await back(page);

    // Letters find Chinese names and remarks by pinyin, as the server's search does: full,
    // initials, a mix, a remark; never from inside a syllable, and the study is still not kept.
    for (const [keyword, found] of [
      ['dami', [/大米/]],
      ['DM', [/大米/]],
      ['da m', [/大米/]],
      ['dongb', [/大米/]],
      ['mi', [/大米/]],
      ['ami', []],
      ['taideng', []],
    ] as const) {
      await search.fill(keyword);
      await search.press('Enter');
      const shown = page.locator('#searchResultScreen').last();
      await expect(shown.locator('.zb-kept-banner'), keyword).toBeVisible();
      if (found.length) await expect(shown.getByRole('listitem'), keyword).toHaveText([...found]);
      else await expect(shown, keyword).toContainText('未能根据您的条件搜索到任何物品');
      await back(page);
      await expect(page.locator('#searchResultScreen'), keyword).toHaveCount(0);
    }

    // Nothing kept matches: the empty text, still marked as offline.
    await search.fill('台灯');
    await search.press('Enter');
    await expect(page.locator('#searchResultScreen').last()).toContainText('未能根据您的条件搜索到任何物品');
    await expect(page.locator('#searchResultScreen .zb-kept-banner').last()).toHaveText('离线');
  });
});
