/*
 * Reads items, spaces, pictures and tips once with the network, cuts it, and checks that the app
 * still shows them, marked with a band that tells when they were updated. The order is the same
 * throughout: open the app, wait for the service worker, visit the screens whose answers should be
 * kept, go offline, then wait for the band before going on. That last wait matters, because the
 * app needs a moment to learn that the network went. Changes made offline have to be refused.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { SMALL_JPEG } from '../support/photos';
import { rows, title, topScreen } from '../support/screens';

// Offline the screens that load with their first use come from the service worker, as on a phone.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_TIP = '亲，当前网络不可用，请检查网络设置！';
/**
 * Any time of day fits, but the whole text is anchored, so extra words in the band would fail.
 */
const KEPT_BAND = /^离线 · 更新于 今天 \d\d:\d\d$/;

/** Waits until the service worker has kept the build's files and controls the page. */
async function installed(page: Page): Promise<void> {
  // ready resolves once a worker is active, which does not yet mean that it controls this page;
  // the poll below waits for that.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const back = (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).click();
/**
 * Screens lower in the stack can show a band too, so the search is limited to one container.
 */
const band = (page: Page, within: string) => page.locator(`${within} .zb-kept-banner`);

test.describe('details read without the network', () => {
  test('an item and a space show their details as their list answered, under the band; writes refuse; back online they ask again', async ({
    api,
    context,
    device,
    openApp,
    page,
  }) => {
    const pantry = await api.createBox({ name: '储藏室', remark: '北边' });
    await api.createItem({ name: '大米', belongBoxId: pantry, number: 3, remark: '五常' });
    await openApp();
    await installed(page);
    await rows(page).filter({ hasText: '储藏室' }).click();
    // Opening the space online is what makes its list available later. The item's own screen is
    // never opened online, so its details offline have to come from this list.
    await expect(rows(page)).toHaveText([/大米/]);

    await context.setOffline(true);
    // The app has heard that the network went: the list on screen shows as kept.
    await expect(topScreen(page).locator('.zb-kept-banner')).toBeVisible();
    await rows(page).filter({ hasText: '大米' }).locator('.zb-row-heading').click();
    await expect(title(page)).toHaveText('物品明细');
    const info = page.locator('#itemInfoCarousel');
    await expect(info.getByLabel('名字')).toHaveValue('大米');
    await expect(info.getByLabel('备注')).toHaveValue('五常');
    await expect(band(page, '#itemInfoCarousel')).toHaveText(KEPT_BAND);
    // Taking it out, its label and a save stay refused.
    await info.getByRole('button', { name: '出纳' }).click();
    await info.getByRole('button', { name: '码生成' }).click();
    // Only opens the fields for editing. It works offline and adds no toast, which is why three
    // are expected below and not four.
    await info.getByRole('button', { name: '修改' }).click();
    await info.getByLabel('名字').fill('糙米');
    await info.getByRole('button', { name: '提交' }).click();
    // One toast for each refused action: 出纳, 码生成 and 提交.
    await expect
      .poll(async () => (await device.toasts()).filter((t) => t === OFFLINE_TIP))
      .toEqual([OFFLINE_TIP, OFFLINE_TIP, OFFLINE_TIP]);
    // The api client still reaches the server while the browser context is offline. The name there
    // is still 大米, so the edit to 糙米 never arrived.
    expect((await api.manifest(pantry)).manifest.map((e) => e.name)).toEqual(['大米']);
    await info.getByRole('button', { name: '取消' }).click();
    await back(page);

    // The space's details, through its menu: the one entry that works offline.
    await topScreen(page).locator('[data-id="showBoxMenu"]').click();
    await page.locator('#boxMenu').getByRole('button', { name: '修改空间' }).click();
    const details = page.locator('#boxInfo');
    await expect(details.getByLabel('名字')).toHaveValue('储藏室');
    await expect(details.getByLabel('备注')).toHaveValue('北边');
    await expect(band(page, '#boxInfo')).toHaveText(KEPT_BAND);

    // Back online: the space is asked for again and shows as it is now, without the band.
    const [type] = await api.boxTypes();
    // Written past the app, so the open screen can learn of 南边 only by asking the server again.
    const saved = await api.send('PUT', `/v4/json/box/${encodeURIComponent(api.account)}/meizu`, {
      id: String(pantry),
      name: '储藏室',
      price: 0,
      remark: '南边',
      parentBoxId: -1,
      boxTypeId: type.id,
    });
    expect(saved.success).toBe(true);
    // Has to come after the save: the app asks again when the network returns, and asking earlier
    // could bring back 北边.
    await context.setOffline(false);
    await expect(details.getByLabel('备注')).toHaveValue('南边');
    await expect(band(page, '#boxInfo')).toBeHidden();
  });

  test('the rows read offline show the pictures kept with them', async ({ api, context, openApp, page }) => {
    const shelf = await api.createBox({ name: '鞋柜' });
    // Uploaded first, because the item refers to the photo by the key returned here.
    const key = await api.uploadPhoto(SMALL_JPEG);
    await api.createItem({ name: '跑鞋', belongBoxId: shelf, photos: [key] });
    await openApp();
    await installed(page);
    await rows(page).filter({ hasText: '鞋柜' }).click();
    const thumb = rows(page).filter({ hasText: '跑鞋' }).getByRole('img', { name: '跑鞋' });
    // naturalWidth stays 0 until the picture has loaded, so 16 proves that real image data arrived
    // and not just an img element.
    await expect.poll(() => thumb.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(16);
    // Kept once the list's picture has been fetched into the kept answers.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              // The version has to be the one the app's database already has: opening with a lower
              // one fails, and as only success is handled here, the promise would then never
              // settle.
              const req = indexedDB.open('zunbo-kept', 1);
              req.onsuccess = () => {
                const all = req.result.transaction('info').objectStore('info').getAllKeys();
                // Only keys are read, and the one photo of this test must give exactly one key
                // with this prefix.
                all.onsuccess = () => resolve((all.result as string[]).filter((k) => k.startsWith('picture:')).length);
              };
            }),
        ),
      )
      .toBe(1);
    await back(page);

    await context.setOffline(true);
    // The app has heard that the network went: the list on screen shows as kept.
    await expect(topScreen(page).locator('.zb-kept-banner')).toBeVisible();
    await rows(page).filter({ hasText: '鞋柜' }).click();
    await expect(topScreen(page).locator('.zb-kept-banner')).toBeVisible();
    const keptThumb = rows(page).filter({ hasText: '跑鞋' }).getByRole('img', { name: '跑鞋' });
    // A blob address means that the picture is built from data in the page and not loaded from the
    // server's address.
    await expect(keptThumb).toHaveAttribute('src', /^blob:/);
    // Gives false while the picture loads and 0 if it is broken, so 16 rules out both.
    await expect.poll(() => keptThumb.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(16);
  });

  test('the tips already read show offline under the band; a tip never read says it cannot be shown', async ({
    context,
    device,
    openApp,
    page,
  }) => {
    await openApp();
    await installed(page);
    await page.getByRole('tab', { name: '技巧100' }).click();
    const root = page.locator('#skillCategories');
    await expect(root.getByRole('listitem')).toHaveCount(7);
    await root.getByText('冰箱保鲜').click();
    const tips = page.locator('#skillMessages');
    await expect(tips.getByRole('listitem')).toHaveCount(6);
    // The one tip opened online, and so the one that can be read offline later.
    await tips.getByRole('listitem').filter({ hasText: '冷冻食品写上日期' }).click();
    await expect(page.locator('#messageDetail')).toContainText('大多数肉类最好在三个月内吃完');
    await page.locator('#messageDetail ion-back-button').click();
    await page.locator('#skillMessages ion-back-button').click();

    await context.setOffline(true);
    await expect(root.locator('.zb-kept-banner')).toBeVisible();
    // Starts after the network is cut, so it holds just the calls the app tries offline.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\/json\//.test(r.url())) asked.push(r.url());
    });
    await root.locator('#skillLookAround').click();
    // The whole list of toasts is compared, so this also shows that nothing was said before.
    await expect.poll(() => device.toasts()).toEqual([OFFLINE_TIP]);
    // Returns to the categories after the refused look-around.
    await root.locator('#skillSeries').click();
    await root.getByText('冰箱保鲜').click();
    await expect(tips.getByRole('listitem')).toHaveCount(6);
    await expect(tips.locator('.zb-kept-banner')).toHaveText(KEPT_BAND);
    await tips.getByRole('listitem').filter({ hasText: '冷冻食品写上日期' }).click();
    await expect(page.locator('#messageDetail')).toContainText('大多数肉类最好在三个月内吃完');
    await expect(page.locator('#messageDetail .zb-kept-banner')).toHaveText(KEPT_BAND);
    await page.locator('#messageDetail ion-back-button').click();
    // Takes the first row and keeps it only if it is not the tip already read. Were that tip
    // first, nothing would match and the click would time out.
    await tips.getByRole('listitem').nth(0).filter({ hasNotText: '冷冻食品写上日期' }).click();
    // The kept tip added no toast. An unread tip has its own wording, different from that of the
    // refused look-around.
    await expect.poll(() => device.toasts()).toEqual([OFFLINE_TIP, '离线 · 未曾打开过，离线时无法显示']);
    // Offline the app does not even try: neither the kept screens nor the refused ones sent a
    // call.
    expect(asked).toEqual([]);
  });

  test('an item opened by its route shows offline as it was answered last', async ({ api, context, openApp, page }) => {
    const box = await api.createBox({ name: '药箱' });
    await api.createItem({ name: '创可贴', belongBoxId: box });
    const id = await api.itemId(box, '创可贴');
    // The route leads straight to the item and the test never opens the space's list, unlike the
    // first test, where the details came from that list.
    await openApp({}, `/#item/info/${id}`);
    await installed(page);
    const info = page.locator('#itemInfoCarousel');
    await expect(info.getByLabel('名字')).toHaveValue('创可贴');
    // Leaves the item, so that setting the route again below really opens it anew.
    await back(page);

    await context.setOffline(true);
    // The app has heard that the network went: the list on screen shows as kept.
    await expect(topScreen(page).locator('.zb-kept-banner')).toBeVisible();
    // Changing the hash navigates inside the running page without loading it again; the browser
    // adds the leading # itself.
    await page.evaluate((route) => (location.hash = route), `item/info/${id}`);
    await expect(title(page)).toHaveText('物品明细');
    await expect(topScreen(page).getByLabel('名字')).toHaveValue('创可贴');
    await expect(topScreen(page).locator('.zb-kept-banner')).toHaveText(KEPT_BAND);
  });
});
