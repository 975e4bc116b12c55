import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openNewSpaceFromAddTab } from './space-helpers';

// People look things up with the letters of the keyboard they have open: full pinyin, the first
// letters, or a mix, each finding what its Chinese name would and nothing else.

async function itemSearch(page: Page, keyword: string): Promise<string[]> {
  const field = page.getByRole('searchbox', { name: '搜索物品' }).first();
  await field.fill(keyword);
  // The rows are read once this keyword's answer is in, not from a screen still loading.
  const answered = page.waitForResponse((r) => r.url().includes('/json/box/search'));
  await field.press('Enter');
  await answered;
  const results = page.locator('#searchResultScreen');
  await expect(results).toBeVisible();
  // The rows or the not-found text, whichever the answer brings.
  await expect(results.locator('.zb-search-row').or(results.getByText('噢嘶'))).not.toHaveCount(0);
  const names = await results.locator('.zb-row-heading').allTextContents();
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(results).toHaveCount(0);
  return names.sort();
}

test.describe('search by pinyin', () => {
  test('the item search finds by full pinyin, initials and a mix, and reads polyphones in context', async ({
    api,
    openApp,
  }) => {
    const box = await api.createBox({ name: '储物间' });
    for (const name of ['雨伞', '雨衣', '行李箱', '银行卡', '重庆火锅底料', '重量秤', 'USB 线'])
      await api.createItem({ name, belongBoxId: box });
    const page = await openApp();

    for (const [keyword, names] of [
      ['yusan', ['雨伞']],
      ['yu san', ['雨伞']],
      ['YS', ['雨伞']],
      ['yus', ['雨伞']],
      ['yuy', ['雨衣']],
      ['xlx', ['行李箱']],
      ['xinglixiang', ['行李箱']],
      ['yinhangka', ['银行卡']],
      ['yinxingka', []],
      ['chongqing', ['重庆火锅底料']],
      ['zhongliang', ['重量秤']],
      ['zhongqing', []],
      ['usbx', ['USB 线']],
      ['雨', ['雨伞', '雨衣']],
    ] as const) {
      expect(await itemSearch(page, keyword), keyword).toEqual([...names].sort());
    }
  });

  test('the space picker of a form finds a space by its initials', async ({ api, openApp }) => {
    await api.createBoxes([{ name: '储物间' }, { name: '厨房' }, { name: '书房' }]);
    const page = await openApp();
    await openNewSpaceFromAddTab(page);
    await page.locator('#parentBox').last().click();
    await page.locator('.zb-picker').getByRole('button', { name: '搜索' }).click();
    const panel = page.locator('.zb-space-search');
    await panel.getByRole('searchbox', { name: '搜索物品' }).fill('cf');
    await panel.getByRole('button', { name: '搜索' }).click();
    await expect(panel.locator('.zb-row-heading')).toHaveText(['厨房']);
    await panel.getByRole('searchbox', { name: '搜索物品' }).fill('chuwujian');
    await panel.getByRole('button', { name: '搜索' }).click();
    await expect(panel.locator('.zb-row-heading')).toHaveText(['储物间']);
    await panel.locator('.zb-row-heading', { hasText: '储物间' }).click();
    await expect(panel).toBeHidden();
    await expect(page.locator('#parentBox').last()).toContainText('储物间');
  });
});
