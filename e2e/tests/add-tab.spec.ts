/*
 * Walks through the quick-add tab twice: with no space, where the item entry answers with a toast,
 * and after a space was created through the API, where the same entry opens the item form.
 */
import { expect, test } from '../support/fixtures';

test.describe('add tab', () => {
  test('lists its three entries; "添加物品" without a space says so and opens nothing', async ({ openApp, device }) => {
    const page = await openApp();
    await page.getByRole('tab', { name: '快速添加' }).click();
    const rows = page.locator('#addItemList .zb-add-row');
    await expect(rows.locator('.zb-add-title')).toHaveText(['添加类别', '添加空间', '添加物品']);
    await expect(rows.locator('.zb-add-icon i')).toHaveClass(['fa fa-tags', 'fa fa-archive', 'fa fa-star']);
    await expect(rows.nth(0).locator('.zb-add-desc')).toHaveText('除自带收纳类别，您还可创建新类别哦！');

    // The choice list holds only the top level for a fresh account.
    await rows.nth(2).click();
    await expect.poll(() => device.toasts()).toContain('亲！您还未添加空间哦！有了空间才能收纳物品呢');
    // The one page counted here is the entry list itself; a form pushed onto the tab would make it
    // two.
    await expect(page.locator('#addItemTab .ion-page')).toHaveCount(1);
  });

  test('with a space, "添加物品" opens the new-item form; offline no entry opens', async ({
    api,
    openApp,
    device,
    context,
  }) => {
    await api.createBox({ name: '厨房' });
    const page = await openApp();
    await page.getByRole('tab', { name: '快速添加' }).click();

    await context.setOffline(true);
    await page.getByText('添加类别', { exact: true }).click();
    await expect.poll(() => device.toasts()).toContain('亲，当前网络不可用，请检查网络设置！');
    // A count of zero would pass before the tap is handled, so the toast is awaited first.
    await expect(page.locator('#boxTypeListV')).toHaveCount(0);
    await context.setOffline(false);

    await page.getByText('添加物品', { exact: true }).click();
    await expect(page.locator('#addItemCarousel')).toBeVisible();
  });
});
