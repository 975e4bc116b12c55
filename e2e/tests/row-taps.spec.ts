import { Api } from '../support/api';
import { test, expect } from '../support/fixtures';
import { recordRequests, rows, segment, title, topScreen } from '../support/screens';
import { SMALL_JPEG } from '../support/photos';

const OFFLINE_TIP = '亲，当前网络不可用，请检查网络设置！';

test.describe('taps on contents rows', () => {
  test("an item row's picture opens the photo, its text opens the item", async ({ api, openApp, page }) => {
    const cupboard = await api.createBox({ name: '鞋柜' });
    const key = await api.uploadPhoto(SMALL_JPEG);
    await api.createItem({ name: '跑鞋', belongBoxId: cupboard, photos: [key] });
    await api.createItem({ name: '鞋油', belongBoxId: cupboard });
    await openApp();
    await rows(page).filter({ hasText: '鞋柜' }).click();

    const withPhoto = rows(page).filter({ hasText: '跑鞋' });
    const thumb = withPhoto.getByRole('img', { name: '跑鞋' });
    await expect(thumb).toHaveAttribute('src', new RegExp(`/img/${key}\\?imageView2/5/w/200/h/200/q/75$`));
    // The picture is 16 px square: the thumbnail is cropped to it, never enlarged.
    await expect.poll(() => thumb.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(16);
    // Without a photo the row shows the item's icon instead.
    await expect(rows(page).filter({ hasText: '鞋油' }).locator('.zb-row-label .fa-star')).toBeVisible();

    await thumb.click();
    await expect(title(page)).toHaveText('跑鞋');
    const preview = topScreen(page).locator(`[data-photo-key="${key}"] img`);
    await expect(preview).toHaveAttribute(
      'src',
      new RegExp(`/img/${key}\\?imageView2/2/w/600/h/800/q/100\\|imageslim$`),
    );
    await expect(page.locator('#itemInfoCarousel')).toHaveCount(0);

    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('鞋柜');
    await withPhoto.locator('.zb-row-heading').click();
    await expect(title(page)).toHaveText('物品明细');
    await expect(topScreen(page).getByLabel('名字')).toHaveValue('跑鞋');
  });

  test('offline, a space opens from what was kept and views never opened show the offline tip; nothing is sent', async ({
    api,
    openApp,
    page,
    context,
    device,
  }) => {
    await api.createBox({ name: '车库' });
    await openApp();
    await expect(rows(page)).toHaveCount(1);
    // Only what the taps would ask for: start-up calls may still be on their way.
    const sent = recordRequests(page, /\/json\/(box\/manifest|item\/(expired_items|tobe_stored))/);

    await context.setOffline(true);
    // The views of the top level never opened refuse; the list and the pressed segment stay.
    for (const name of ['到期', '待收纳']) await segment(page, name).click();
    await expect.poll(() => device.toasts()).toEqual([OFFLINE_TIP, OFFLINE_TIP]);
    await expect(rows(page)).toHaveText([/车库/]);
    await expect(segment(page, '所有')).toHaveAttribute('aria-selected', 'true');
    // A space row opens its screen, which says it cannot be shown offline.
    await rows(page).filter({ hasText: '车库' }).click();
    await expect(title(page)).toHaveText('车库');
    await expect(topScreen(page).locator('.zb-contents')).toContainText('离线时无法显示');
    expect(sent).toEqual([]);
    await topScreen(page).getByRole('button', { name: '返回' }).click();

    await context.setOffline(false);
    await rows(page).filter({ hasText: '车库' }).click();
    await expect(title(page)).toHaveText('车库');
    await expect(topScreen(page).locator('.zb-contents')).toContainText('这里还未放置物品');
    expect(await device.toasts()).toHaveLength(2);
  });
});

/** A space "书架" with the item "字典" in it; answers the item's id. */
async function dictionaryOnShelf(api: Api): Promise<number> {
  const shelf = await api.createBox({ name: '书架' });
  await api.createItem({ name: '字典', belongBoxId: shelf });
  return api.itemId(shelf, '字典');
}

test.describe('the item route', () => {
  test('an address with item/info/<id> opens that item on the spaces tab; a foreign id opens nothing', async ({
    api,
    openApp,
    page,
    baseURL,
  }) => {
    const id = await dictionaryOnShelf(api);
    const stranger = await Api.newAccount(baseURL!);
    const theirs = await stranger.createBox({ name: '别人的' });
    await stranger.createItem({ name: '别人的东西', belongBoxId: theirs });
    const foreign = await stranger.itemId(theirs, '别人的东西');

    await openApp({}, `/#item/info/${id}`);
    await expect(title(page)).toHaveText('物品明细');
    await expect(topScreen(page).getByLabel('名字')).toHaveValue('字典');
    await expect(page.getByRole('tab', { name: '收纳清单', selected: true })).toBeVisible();

    // Another account's item is answered like a missing one: the list stays as it was.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('我的清单列表');
    const answered = page.waitForResponse((r) => r.url().includes(`/v2/json/item/info/${foreign}?`));
    await page.evaluate((route) => (location.hash = route), `item/info/${foreign}`);
    expect(await (await answered).json()).toMatchObject({ success: false });
    await expect(title(page)).toHaveText('我的清单列表');
    await expect(page.getByText('别人的东西')).toHaveCount(0);
  });

  test('closing the item opened by the route takes the route out of the address: a reload opens the list', async ({
    api,
    openApp,
    page,
    baseURL,
  }) => {
    const id = await dictionaryOnShelf(api);
    await openApp({}, `/#item/info/${id}`);
    await expect(title(page)).toHaveText('物品明细');
    // While the item is shown, a reload shows it again.
    await page.reload();
    await expect(title(page)).toHaveText('物品明细');

    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('我的清单列表');
    await expect(page).toHaveURL(`${baseURL}/`);
    await page.reload();
    await expect(title(page)).toHaveText('我的清单列表');
    await expect(rows(page)).toHaveText([/书架/]);
  });
});
