import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import {
  listEnd,
  pullDown,
  pullText,
  recordRequests,
  refreshingText,
  rows,
  segment,
  topScreen,
} from '../support/screens';

const MANIFEST = /\/v3\/json\/box\/manifest\//;
/** Scrolls the top screen's list to its end, as a finger would (the content scrolls, not the page). */
const scrollToEnd = (page: Page) =>
  topScreen(page)
    .locator('ion-content')
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
const pagesOf = (urls: URL[]) => urls.map((u) => [u.searchParams.get('page'), u.searchParams.get('start')]);

test.describe('contents paging', () => {
  test('25 spaces come in three pages of ten as the list is scrolled, then the end line', async ({
    api,
    openApp,
    page,
  }) => {
    await api.createBoxes(Array.from({ length: 25 }, (_, i) => ({ name: `空间${String(i + 1).padStart(2, '0')}` })));
    const asked = recordRequests(page, MANIFEST);
    await openApp();

    await expect(rows(page)).toHaveCount(10);
    await expect(listEnd(page)).toHaveText('更多...');
    for (const shown of [20, 25]) {
      await scrollToEnd(page);
      await expect(rows(page)).toHaveCount(shown);
    }
    await expect(listEnd(page)).toHaveText('— 底线 —');
    expect(pagesOf(asked)).toEqual([
      ['1', '0'],
      ['2', '10'],
      ['3', '20'],
    ]);
    for (const u of asked) expect(u.searchParams.get('limit')).toBe('10');
    // Every entry once, none lost or doubled across the pages.
    const names = await rows(page).locator('.zb-row-heading').allTextContents();
    expect(new Set(names).size).toBe(25);
  });

  test('exactly ten entries show the end line and ask for no second page', async ({ api, openApp, page }) => {
    await api.createBoxes(Array.from({ length: 10 }, (_, i) => ({ name: `柜${i}` })));
    const asked = recordRequests(page, MANIFEST);
    await openApp();
    await expect(rows(page)).toHaveCount(10);
    await expect(listEnd(page)).toHaveText('— 底线 —');
    await scrollToEnd(page);
    // Give the list two frames to see its end, then read the first page again: a second page,
    // had the list asked for one, would have gone out before that request.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))),
    );
    await segment(page, '所有').click();
    await expect.poll(() => asked.length).toBe(2);
    expect(pagesOf(asked)).toEqual([
      ['1', '0'],
      ['1', '0'],
    ]);
  });

  test('an empty space shows the empty text and no end line', async ({ api, openApp, page }) => {
    await api.createBox({ name: '空抽屉' });
    await openApp();
    await rows(page).filter({ hasText: '空抽屉' }).click();
    await expect(page.getByText('噢嘶，这里还未放置物品哦！')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(topScreen(page).getByText('— 底线 —')).toBeHidden();
    // The hint draws the icons of the controls it names: the menu button and the add tab.
    const icons = listEnd(page).locator('i');
    const addTab = await page.locator('#addItemTabButton > i').getAttribute('class');
    await expect(icons.nth(1)).toHaveAttribute(
      'class',
      (await topScreen(page).locator('.zb-box-menu-button i').getAttribute('class'))!,
    );
    await expect(icons.nth(2)).toHaveAttribute('class', addTab!);
  });

  test('pulling the list down reads the first page again and replaces what was shown', async ({
    api,
    openApp,
    page,
  }) => {
    await api.createBoxes(Array.from({ length: 12 }, (_, i) => ({ name: `箱${i}` })));
    const asked = recordRequests(page, MANIFEST);
    await openApp();
    await expect(rows(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(12);
    await topScreen(page)
      .locator('ion-content')
      .evaluate((c) => (c as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await api.createBox({ name: '新来的' });

    // A short pull only says how to refresh; further down it says to let go. The first pull
    // already tells when the list was read: its first load.
    const refresher = topScreen(page).locator('ion-refresher');
    await pullDown(page, 40, {
      during: async () => {
        await expect(refresher).toHaveClass(/refresher-pulling/);
        await expect(pullText(page)).toHaveText(/^下拉刷新！上次更新:\d\d:\d\d:\d\d$/);
      },
    });
    await expect(refresher).not.toHaveClass(/refresher-active/);
    expect(asked).toHaveLength(2);
    await pullDown(page, 100, {
      during: async () => {
        await expect(refresher).toHaveClass(/refresher-ready/);
        await expect(pullText(page)).toHaveText(/^释放更新！上次更新:/);
      },
    });
    await expect(refreshingText(page)).toHaveText(/更新中... ...|更新完成/);
    await expect(refreshingText(page)).toHaveText('更新完成');
    expect(pagesOf(asked)).toEqual([
      ['1', '0'],
      ['2', '10'],
      ['1', '0'],
    ]);
    // The newest space comes first; the list starts over with one page and more to come.
    await expect(rows(page)).toHaveCount(10);
    await expect(rows(page).first()).toContainText('新来的');
    await expect(listEnd(page)).toHaveText('更多...');

    // The next pull, once the header has closed, tells when the list was refreshed last.
    await expect(refresher).not.toHaveClass(/refresher-active/);
    await pullDown(page, 40, {
      during: async () => await expect(pullText(page)).toContainText(/上次更新:\d\d:\d\d:\d\d/),
    });
  });
});
