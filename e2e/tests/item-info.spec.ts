import type { Page } from '@playwright/test';
import type { Api } from '../support/api';
import { expect, test } from '../support/fixtures';
import { seedRecord } from '../support/session';
import { RED_JPEG } from './space-helpers';
import {
  countRequests,
  findItem,
  nextItemSave,
  openItem,
  openRow,
  scanInto,
  setEditMode,
  visibleButtons,
} from './item-helpers';

/** A space with one item in it; answers the ids. */
async function spaceWithItem(
  api: Api,
  item: { name: string; price?: number; number?: number; validDate?: string; photos?: string[] },
) {
  const boxId = await api.createBox({ name: '卧室' });
  await api.createItem({ belongBoxId: boxId, ...item });
  const entry = await findItem(api, boxId, item.name);
  return { boxId, itemId: Number(String(entry.id).split('_')[1]) };
}

const lastToast = (page: Page) =>
  page.evaluate(() => {
    const toasts = (window.__testDevice.log as { kind: string; message: string }[]).filter((e) => e.kind === 'toast');
    return toasts.at(-1)?.message;
  });

test.describe('item details', () => {
  test('view mode shows the total value read-only; 修改 makes it editable; saved unchanged, every figure stays', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    await setEditMode(api, false);
    const { boxId, itemId } = await spaceWithItem(api, { name: '毛巾', price: 30, number: 3 });
    expect(await findItem(api, boxId, '毛巾')).toMatchObject({ price: 10, totalPrice: 30 });
    await openApp();
    await openRow(page, '卧室');
    const screen = await openItem(page, '毛巾');

    await expect(screen.getByLabel('价格')).toHaveValue('30');
    await expect(screen.getByLabel('名字')).not.toBeEditable();
    await expect(screen.locator('[data-id=scan]')).toBeDisabled();
    expect(await visibleButtons(screen)).toEqual(['出纳', '码生成', '修改']);
    await expect.poll(() => device.toasts()).toEqual(['查看模式']);
    await screen.getByRole('tab', { name: '图片' }).click();
    await expect(screen.locator('.zb-photo-toolbar')).toBeHidden();
    await expect(screen.getByText('噢嘶，您还未上传图片哦！')).toBeVisible();

    // 码生成 asks the server about this item's label first.
    await screen.getByRole('tab', { name: '明细' }).click();
    const confirm = page.waitForRequest((r) => r.url().includes('/json/code/single_confirm'));
    await screen.getByRole('button', { name: '码生成' }).click();
    const asked = new URL((await confirm).url()).searchParams;
    expect([asked.get('resourceType'), asked.get('resourceId')]).toEqual(['ITEM', String(itemId)]);
    await page.locator('ion-alert').getByRole('button', { name: '否' }).click();

    await screen.getByRole('button', { name: '修改' }).click();
    await expect(screen.getByLabel('名字')).toBeEditable();
    await expect(screen.locator('[data-id=scan]')).toBeEnabled();
    expect(await visibleButtons(screen)).toEqual(['删除', '提交', '取消']);
    await expect.poll(() => lastToast(page)).toBe('编辑模式');
    await screen.getByRole('tab', { name: '图片' }).click();
    await expect(screen.locator('.zb-photo-toolbar')).toBeVisible();

    await screen.getByRole('tab', { name: '明细' }).click();
    const body = nextItemSave(page, 'PUT');
    await screen.getByRole('button', { name: '提交' }).click();
    const sent = await body;
    expect(Object.keys(sent)).toEqual([
      'id',
      'name',
      'price',
      'remark',
      'number',
      'order',
      'belongBoxId',
      'validDate',
      'datePicker',
      'goodsId',
      'merchant',
      'specification',
    ]);
    expect(sent).toMatchObject({ id: String(itemId), price: 30, number: 3, belongBoxId: boxId });
    await expect(screen).toBeHidden();
    await expect.poll(() => lastToast(page)).toBe('操作成功');
    expect(await findItem(api, boxId, '毛巾')).toMatchObject({ price: 10, totalPrice: 30, number: 3 });
  });

  test('with the edit-mode setting the screen opens editable and says so twice', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    await setEditMode(api, true);
    await spaceWithItem(api, { name: '毛巾' });
    await openApp();
    await openRow(page, '卧室');
    const screen = await openItem(page, '毛巾');
    await expect(screen.getByLabel('名字')).toBeEditable();
    expect(await visibleButtons(screen)).toEqual(['删除', '提交', '取消']);
    await expect.poll(() => device.toasts()).toEqual(['编辑模式', '编辑模式']);
    // 取消 goes to view mode without sending the edited name.
    await screen.getByLabel('名字').fill('浴巾');
    const saves = countRequests(page, /\/v4\/json\/item\//);
    await screen.getByRole('button', { name: '取消' }).click();
    await expect(screen.getByLabel('名字')).toHaveValue('浴巾');
    await expect(screen.getByLabel('名字')).not.toBeEditable();
    expect(saves.count()).toBe(0);
  });

  test('item details opened before the settings arrive follow an edit-mode setting', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    // Settings that say edit mode and order numbers, held back until the screens are open.
    await setEditMode(api, true, 2);
    await spaceWithItem(api, { name: '毛巾' });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/v2\/json\/user\/setting\//, async (route) => {
      if (route.request().method() === 'GET') await held;
      await route.continue();
    });
    await openApp();
    await openRow(page, '卧室');
    const screen = await openItem(page, '毛巾');
    // Nothing editable, and no mode named, while the settings are unknown.
    await expect(screen.getByLabel('名字')).not.toBeEditable();
    expect(await device.toasts()).toEqual([]);
    release();
    await expect(screen.getByLabel('名字')).toBeEditable();
    await expect(screen.getByLabel('序号')).toBeVisible();
    expect(await visibleButtons(screen)).toEqual(['删除', '提交', '取消']);
    await expect.poll(() => device.toasts()).toEqual(['编辑模式', '编辑模式']);
  });

  test('space details opened before the settings arrive follow a view-mode setting', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    await setEditMode(api, false);
    await api.createBox({ name: '卧室' });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/v2\/json\/user\/setting\//, async (route) => {
      if (route.request().method() === 'GET') await held;
      await route.continue();
    });
    await openApp();
    await openRow(page, '卧室');
    await page.locator('.zb-box-menu-button:visible').last().click();
    await page.getByRole('button', { name: '修改空间', exact: true }).click();
    const screen = page.locator('#boxInfo');
    await expect(screen.getByLabel('名字')).toHaveValue('卧室');
    release();
    await expect.poll(() => device.toasts()).toEqual(['查看模式']);
    await expect(screen.getByLabel('名字')).not.toBeEditable();
    expect(await visibleButtons(screen)).toEqual(['码生成', '修改']);
  });

  test('the use button takes the item out ("收纳") and stores it again ("出纳"), reloading its space list each time', async ({
    api,
    openApp,
    page,
  }) => {
    await setEditMode(api, false);
    const { boxId, itemId } = await spaceWithItem(api, { name: '雨伞' });
    await openApp();
    await openRow(page, '卧室');
    const screen = await openItem(page, '雨伞');
    const use = screen.locator('[data-id=use]');
    await expect(use).toHaveText('出纳');
    const waiting = async () =>
      (await api.get(`/json/item/tobe_stored?uuid=${api.account}&page=1&start=0&limit=10`)).manifest;

    for (const [shown, after, waitingCount] of [
      ['出纳', '收纳', 1],
      ['收纳', '出纳', 0],
    ] as const) {
      await expect(use).toHaveText(shown);
      const move = page.waitForRequest(
        (r) => r.method() === 'PUT' && r.url().endsWith(`/v2/json/item/${api.account}/${itemId}/-1`),
      );
      const reload = page.waitForRequest((r) => r.url().includes(`/v3/json/box/manifest/${api.account}/${boxId}?`));
      await use.click();
      expect((await move).postData() ?? '').toBe('');
      await reload;
      await expect(use).toHaveText(after);
      await expect.poll(() => lastToast(page)).toMatch(/^亲！.+/);
      expect(await waiting()).toHaveLength(waitingCount);
    }
  });

  test('a scanned space label moves the item there and closes the screen', async ({ api, openApp, page }) => {
    await setEditMode(api, true);
    const { boxId } = await spaceWithItem(api, { name: '台灯' });
    const study = await api.createBox({ name: '书房' });
    await openApp();
    await openRow(page, '卧室');
    const screen = await openItem(page, '台灯');
    const move = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith(`/${study}`));
    await scanInto(screen, { format: 'QR_CODE', text: `BOX_${study}` });
    await move;
    await expect(screen).toBeHidden();
    await expect.poll(() => lastToast(page)).toMatch(/^亲！.+/);
    expect(await findItem(api, study, '台灯')).toBeTruthy();
    expect(await findItem(api, boxId, '台灯')).toBeUndefined();
    // Back on the bedroom's screen, whose list no longer has the lamp.
    await expect(page.locator(`#boxDetailBOX_${boxId} .zb-row-heading`, { hasText: '台灯' })).toHaveCount(0);
  });

  test('a space chosen in the picker moves the item with the save; 删除 asks first and deletes', async ({
    api,
    openApp,
    page,
  }) => {
    await setEditMode(api, true);
    const { boxId } = await spaceWithItem(api, { name: '台灯' });
    const study = await api.createBox({ name: '书房' });
    await api.createItem({ name: '旧书', belongBoxId: study });
    await openApp();
    await openRow(page, '卧室');
    let screen = await openItem(page, '台灯');
    await expect(screen.locator('#boxList')).toContainText('卧室');
    await screen.locator('#boxList').click();
    await page.locator('.zb-picker .zb-option', { hasText: '书房' }).click();
    await page.locator('.zb-picker [data-id=confirm]').click();
    const body = nextItemSave(page, 'PUT');
    await screen.getByRole('button', { name: '提交' }).click();
    expect((await body).belongBoxId).toBe(study);
    await expect(screen).toBeHidden();
    expect(await findItem(api, study, '台灯')).toBeTruthy();
    expect(await findItem(api, boxId, '台灯')).toBeUndefined();

    await page.getByRole('tab', { name: '收纳清单' }).click();
    await page.locator('.zb-back:visible').first().click();
    await openRow(page, '书房');
    screen = await openItem(page, '旧书');
    await screen.getByRole('button', { name: '删除' }).click();
    // A closed box may stay in the page, hidden, for a while.
    const box = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(box).toContainText('您确定删除 旧书 吗？');
    await box.getByRole('button', { name: '否' }).click();
    await expect(box).toHaveCount(0);
    await expect(screen).toBeVisible();
    await screen.getByRole('button', { name: '删除' }).click();
    const deletion = page.waitForRequest((r) => r.url().endsWith('/json/item/delete'));
    await box.getByRole('button', { name: '是' }).click();
    const form = new URLSearchParams((await deletion).postData() ?? '');
    expect(form.get('uuid')).toBe(api.account);
    expect(form.get('id')).toMatch(/^\d+$/);
    await expect(screen).toBeHidden();
    expect(await findItem(api, study, '旧书')).toBeUndefined();
  });

  test('the delete question names the item as typed, markup and all', async ({ api, openApp, page }) => {
    await setEditMode(api, true);
    await spaceWithItem(api, { name: '<b>伞</b>&$&架' });
    await openApp();
    await openRow(page, '卧室');
    const screen = await openItem(page, '<b>伞</b>&$&架');
    await screen.getByRole('button', { name: '删除' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText('您确定删除 <b>伞</b>&$&架 吗？');
  });

  test('back from the space search keeps the photos, the mode and what was typed', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    await setEditMode(api, true);
    const photo = await api.uploadPhoto(Buffer.from(RED_JPEG, 'base64'));
    await spaceWithItem(api, { name: '相框', photos: [photo] });
    await openApp();
    await openRow(page, '卧室');
    const screen = await openItem(page, '相框');
    await screen.getByLabel('名字').fill('木相框');
    await screen.locator('#boxList').click();
    await page.locator('.zb-picker [data-id=search]').click();
    await expect(screen).toBeHidden();
    await device.pressBack();
    await expect(screen).toBeVisible();
    await expect(screen.getByLabel('名字')).toHaveValue('木相框');
    await expect(screen.getByLabel('名字')).toBeEditable();
    await expect(screen.locator('.swiper-slide[data-photo-key]')).toHaveCount(1);
    await expect(screen.locator('input[name=photos]')).toHaveCount(2);
  });

  test('重置 in the date picker brings back the item’s own date; without one it stays empty', async ({
    api,
    openApp,
    page,
  }) => {
    await setEditMode(api, true);
    const boxId = await api.createBox({ name: '卧室' });
    await api.createItem({ name: '牛奶', belongBoxId: boxId, validDate: '2030-05-20' });
    await api.createItem({ name: '纸巾', belongBoxId: boxId });
    await openApp();
    await openRow(page, '卧室');

    let screen = await openItem(page, '牛奶');
    const field = screen.locator('#datePicker');
    await expect(field).toContainText('2030-05-20');
    await field.click();
    await page.locator('.zb-date-picker [data-slot=year] .zb-option[data-value="2031"]').click();
    await page.locator('.zb-date-picker [data-id=confirm]').click();
    await expect(field).toContainText('2031-05-20');
    await field.click();
    await page.locator('.zb-date-picker [data-id=reset]').click();
    await expect(field).toContainText('2030-05-20');
    const body = nextItemSave(page, 'PUT');
    await screen.getByRole('button', { name: '提交' }).click();
    expect(await body).toMatchObject({ validDate: '2030-05-20', datePicker: '2030-05-20T00:00:00' });

    screen = await openItem(page, '纸巾');
    await expect(screen.locator('#datePicker')).toContainText('请选择');
    await screen.locator('#datePicker').click();
    await page.locator('.zb-date-picker [data-id=reset]').click();
    await expect(screen.locator('#datePicker')).toContainText('请选择');
  });
});

test.describe('opening item details from elsewhere', () => {
  test('from the waiting list: storing the item again reloads the waiting list, where it is gone', async ({
    api,
    openApp,
    page,
  }) => {
    await setEditMode(api, false);
    const { itemId } = await spaceWithItem(api, { name: '雨伞' });
    await api.toggleStored(itemId);
    await openApp();
    const root = page.locator('#boxDetail-1');
    await root.getByRole('tab', { name: '待收纳' }).click();
    await expect(root.locator('.zb-row-heading', { hasText: '雨伞' })).toBeVisible();
    const screen = await openItem(page, '雨伞');
    await expect(screen.locator('[data-id=use]')).toHaveText('收纳');

    // The bedroom's screen is not open, so the waiting list of the current space screen reloads.
    const reload = page.waitForRequest((r) => r.url().includes('/json/item/tobe_stored'));
    await screen.locator('[data-id=use]').click();
    await reload;
    await expect(screen.locator('[data-id=use]')).toHaveText('出纳');
    await page.locator('.zb-back:visible').first().click();
    await expect(root.locator('.zb-row-heading', { hasText: '雨伞' })).toHaveCount(0);
    await expect(root).toContainText('噢嘶，这里还未放置物品哦！');
  });

  test('from the expiring list, and by the route item/info/<id> while the tips tab is showing', async ({
    api,
    openApp,
    page,
  }) => {
    await setEditMode(api, false);
    const soon = new Date(Date.now() + 5 * 86400_000);
    const day = `${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, '0')}-${String(soon.getDate()).padStart(2, '0')}`;
    const { itemId } = await spaceWithItem(api, { name: '酸奶', validDate: day });
    await openApp();
    const root = page.locator('#boxDetail-1');
    await root.getByRole('tab', { name: '到期' }).click();
    let screen = await openItem(page, '酸奶');
    await expect(screen.locator('#datePicker')).toContainText(day);
    await page.locator('.zb-back:visible').first().click();
    await expect(screen).toBeHidden();

    await page.getByRole('tab', { name: '技巧100' }).click();
    const info = page.waitForRequest((r) => r.url().includes(`/v2/json/item/info/${itemId}?`));
    await page.evaluate((id) => (location.hash = `#item/info/${id}`), itemId);
    expect(new URL((await info).url()).searchParams.get('uuid')).toBe(api.account);
    screen = page.locator('#itemInfoCarousel');
    await expect(screen.getByLabel('名字')).toHaveValue('酸奶');
    await expect(page.getByRole('tab', { name: '收纳清单' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('price comparison', () => {
  test('hidden by default: no tab and nothing asked of the server', async ({ api, openApp, page }) => {
    await spaceWithItem(api, { name: '毛巾' });
    const searches = countRequests(page, /\/json\/sale\/search/);
    await openApp();
    await openRow(page, '卧室');
    const screen = await openItem(page, '毛巾');
    await expect(screen.getByRole('tab', { name: '比价' })).toBeHidden();
    expect(searches.count()).toBe(0);
  });

  test('shown when the server switch allows it: offers found by the item name, or the empty text', async ({
    api,
    openApp,
    page,
  }) => {
    await seedRecord(page, 'server-config', {
      hideTaobaoMarket: true,
      hideManifestMarket: true,
      hideCompareInfo: false,
    });
    await spaceWithItem(api, { name: '毛巾' });
    await openApp();
    await openRow(page, '卧室');
    const search = page.waitForRequest((r) => r.url().includes('/json/sale/search'));
    const screen = await openItem(page, '毛巾');
    const url = new URL((await search).url());
    expect(url.searchParams.get('keyword')).toBe('毛巾');
    expect(url.searchParams.get('limit')).toBe('10');
    await screen.getByRole('tab', { name: '比价' }).click();
    await expect(screen.locator('#compareItems')).toContainText('噢嘶，无货可卖啦！');
    await expect(screen.locator('#compareItems')).not.toContainText('底线');
  });
});
