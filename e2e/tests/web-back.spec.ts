import { test, expect } from '../support/fixtures';
import { seedSession } from '../support/session';
import { title } from '../support/screens';

// In a phone browser the hardware back button is the browser's back: it walks the tab's screens,
// and at a tab's root a second press within 2 s leaves the app for the page it was opened from.
test('the browser back pops a pushed screen, then asks once, then leaves the app', async ({ api, page, baseURL }) => {
  const bedroom = await api.createBox({ name: '卧室' });
  await page.goto('/json/version/check'); // a page the user came from
  await seedSession(page, api.account);
  await page.goto('/');
  await expect(title(page)).toHaveText('我的清单列表');

  await page.locator('.zb-row-heading', { hasText: '卧室' }).click();
  await expect(title(page)).toHaveText('卧室');
  await page.goBack();
  await expect(title(page)).toHaveText('我的清单列表');
  await expect(page.locator(`[id="boxDetailBOX_${bedroom}"]`)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await page.goBack();
  const toast = page.locator('ion-toast.zb-toast');
  await expect(toast).toHaveJSProperty('message', '再按一次返回键关闭');
  // As on a phone, the toast does not catch taps: what lies under its middle gets them.
  const shown = (await toast.locator('.toast-wrapper').boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-toast') === null,
    [shown.x + shown.width / 2, shown.y + shown.height / 2],
  );
  expect(hit).toBe(true);
  expect(page.url()).toBe(`${baseURL}/`);
  await page.goBack();
  await expect(page).toHaveURL(`${baseURL}/json/version/check`);
});

test('after reloads the double back press still leaves the app for the page it was opened from', async ({
  api,
  page,
  baseURL,
}) => {
  await page.goto('/json/version/check');
  await seedSession(page, api.account);
  await page.goto('/');
  await expect(title(page)).toHaveText('我的清单列表');
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(title(page)).toHaveText('我的清单列表');
  }
  await page.goBack();
  await expect(page.locator('ion-toast.zb-toast')).toHaveJSProperty('message', '再按一次返回键关闭');
  await page.goBack();
  await expect(page).toHaveURL(`${baseURL}/json/version/check`);
});
