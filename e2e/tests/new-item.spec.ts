import { expect, test } from '../support/fixtures';
import { CHECK_MESSAGES, expectCheckMessages, type CheckCase } from '../support/forms';
import { BLUE_JPEG, nextPhoto, RED_JPEG } from './space-helpers';
import {
  countRequests,
  findItem,
  nextItemSave,
  openItem,
  openNewItemFromAddTab,
  openRow,
  pickDate,
  setEditMode,
  shownWheels,
} from './item-helpers';

const BODY_KEYS = [
  'channel',
  'name',
  'price',
  'remark',
  'number',
  'order',
  'belongBoxId',
  'validDate',
  'datePickerField',
  'goodsId',
  'merchant',
  'specification',
];

test.describe('new item form', () => {
  test('from the add tab: the first space is chosen, the body has exactly the form keys, the space list reloads', async ({
    api,
    openApp,
    device,
  }) => {
    // The choice list shows the newest space first.
    const [, bedroom] = await api.createBoxes([{ name: '阳台' }, { name: '卧室' }]);
    const page = await openApp();
    // The bedroom's screen stays open on the spaces tab: it must show the new item afterwards.
    await openRow(page, '卧室');
    await expect(page.locator('#boxDetailBOX_' + bedroom)).toBeVisible();

    const form = await openNewItemFromAddTab(page);
    await expect(form.locator('#box')).toContainText('卧室');
    await expect(form.getByLabel('件数')).toHaveValue('1');
    await expect(form.locator('#merchantFieldSet')).toBeHidden();
    await form.getByLabel('名字').fill('牙膏');
    const body = nextItemSave(page);
    await form.getByRole('button', { name: '提交' }).click();
    const sent = await body;
    expect(Object.keys(sent)).toEqual(BODY_KEYS);
    expect(sent).toMatchObject({
      channel: 'meizu',
      name: '牙膏',
      price: 0,
      remark: '',
      number: 1,
      order: null,
      belongBoxId: bedroom,
      validDate: '',
      datePickerField: null,
      goodsId: '',
      merchant: '',
      specification: '',
    });

    await expect(form).toBeHidden();
    await expect.poll(() => device.toasts()).toContainEqual(expect.stringContaining('牙膏'));
    expect(await findItem(api, bedroom, '牙膏')).toBeTruthy();
    await page.getByRole('tab', { name: '收纳清单' }).click();
    await expect(page.locator(`#boxDetailBOX_${bedroom} .zb-row-heading`, { hasText: '牙膏' })).toBeVisible();

    // Every opening is a fresh form.
    const again = await openNewItemFromAddTab(page);
    await expect(again.getByLabel('名字')).toHaveValue('');
  });

  test('from a space menu: that space is chosen, 重置 goes to the first space, the save reloads the space and closes the form', async ({
    api,
    openApp,
    page,
  }) => {
    // Newest first in the choice list: the kitchen is the first space, the bedroom is not.
    const [bedroom] = await api.createBoxes([{ name: '卧室' }, { name: '厨房' }]);
    await openApp();
    await openRow(page, '卧室');
    const space = page.locator(`#boxDetailBOX_${bedroom}`);
    await expect(space).toBeVisible();
    await page.locator('.zb-box-menu-button:visible').last().click();
    await page.getByRole('button', { name: '添加物品', exact: true }).click();
    const form = page.locator('#addItemCarousel');
    await expect(form.locator('#box')).toContainText('卧室');
    await form.getByRole('button', { name: '重置' }).click();
    await expect(form.locator('#box')).toContainText('厨房');

    await form.locator('#box').click();
    await page.locator('.zb-picker .zb-option', { hasText: '卧室' }).click();
    await page.locator('.zb-picker [data-id=confirm]').click();
    await form.getByLabel('名字').fill('枕头');
    const reload = page.waitForRequest((r) => r.url().includes(`/v3/json/box/manifest/${api.account}/${bedroom}?`));
    await form.getByRole('button', { name: '提交' }).click();
    await reload;
    await expect(form).toBeHidden();
    await expect(space.locator('.zb-row-heading', { hasText: '枕头' })).toBeVisible();
  });

  test('no space yet: "添加物品" says so and opens nothing', async ({ page, openApp, device }) => {
    // The choice list (only the top level) has to have arrived first.
    const listed = page.waitForResponse((r) => r.url().includes('/json/box/list'));
    await openApp();
    await listed;
    await page.getByRole('tab', { name: '快速添加' }).click();
    await page.locator('.zb-add-row[data-kind=ITEM]').click();
    await expect.poll(() => device.toasts()).toContain('亲！您还未添加空间哦！有了空间才能收纳物品呢');
    await expect(page.locator('#addItemCarousel')).toHaveCount(0);
  });

  test('one red message at a time: remark over name over price; nothing sent', async ({ api, openApp }) => {
    await api.createBox({ name: '卧室' });
    const page = await openApp();
    const form = await openNewItemFromAddTab(page);
    const saves = countRequests(page, /\/v4\/json\/item\//);
    const { NAME, REMARK, PRICE } = CHECK_MESSAGES;
    // [name, remark, price, message]
    const cases: CheckCase[] = [
      ['牙膏', '', '-1', PRICE],
      ['', '', '', NAME],
      ['名'.repeat(21), '备'.repeat(51), '', REMARK],
      ['', '', '-1', NAME],
    ];
    await expectCheckMessages(form, cases);
    expect(saves.count()).toBe(0);
  });

  test('offline, 提交 shows the offline tip and sends nothing; back online the same form saves', async ({
    api,
    openApp,
    page,
    context,
    device,
  }) => {
    await api.createBox({ name: '卧室' });
    await openApp();
    const form = await openNewItemFromAddTab(page);
    await form.getByLabel('名字').fill('牙刷');
    const saves = countRequests(page, /\/v4\/json\/item\//);
    await context.setOffline(true);
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => device.toasts()).toContain('亲，当前网络不可用，请检查网络设置！');
    expect(saves.count()).toBe(0);
    await expect(form.getByLabel('名字')).toHaveValue('牙刷');

    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form).toBeHidden();
    expect(saves.count()).toBe(1);
  });

  test('two photos and a date go in one body: photos as four keys, the date both ways', async ({
    api,
    openApp,
    page,
  }) => {
    const [bedroom] = await api.createBoxes([{ name: '卧室' }]);
    await openApp();
    const form = await openNewItemFromAddTab(page);
    await form.getByLabel('名字').fill('冬被');
    await form.getByLabel('价格').fill('300');
    await form.getByLabel('件数').fill('2');

    await form.locator('#datePickerField').click();
    await pickDate(page, 2025, 3, 1);
    await page.locator('.zb-date-picker [data-id=confirm]').click();
    await expect(form.locator('#datePickerField')).toContainText('2025-03-01');

    await form.getByRole('tab', { name: '图片' }).click();
    await nextPhoto(page, 'file:///storage/emulated/0/DCIM/IMG_1.jpg', RED_JPEG);
    await form.getByRole('button', { name: '拍照' }).click();
    await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(1);
    await nextPhoto(page, 'file:///storage/emulated/0/DCIM/IMG_2.jpg', BLUE_JPEG);
    await form.getByRole('button', { name: '拍照' }).click();
    await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(2);

    const requests: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/v4\/json\/item\//.test(r.url())) requests.push(r.postDataJSON());
    });
    await form.getByRole('tab', { name: '明细' }).click();
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form).toBeHidden();
    expect(requests).toHaveLength(1);
    const sent = requests[0];
    expect(Object.keys(sent)).toEqual([...BODY_KEYS, 'photos']);
    const photos = sent.photos as string[];
    expect(photos).toHaveLength(4);
    expect(photos).toEqual([photos[0], photos[0], photos[2], photos[2]]);
    expect(photos[0]).not.toBe(photos[2]);
    expect(sent).toMatchObject({
      price: 300,
      number: 2,
      validDate: '2025-03-01',
      datePickerField: '2025-03-01T00:00:00',
    });

    // The item's value is the total; one piece is worth half of it.
    const saved = await findItem(api, bedroom, '冬被');
    expect(saved).toMatchObject({ totalPrice: 300, price: 150, number: 2, photos: [photos[0], photos[2]] });
  });

  test('the date picker opens on half a year ahead (31 August → 3 March), which is kept only when confirmed; 重置 empties', async ({
    api,
    openApp,
    page,
  }) => {
    await api.createBox({ name: '卧室' });
    await page.clock.setFixedTime(new Date(2025, 7, 31, 10, 0, 0));
    await openApp();
    const form = await openNewItemFromAddTab(page);
    const field = form.locator('#datePickerField');
    await expect(field).toContainText('请选择');

    await field.click();
    expect(await shownWheels(page)).toEqual([2026, 3, 3]);
    await page.locator('.zb-date-picker [data-id=cancel]').click();
    await expect(field).toContainText('请选择');

    await field.click();
    await page.locator('.zb-date-picker [data-id=confirm]').click();
    await expect(field).toContainText('2026-03-03');

    await field.click();
    await page.locator('.zb-date-picker [data-id=reset]').click();
    await expect(page.locator('.zb-date-picker')).toHaveCount(0);
    await expect(field).toContainText('请选择');
  });

  test('a back press with a picker open closes the form and its picker with it', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    await api.createBox({ name: '卧室' });
    await openApp();
    // [field, its picker]
    for (const [fieldSelector, pickerSelector] of [
      ['#datePickerField', '.zb-date-picker'],
      ['#box', '.zb-picker'],
    ]) {
      const form = await openNewItemFromAddTab(page);
      await form.locator(fieldSelector).click();
      await expect(page.locator(pickerSelector)).toHaveCount(1);
      await device.pressBack();
      await expect(form).toBeHidden();
      await expect(page.locator(pickerSelector)).toHaveCount(0);
    }
  });

  test('the toolbar 重置 brings back the start values (first space, count 1) and keeps the photos', async ({
    api,
    openApp,
    page,
  }) => {
    await api.createBoxes([{ name: '阳台' }, { name: '卧室' }]);
    await openApp();
    const form = await openNewItemFromAddTab(page);
    await expect(form.locator('#box')).toContainText('卧室');
    await form.getByLabel('名字').fill('锅');
    await form.getByLabel('件数').fill('4');
    await form.locator('#box').click();
    await page.locator('.zb-picker .zb-option', { hasText: '阳台' }).click();
    await page.locator('.zb-picker [data-id=confirm]').click();
    await expect(form.locator('#box')).toContainText('阳台');
    await form.getByRole('tab', { name: '图片' }).click();
    await nextPhoto(page, 'file:///storage/emulated/0/DCIM/IMG_1.jpg', RED_JPEG);
    await form.getByRole('button', { name: '拍照' }).click();
    await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(1);

    await form.getByRole('tab', { name: '明细' }).click();
    await form.getByRole('button', { name: '重置' }).click();
    await expect(form.getByLabel('名字')).toHaveValue('');
    await expect(form.getByLabel('件数')).toHaveValue('1');
    await expect(form.locator('#box')).toContainText('卧室');
    await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(1);
  });

  test('序号 shows on both item screens only while the contents are sorted by it', async ({ api, openApp, page }) => {
    const boxId = await api.createBox({ name: '卧室' });
    await api.createItem({ name: '毛巾', belongBoxId: boxId });
    // [sort setting, order field shown]
    for (const [sortType, shown] of [
      [0, false],
      [2, true],
    ] as const) {
      await setEditMode(api, false, sortType);
      const setting = page.waitForResponse((r) => r.url().includes('/json/user/setting/'));
      if (sortType === 0) await openApp();
      else await page.reload();
      await setting;

      const form = await openNewItemFromAddTab(page);
      await expect(form.getByLabel('序号')).toBeVisible({ visible: shown });
      await page.getByRole('tab', { name: '收纳清单' }).click();
      await openRow(page, '卧室');
      const details = await openItem(page, '毛巾');
      await expect(details.getByLabel('序号')).toBeVisible({ visible: shown });
    }
  });
});
