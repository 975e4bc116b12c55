import { expect, test } from '../support/fixtures';

test.describe('tips tab', () => {
  test('a category opens its tips; a tip loses its unread look at the tap, opens, and is marked read', async ({
    api,
    openApp,
  }) => {
    const requests: URL[] = [];
    const page = await openApp();
    page.on('request', (r) => {
      if (/\/json\/(category\/skill|message\/)/.test(r.url())) requests.push(new URL(r.url()));
    });
    await page.getByRole('tab', { name: '技巧100' }).click();
    const root = page.locator('#skillCategories');
    await expect(root.getByRole('listitem')).toHaveCount(7);
    await expect(root.locator('#skillSeries')).toHaveAttribute('aria-pressed', 'true');

    await root.getByText('冰箱保鲜').click();
    const tips = page.locator('#skillMessages');
    await expect(tips.locator('ion-title')).toHaveText('冰箱保鲜');
    await expect(tips.getByRole('listitem')).toHaveCount(6);
    await expect(tips.locator('.msgNew')).toHaveCount(6);

    // The page is held back, so the row is seen losing its unread style before it arrives.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/v2\/json\/message\/\d+$/, async (route) => {
      await held;
      await route.continue();
    });
    const row = tips.getByRole('listitem').filter({ hasText: '冷冻食品写上日期' });
    await row.click();
    await expect(row.locator('.msgNew')).toHaveCount(0);
    release();
    await expect(page.locator('#messageDetail')).toContainText('大多数肉类最好在三个月内吃完');
    // The title stands once, at the top of the screen.
    await expect(page.locator('#messageDetail ion-title')).toHaveText('冷冻食品写上日期');
    await expect(page.locator('#messageDetail .zb-message-page')).not.toContainText('冷冻食品写上日期');
    await expect.poll(() => requests.some((u) => u.pathname.endsWith('/message/mark'))).toBe(true);
    const mark = requests.find((u) => u.pathname.endsWith('/message/mark'))!;
    expect(mark.searchParams.get('email')).toBe(api.account);

    // Read on the server: the next load of the category shows it without the unread style.
    await page.locator('#messageDetail ion-back-button').click();
    await page.locator('#skillMessages ion-back-button').click();
    await root.getByText('冰箱保鲜').click();
    await expect(tips.getByRole('listitem')).toHaveCount(6);
    await expect(tips.locator('.msgNew')).toHaveCount(5);
    await expect(tips.getByRole('listitem').filter({ hasText: '冷冻食品写上日期' }).locator('.msgNew')).toHaveCount(0);
  });

  test('"逛逛" asks for all tips at every tap and pages to the end; "系列" shows the categories without asking', async ({
    openApp,
  }) => {
    const page = await openApp();
    const asked: URL[] = [];
    page.on('request', (r) => {
      if (/\/json\/(category\/skill|message\/skill)/.test(r.url())) asked.push(new URL(r.url()));
    });
    await page.getByRole('tab', { name: '技巧100' }).click();
    const root = page.locator('#skillCategories');
    await expect(root.getByRole('listitem')).toHaveCount(7);
    await root.locator('#skillLookAround').click();
    await expect(root.getByRole('listitem')).toHaveCount(10);
    await root.locator('#skillLookAround').click();
    await expect.poll(() => asked.filter((u) => u.pathname.endsWith('/message/skill/all')).length).toBe(2);
    // Scrolling to the end brings the rest a page at a time (a scroll while a page is on its way
    // asks for nothing more), then the end line.
    for (const shown of [20, 30, 40, 42]) {
      await root.locator('.zb-list-more, .zb-list-end').last().scrollIntoViewIfNeeded();
      await expect(root.getByRole('listitem')).toHaveCount(shown);
    }
    await expect(root.locator('.zb-list-end')).toContainText('— 底线 —');
    await root.locator('#skillSeries').click();
    await expect(root.getByRole('listitem')).toHaveCount(7);
    expect(asked.filter((u) => u.pathname.endsWith('/category/skill'))).toHaveLength(0);
  });

  test('a failed first load of the categories is not shown as empty and "系列" asks again', async ({
    openApp,
    page,
  }) => {
    let fail = true;
    await page.route(/\/v2\/json\/category\/skill/, (route) =>
      fail ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
    );
    await openApp();
    await page.getByRole('tab', { name: '技巧100' }).click();
    const root = page.locator('#skillCategories');
    await expect(root.getByRole('listitem')).toHaveCount(0);
    await expect(root).not.toContainText('没有内容了');
    fail = false;
    await root.locator('#skillSeries').click();
    await expect(root.getByRole('listitem')).toHaveCount(7);
  });
});
