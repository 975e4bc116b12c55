import type { Page } from '@playwright/test';
import type { Api } from '../support/api';
import { expect, test } from '../support/fixtures';
import { nextSaveBody, openNewSpaceFromAddTab, openSpace, RED_JPEG, spaceMenu } from './space-helpers';

async function setEditMode(api: Api, editMode: boolean, sortType: '0' | '1' | '2' = '0'): Promise<void> {
  await api.send('PUT', `/v2/json/user/setting/${encodeURIComponent(api.account)}`, {
    editMode: String(editMode),
    sortType,
  });
}

async function openDetails(page: Page, name: string) {
  await openSpace(page, name);
  await spaceMenu(page, '修改空间');
  const screen = page.locator('#boxInfo');
  await expect(screen).toBeVisible();
  return screen;
}

const visibleButtons = (screen: ReturnType<Page['locator']>) =>
  screen.locator('.zb-form-toolbar button:visible').allTextContents();

test.describe('space details', () => {
  test('view mode: read-only with 码生成 and 修改; 修改 turns to edit mode, 取消 back without saving', async ({
    api,
    openApp,
    device,
  }) => {
    await setEditMode(api, false);
    const photo = await api.uploadPhoto(Buffer.from(RED_JPEG, 'base64'));
    await api.createBox({ name: '衣柜', remark: '冬衣', price: 12, photos: [photo] });
    const page = await openApp();
    const screen = await openDetails(page, '衣柜');

    await expect(screen.getByLabel('名字')).toHaveValue('衣柜');
    await expect(screen.getByLabel('备注')).toHaveValue('冬衣');
    await expect(screen.getByLabel('价格')).toHaveValue('12');
    await expect(screen.getByLabel('名字')).not.toBeEditable();
    expect(await visibleButtons(screen)).toEqual(['码生成', '修改']);
    await expect.poll(() => device.toasts()).toContain('查看模式');
    await screen.getByRole('tab', { name: '图片' }).click();
    await expect(screen.locator(`.swiper-slide[data-photo-key="${photo}"]`)).toHaveCount(1);
    await expect(screen.locator('.zb-photo-toolbar')).toBeHidden();

    await screen.getByRole('tab', { name: '明细' }).click();
    await screen.getByRole('button', { name: '修改' }).click();
    await expect(screen.getByLabel('名字')).toBeEditable();
    expect(await visibleButtons(screen)).toEqual(['删除', '提交', '取消']);
    await expect.poll(async () => (await device.toasts()).at(-1)).toBe('编辑模式');

    // Typed, then cancelled: stays visible, read-only, and is not sent.
    await screen.getByLabel('名字').fill('旧衣柜');
    await screen.getByRole('button', { name: '取消' }).click();
    await expect(screen.getByLabel('名字')).toHaveValue('旧衣柜');
    await expect(screen.getByLabel('名字')).not.toBeEditable();
    expect((await api.manifest(-1)).manifest[0].name).toBe('衣柜');
  });

  test('edit mode: opens editable; a save sends the whole space, an emptied price as null', async ({
    api,
    openApp,
    device,
  }) => {
    await setEditMode(api, true, '2');
    const [id] = await api.createBoxes([{ name: '鞋柜', price: 30, order: 4 }]);
    const page = await openApp();
    const screen = await openDetails(page, '鞋柜');
    await expect(screen.getByLabel('名字')).toBeEditable();
    // Sorted by order number: the field shows, with the space's number.
    await expect(screen.getByLabel('序号')).toHaveValue('4');
    expect(await visibleButtons(screen)).toEqual(['删除', '提交', '取消']);
    await expect.poll(() => device.toasts()).toContain('编辑模式');

    // Both messages at once, one under the other.
    await screen.getByLabel('名字').fill('');
    await screen.getByLabel('备注').fill('备'.repeat(51));
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(screen.locator('.zb-instructions')).toHaveText('名称长度限于1~20个字符之间备注长度限于50个字符之内');

    await screen.getByLabel('名字').fill('大鞋柜');
    await screen.getByLabel('备注').fill('');
    await screen.getByLabel('价格').fill('');
    const body = nextSaveBody(page, 'PUT');
    await screen.getByRole('button', { name: '提交' }).click();
    expect(await body).toMatchObject({
      id: String(id),
      email: '',
      name: '大鞋柜',
      price: null,
      order: 4,
      parentBoxId: -1,
    });
    await expect(screen).toBeHidden();
    await expect(page.locator('.zb-row-heading:visible', { hasText: '大鞋柜' })).toBeVisible();
  });

  test('moving a space under another one through the search panel', async ({ api, openApp }) => {
    await setEditMode(api, true);
    const [, bedroom] = await api.createBoxes([{ name: '书桌' }, { name: '卧室' }, { name: '客厅' }]);
    const page = await openApp();
    const screen = await openDetails(page, '书桌');

    await screen.locator('#parentBox').click();
    const picker = page.locator('.zb-picker');
    // The picker never offers the space itself; a tapped row is what "确定" takes.
    await expect(picker.getByRole('option')).toHaveText(['我的清单列表', '客厅', '卧室']);
    await picker.getByRole('option', { name: '客厅' }).click();
    await expect(picker.getByRole('option', { name: '客厅' })).toHaveAttribute('aria-selected', 'true');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(screen.locator('#parentBox')).toContainText('客厅');

    await screen.locator('#parentBox').click();
    await picker.getByRole('button', { name: '搜索' }).click();
    await expect(picker).toHaveCount(0);

    const panel = page.locator('.zb-space-search');
    await panel.getByRole('button', { name: '搜索' }).click();
    await expect(page.locator('.zb-toast').last()).toContainText('请输入关键词');
    await panel.getByRole('searchbox', { name: '搜索物品' }).fill('卧');
    await panel.getByRole('button', { name: '搜索' }).click();
    await panel.locator('.zb-row-heading', { hasText: '卧室' }).click();

    await expect(panel).toBeHidden();
    await expect(screen.locator('#parentBox')).toContainText('卧室');
    // Back from the search the screen keeps its edit mode.
    await expect(screen.getByLabel('名字')).toBeEditable();
    const body = nextSaveBody(page, 'PUT');
    await screen.getByRole('button', { name: '提交' }).click();
    expect((await body).parentBoxId).toBe(bedroom);
    await expect(screen).toBeHidden();
    expect((await api.manifest(bedroom)).manifest.map((e) => e.name)).toEqual(['书桌']);
  });

  test('the search panel of a space being moved offers neither the space nor anything below it', async ({
    api,
    openApp,
  }) => {
    await setEditMode(api, true);
    const desk = await api.createBox({ name: '书桌' });
    const drawer = await api.createBox({ name: '书桌抽屉', parentBoxId: desk });
    await api.createBox({ name: '书桌抽屉盒', parentBoxId: drawer });
    await api.createBox({ name: '书架' });
    const page = await openApp();
    const screen = await openDetails(page, '书桌');
    // The details' own picker knows its choices first.
    await screen.locator('#parentBox').click();
    const picker = page.locator('.zb-picker');
    await expect(picker.getByRole('option')).toHaveText(['我的清单列表', '书架']);
    await picker.getByRole('button', { name: '搜索' }).click();

    const panel = page.locator('.zb-space-search');
    await panel.getByRole('searchbox', { name: '搜索物品' }).fill('书');
    await panel.getByRole('button', { name: '搜索' }).click();
    await expect(panel.locator('.zb-row-heading')).toHaveText(['书架']);
  });

  test('screen readers get a name of its own for each control: the menu, the pickers, the search screen', async ({
    api,
    openApp,
  }) => {
    await setEditMode(api, false);
    await api.createBox({ name: '书桌' });
    const page = await openApp();
    await openSpace(page, '书桌');
    await expect(page.locator('[id^="boxDetailBOX_"]').getByRole('button', { name: '空间菜单' })).toBeVisible();
    await spaceMenu(page, '修改空间');
    const screen = page.locator('#boxInfo');
    await expect(screen.getByRole('button', { name: '修改', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '修改', exact: true })).toHaveCount(1);
    // Each picker is one button that opens a choice, and says when it cannot be used.
    const pickers = ['所属空间', '收纳类别'].map((name) => screen.getByRole('button', { name, exact: true }));
    for (const picker of pickers) {
      await expect(picker).toHaveCount(1);
      await expect(picker).toHaveAttribute('aria-haspopup', /^(dialog|listbox)$/);
      await expect(picker).toBeDisabled();
    }
    await screen.getByRole('button', { name: '修改', exact: true }).click();
    for (const picker of pickers) await expect(picker).toBeEnabled();
    await pickers[0].click();
    await page.locator('.zb-picker').getByRole('button', { name: '搜索' }).click();
    await expect(page.locator('#boxListTab ion-title').last()).toHaveText('搜索空间');
  });

  test('deleting a space from its details asks first and goes back to the reloaded root list', async ({
    api,
    openApp,
  }) => {
    await setEditMode(api, true);
    const [shelf] = await api.createBoxes([{ name: '书架' }, { name: '鞋柜' }]);
    await api.createBox({ name: '格子', parentBoxId: shelf });
    const page = await openApp();
    await openDetails(page, '书架');
    await page.locator('#boxInfo').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('您确定删除 书架 吗？')).toBeVisible();
    await page.getByRole('button', { name: '否' }).click();
    await expect(page.getByText('您确定删除 书架 吗？')).toBeHidden();
    await expect(page.locator('#boxInfo')).toBeVisible();

    await page.locator('#boxInfo').getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '是' }).click();
    await expect(page.locator('#boxInfo')).toBeHidden();
    await expect(page.locator('#boxDetail-1 .zb-row-heading')).toHaveText(['鞋柜']);
    expect((await api.boxList()).map((b) => b.name)).toEqual(['我的清单列表', '鞋柜']);
  });

  test('the picker of the details leaves out the space and its contents; the other forms keep every space', async ({
    api,
    openApp,
  }) => {
    await setEditMode(api, true);
    const wardrobe = await api.createBox({ name: '衣柜' });
    await api.createBox({ name: '抽屉', parentBoxId: wardrobe });
    const page = await openApp();
    const screen = await openDetails(page, '衣柜');
    await screen.locator('#parentBox').click();
    const picker = page.locator('.zb-picker');
    await expect(picker.getByRole('option')).toHaveText(['我的清单列表']);
    await picker.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(screen).toBeHidden();

    // The only space was on the details screen a moment ago: the add tab still knows it.
    await page.getByRole('tab', { name: '快速添加' }).click();
    await page.getByText('添加物品', { exact: true }).click();
    await expect(page.locator('#addItemCarousel')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('添加空间', { exact: true }).first().click();
    await page.locator('#addBoxCarousel #parentBox').click();
    await expect(picker.getByRole('option')).toHaveText(['我的清单列表', '衣柜', '衣柜 › 抽屉']);
  });

  test('a space added on another tab meanwhile is offered by the picker and the search of open details', async ({
    api,
    openApp,
  }) => {
    await setEditMode(api, true);
    await api.createBoxes([{ name: '书桌' }, { name: '书架' }]);
    const page = await openApp();
    const screen = await openDetails(page, '书桌');
    const picker = page.locator('.zb-picker');
    await screen.locator('#parentBox').click();
    await expect(picker.getByRole('option')).toHaveText(['我的清单列表', '书架']);
    await picker.getByRole('button', { name: '取消' }).click();

    await openNewSpaceFromAddTab(page);
    const form = page.locator('#addBoxCarousel');
    await form.getByLabel('名字').fill('书柜');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form).toBeHidden();

    await page.getByRole('tab', { name: '收纳清单' }).click();
    await screen.locator('#parentBox').click();
    await expect(picker.getByRole('option')).toHaveText(['我的清单列表', '书柜', '书架']);
    await picker.getByRole('button', { name: '搜索' }).click();
    const panel = page.locator('.zb-space-search');
    await panel.getByRole('searchbox', { name: '搜索物品' }).fill('书柜');
    await panel.getByRole('button', { name: '搜索' }).click();
    await panel.locator('.zb-row-heading', { hasText: '书柜' }).click();
    await expect(panel).toBeHidden();
    await expect(screen.locator('#parentBox')).toContainText('书柜');
  });

  test('序号 shows on the new-space form and the details only while the contents are sorted by it', async ({
    api,
    openApp,
    page,
  }) => {
    await api.createBox({ name: '衣柜' });
    // [sort setting, order field shown]
    for (const [sortType, shown] of [
      ['0', false],
      ['1', false],
      ['2', true],
    ] as const) {
      await setEditMode(api, true, sortType);
      const setting = page.waitForResponse((r) => r.url().includes('/json/user/setting/'));
      if (sortType === '0') await openApp();
      else await page.reload();
      await setting;

      await openNewSpaceFromAddTab(page);
      await expect(page.locator('#addBoxCarousel').getByLabel('序号')).toBeVisible({ visible: shown });
      await page.getByRole('tab', { name: '收纳清单' }).click();
      const details = await openDetails(page, '衣柜');
      await expect(details.getByLabel('序号')).toBeVisible({ visible: shown });
    }
  });

  test('a back press with a picker open closes the space form and its picker with it', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    await setEditMode(api, true);
    await api.createBox({ name: '衣柜' });
    await openApp();
    const newSpace = async () => {
      await openNewSpaceFromAddTab(page);
      return page.locator('#addBoxCarousel');
    };
    const details = async () => {
      await page.getByRole('tab', { name: '收纳清单' }).click();
      return openDetails(page, '衣柜');
    };
    // The back press from the details returns to the wardrobe's own screen, whose menu opens them.
    const detailsAgain = async () => {
      await spaceMenu(page, '修改空间');
      return page.locator('#boxInfo');
    };
    // [screen, field, its picker]
    for (const [open, fieldSelector, pickerSelector] of [
      [newSpace, '#parentBox', '.zb-picker'],
      [newSpace, '#boxType', '.zb-type-picker'],
      [details, '#parentBox', '.zb-picker'],
      [detailsAgain, '#boxType', '.zb-type-picker'],
    ] as const) {
      const screen = await open();
      await screen.locator(fieldSelector).click();
      await expect(page.locator(pickerSelector)).toHaveCount(1);
      await device.pressBack();
      await expect(screen).toBeHidden();
      await expect(page.locator(pickerSelector)).toHaveCount(0);
    }
  });

  test('the delete question names the space as typed, markup and all', async ({ api, openApp }) => {
    await setEditMode(api, true);
    await api.createBox({ name: '<b>书</b>&$&架' });
    const page = await openApp();
    await openDetails(page, '<b>书</b>&$&架');
    await page.locator('#boxInfo').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('您确定删除 <b>书</b>&$&架 吗？')).toBeVisible();
  });
});
