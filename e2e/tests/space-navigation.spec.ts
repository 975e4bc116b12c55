/*
 * Walks down and back up the tree of spaces in the contents tab and checks which screens exist,
 * what is requested and how names are shown. The shared screen helpers look at the top screen,
 * since opening a space stacks a new screen over the current one. Going back removes that screen
 * again, by button or by the device's back key. At the root the key has another role: a first
 * press warns and a second one exits.
 */
import { test, expect } from '../support/fixtures';
import type { Page } from '@playwright/test';
import { recordRequests, rows, title, topScreen } from '../support/screens';

/**
 * Limited to the top screen, because a covered space screen below may have the same button.
 */
const metaButton = (page: Page) => topScreen(page).locator('[data-id="boxMetaInfoButton"]');

test.describe('walking the tree of spaces', () => {
  test('a space row opens its screen; the back button and the back key lead back', async ({
    api,
    openApp,
    device,
    page,
  }) => {
    const [bedroom] = await api.createBoxes([{ name: '卧室' }, { name: '厨房' }]);
    const wardrobe = await api.createBox({ name: '衣柜', parentBoxId: bedroom });
    await api.createItem({ name: '围巾', belongBoxId: wardrobe });
    // Recording starts before the app opens, so the start-up's request for the root list is caught
    // too.
    const asked = recordRequests(page, /\/v3\/json\/box\/manifest\//);
    await openApp();

    await expect(rows(page)).toHaveCount(2);
    await expect(metaButton(page)).toHaveCount(0);
    await rows(page).filter({ hasText: '卧室' }).click();
    await expect(title(page)).toHaveText('卧室');
    await expect(rows(page)).toHaveText([/衣柜/]);
    await expect(page.locator('#boxDetailBOX_' + bedroom)).toHaveCount(1);
    await expect(metaButton(page)).toBeVisible();

    await rows(page).filter({ hasText: '衣柜' }).click();
    await expect(title(page)).toHaveText('衣柜');
    await expect(rows(page)).toHaveText([/围巾/]);
    // The last path segment is the space's id, with -1 for the root. Exactly three entries in
    // walking order mean that each screen asked once, for its own contents only.
    expect(asked.map((u) => u.pathname.split('/').pop())).toEqual(['-1', String(bedroom), String(wardrobe)]);

    // The navigation bar's back button pops one screen ...
    await page
      .locator('#boxDetailBOX_' + wardrobe)
      .getByRole('button', { name: '返回' })
      .click();
    await expect(title(page)).toHaveText('卧室');
    // ... and so does the phone's back key, without any toast.
    await device.pressBack();
    await expect(title(page)).toHaveText('我的清单列表');
    await expect(rows(page)).toHaveCount(2);
    expect(await device.toasts()).toEqual([]);
    // A popped screen is gone from the tab.
    await expect(page.locator('#boxDetailBOX_' + wardrobe)).toHaveCount(0);
  });

  test('the back key twice within 2 s at the root closes the app', async ({ openApp, device, page }) => {
    await openApp();
    await expect(title(page)).toHaveText('我的清单列表');
    await device.pressBack();
    // Waiting for the toast makes sure the first press was handled before the second. The poll
    // must finish quickly, as the second press counts only within the 2 s.
    await expect.poll(() => device.toasts()).toEqual(['再按一次返回键关闭']);
    await device.pressBack();
    await expect.poll(async () => (await device.log()).filter((e) => e.kind === 'exit')).toHaveLength(1);
    // Nothing was popped or rebuilt on the way.
    await expect(title(page)).toHaveText('我的清单列表');
  });

  test('names with markup show literally, in rows and in the title', async ({ api, openApp, page }) => {
    // Mixes tags with an already escaped `&amp;`. If the name were decoded anywhere on its way, it
    // would show as a plain & and no longer equal this text.
    const name = '<b>厨</b>&amp;<i>';
    await api.createBox({ name, remark: '<img src=x onerror=alert(1)>' });
    let dialogs = 0;
    // A script run from the remark would open an alert. The handler counts and dismisses it, since
    // a dialog that a listener leaves open blocks the page.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await openApp();
    const row = rows(page).filter({ hasText: name });
    await expect(row.locator('.zb-row-heading')).toHaveText(name);
    await expect(row).toContainText('<img src=x onerror=alert(1)>');
    // `i:not(.fa)` passes over the row's own icon elements, so only an `<i>` that came from the
    // name counts.
    await expect(row.locator('.zb-row-text img, .zb-row-text b, .zb-row-text i:not(.fa)')).toHaveCount(0);
    await row.click();
    await expect(title(page)).toHaveText(name);
    expect(dialogs).toBe(0);
  });
});
