import { test, expect } from '../support/fixtures';
import { listEnd, recordRequests, rows } from '../support/screens';

const MANIFEST = /\/v3\/json\/box\/manifest\//;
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
      await rows(page).last().scrollIntoViewIfNeeded();
      await listEnd(page).scrollIntoViewIfNeeded();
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
    await listEnd(page).scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    expect(pagesOf(asked)).toEqual([['1', '0']]);
  });

  test('an empty space shows the empty text and no end line', async ({ api, openApp, page }) => {
    await api.createBox({ name: '空抽屉' });
    await openApp();
    await rows(page).filter({ hasText: '空抽屉' }).click();
    await expect(page.getByText('噢嘶，这里还未放置物品哦！')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('— 底线 —')).toBeHidden();
  });
});
