/*
 * Checks the list and form of space types in the quick-add tab: adding, editing, resetting and
 * deleting, with the limits on names and the protection of built-in types. Tests prepare types and
 * spaces through server calls, act in the page, and then compare three views: what the list shows,
 * what the page sent, and what the server stored. The recorder of changes is started shortly
 * before the action of interest, so that its list holds that action alone. The line above the
 * icons serves as header and as place for refusals, which is why several checks read it.
 */
import type { Page } from '@playwright/test';
import type { Api } from '../support/api';
import { expect, test } from '../support/fixtures';

/** Adds a space type through the server's own form call, as the type form sends it. */
async function addType(api: Api, name: string, iconCls: string): Promise<number> {
  // This fetch runs in the test process and not in the page, so countChanges does not record it.
  // The empty typeId is what the form sends for a new type.
  const res = await fetch(`${api.baseURL}/json/boxtype/add`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ typeId: '', email: api.account, name, iconCls }).toString(),
  });
  const answer = (await res.json()) as { success?: boolean; boxType?: { id: number } };
  // A refusal is read from the body, not from the HTTP status. Throwing with the whole answer
  // stops the test at its setup, before a missing type causes a confusing failure later.
  if (!answer.success || !answer.boxType) throw new Error(`adding a type was refused: ${JSON.stringify(answer)}`);
  return answer.boxType.id;
}

async function openTypeList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '快速添加' }).click();
  await page.getByText('添加类别', { exact: true }).click();
  await expect(page.locator('#boxTypeListV')).toBeVisible();
}

/**
 * Turns a name into a pattern for the whole text: special characters are escaped, so "a.b" becomes
 * ^a\.b\s*$, and space after the name is allowed. Without the anchors, "衣柜" would also match a row
 * named "步入式衣柜".
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The row of the type of that name (the tests' names differ from the built-in ones). */
const typeRow = (page: Page, name: string) =>
  page
    .locator('#boxTypeListV .zb-boxtype-row')
    .filter({ has: page.locator('.zb-boxtype-name', { hasText: exactly(name) }) });

const form = (page: Page) => page.locator('#addBoxTypeForm');
const line = (page: Page) => form(page).locator('.zb-instructions');

/** Counts the type changes the page sends. */
function countChanges(page: Page): { sent: string[] } {
  // The caller gets an object whose array keeps growing with later requests. An entry is the
  // action, a space and the form body, such as "add typeId=&name=x", so a test can strip the
  // action and parse the rest.
  const seen = { sent: [] as string[] };
  page.on('request', (r) => {
    const m = /\/json\/boxtype\/(add|edit|delete)$/.exec(r.url());
    if (m && r.method() === 'POST') seen.sent.push(`${m[1]} ${r.postData() ?? ''}`);
  });
  return seen;
}

test.describe('space types', () => {
  test('a new type with a chosen icon shows in the list with that icon, and in the space form', async ({
    api,
    openApp,
    device,
  }) => {
    const page = await openApp();
    await openTypeList(page);
    // The built-in types come first, each with the red lock after its name.
    const builtIn = (await api.boxTypes()).filter((t) => t.editable === false);
    // Guards the index below: with no built-in type in the answer, builtIn[0] would be undefined
    // and fail less clearly.
    expect(builtIn.length).toBeGreaterThan(0);
    await expect(typeRow(page, builtIn[0].name).locator('.zb-boxtype-lock.fa-lock')).toBeVisible();

    await page.getByRole('button', { name: '添加收纳类别' }).click();
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('ion-title')).toHaveText('添加收纳类别');
    // A type that is not saved yet has nothing to delete, so the button exists but stays hidden.
    await expect(form(page).locator('[data-id="delete"]')).toBeHidden();
    await expect(line(page)).toHaveText('可选图标');
    await expect(form(page).locator('.zb-boxtype-chosen i')).toHaveClass('fa fa-archive');

    // 65 Font Awesome icons, then the 210 marketplace icons.
    const tiles = form(page).locator('.zb-icon-tile');
    // 65 + 210 = 275. Counting from zero, the first group ends at index 64, the second starts at
    // 65 and ends at 274, so the four positions below pin both the order and the border between
    // the groups.
    await expect(tiles).toHaveCount(275);
    await expect(tiles.nth(0)).toHaveAttribute('data-icon-cls', 'fa fa-bell-o');
    await expect(tiles.nth(64)).toHaveAttribute('data-icon-cls', 'fa fa-briefcase');
    await expect(tiles.nth(65)).toHaveAttribute('data-icon-cls', 'taobao icon-baobei');
    await expect(tiles.nth(274)).toHaveAttribute('data-icon-cls', 'taobao icon-dianhua');

    const changes = countChanges(page);
    await form(page).locator('.zb-icon-tile[data-icon-cls="taobao icon-kafei"]').click();
    await expect(form(page).locator('.zb-boxtype-chosen i')).toHaveClass('taobao icon-kafei');
    expect(changes.sent).toEqual([]); // choosing an icon sends nothing
    // The name contains markup on purpose: it has to appear as plain text. If the list rendered it
    // as HTML, the tags would be missing from the text and the row lookup below would find
    // nothing.
    await form(page).getByPlaceholder('请输入类别名称').fill('<b>酒柜</b>');
    await form(page).getByRole('button', { name: '提交' }).click();

    await expect(form(page)).toBeHidden();
    const row = typeRow(page, '<b>酒柜</b>');
    await expect(row).toBeVisible();
    await expect(row.locator('.zb-boxtype-icon i')).toHaveClass('taobao icon-kafei');
    await expect(row.locator('.zb-boxtype-lock')).toHaveCount(0);
    expect(await device.toasts()).toContain('操作成功');
    expect(changes.sent).toHaveLength(1);
    const sent = new URLSearchParams(changes.sent[0].replace(/^add /, ''));
    // Comparing the whole object also fails on an extra field, not just on a wrong value.
    expect(Object.fromEntries(sent)).toEqual({
      typeId: '',
      email: api.account,
      iconCls: 'taobao icon-kafei',
      name: '<b>酒柜</b>',
    });
    const saved = (await api.boxTypes()).find((t) => t.name === '<b>酒柜</b>');
    expect(saved).toMatchObject({ iconCls: 'taobao icon-kafei', editable: true });

    // The space form's type picker offers it with its icon.
    await page.locator('#addItemTab ion-back-button:visible').click();
    await page.getByText('添加空间', { exact: true }).click();
    await page.locator('#boxType').click();
    // The picker has to show the tags literally too, since hasText compares the visible text.
    const option = page.locator('.zb-type-picker .zb-option', { hasText: '<b>酒柜</b>' });
    await expect(option.locator('.zb-option-icon i')).toHaveClass('taobao icon-kafei');
  });

  test('a name of 20 characters is saved; 21 or none are refused in red and nothing is sent', async ({
    api,
    openApp,
  }) => {
    const page = await openApp();
    await openTypeList(page);
    await page.getByRole('button', { name: '添加收纳类别' }).click();
    const changes = countChanges(page);
    const name = form(page).getByPlaceholder('请输入类别名称');
    const submit = form(page).getByRole('button', { name: '提交' });

    // 21 characters, none, and three blanks. The blanks are within the length limit as typed, so
    // their refusal shows that surrounding space does not count.
    for (const refused of ['一二三四五六七八九十一二三四五六七八九十一', '', '   ']) {
      await name.fill(refused);
      await submit.click();
      const message = line(page).locator('span');
      await expect(message).toHaveText('名称长度限于1~20个字符之间');
      await expect(message).toHaveCSS('color', 'rgb(255, 0, 0)');
      await expect(message).toHaveCSS('font-style', 'italic');
    }
    // Checked once after the loop, the recorder covers the three refused attempts together.
    expect(changes.sent).toEqual([]);

    // Exactly 20 characters, so the upper limit itself is still allowed.
    const twenty = '一二三四五六七八九十一二三四五六七八九十';
    await name.fill(twenty);
    await submit.click();
    await expect(form(page)).toBeHidden();
    await expect(typeRow(page, twenty)).toBeVisible();
    expect((await api.boxTypes()).map((t) => t.name)).toContain(twenty);
  });

  test('a built-in type does not open; an own type opens to edit and saves its new name and icon', async ({
    api,
    openApp,
    device,
  }) => {
    const id = await addType(api, '书架', 'fa fa-book');
    // Any type the server marks as not editable will do, so the test does not depend on a
    // particular built-in name.
    const builtIn = (await api.boxTypes()).find((t) => t.editable === false)!;
    const page = await openApp();
    await openTypeList(page);

    await typeRow(page, builtIn.name).click();
    await expect.poll(() => device.toasts()).toContain('亲！系统收纳类别是不能编辑的！');
    // The toast list holds texts alone; the duration has to be looked up in the full device log.
    expect((await device.log()).find((e) => e.message === '亲！系统收纳类别是不能编辑的！')?.duration).toBe('long');
    await expect(form(page)).toBeHidden();

    await typeRow(page, '书架').click();
    await expect(form(page).locator('ion-title')).toHaveText('修改收纳类别');
    await expect(form(page).getByPlaceholder('请输入类别名称')).toHaveValue('书架');
    await expect(form(page).locator('.zb-boxtype-chosen i')).toHaveClass('fa fa-book');
    await expect(form(page).locator('[data-id="delete"]')).toBeVisible();

    // Started after the tap on the built-in type and after the form has opened, so the first entry
    // is the edit submitted below.
    const changes = countChanges(page);
    await form(page).locator('.zb-icon-tile[data-icon-cls="fa fa-gift"]').click();
    await form(page).getByPlaceholder('请输入类别名称').fill('藏书柜');
    await form(page).getByRole('button', { name: '提交' }).click();
    await expect(form(page)).toBeHidden();
    await expect(typeRow(page, '藏书柜').locator('.zb-boxtype-icon i')).toHaveClass('fa fa-gift');
    // The filled typeId is what sets an edit apart from adding, where the field is empty. Its
    // value is a string because form fields carry text.
    expect(Object.fromEntries(new URLSearchParams(changes.sent[0].replace(/^edit /, '')))).toEqual({
      typeId: String(id),
      email: api.account,
      iconCls: 'fa fa-gift',
      name: '藏书柜',
    });

    // Adding after editing starts afresh, with the same 275 icons.
    await page.getByRole('button', { name: '添加收纳类别' }).click();
    await expect(form(page).locator('ion-title')).toHaveText('添加收纳类别');
    await expect(form(page).getByPlaceholder('请输入类别名称')).toHaveValue('');
    // The gift icon chosen during the edit must not carry over; the form is back at its default.
    await expect(form(page).locator('.zb-boxtype-chosen i')).toHaveClass('fa fa-archive');
    await expect(form(page).locator('[data-id="delete"]')).toBeHidden();
    await expect(form(page).locator('.zb-icon-tile')).toHaveCount(275);
  });

  test('"重置" shows the icon a type gets without a choice, and "提交" saves that one', async ({ api, openApp }) => {
    const page = await openApp();
    await openTypeList(page);
    await page.getByRole('button', { name: '添加收纳类别' }).click();
    // Moves both fields away from their defaults first, as a reset of an untouched form would
    // prove nothing.
    await form(page).locator('.zb-icon-tile[data-icon-cls="fa fa-heart"]').click();
    await form(page).getByPlaceholder('请输入类别名称').fill('旧名字');
    await form(page).getByRole('button', { name: '重置' }).click();
    await expect(form(page).getByPlaceholder('请输入类别名称')).toHaveValue('');
    await expect(form(page).locator('.zb-boxtype-chosen i')).toHaveClass('fa fa-archive');
    // The highlighted tile has to follow the reset along with the preview. As the locator must
    // match a single element here, a heart tile still marked as chosen would fail the check too.
    await expect(form(page).locator('.zb-icon-tile.zb-chosen')).toHaveAttribute('data-icon-cls', 'fa fa-archive');
    const changes = countChanges(page);
    await form(page).getByPlaceholder('请输入类别名称').fill('鞋柜');
    await form(page).getByRole('button', { name: '提交' }).click();
    await expect(form(page)).toBeHidden();
    // The default icon is sent explicitly and not left out, so the server receives the icon that
    // the form showed.
    expect(new URLSearchParams(changes.sent[0].replace(/^add /, '')).get('iconCls')).toBe('fa fa-archive');
    expect((await api.boxTypes()).find((t) => t.name === '鞋柜')?.iconCls).toBe('fa fa-archive');
  });

  test('a type that a space uses is not deleted; a free one is, after "是"', async ({
    api,
    openApp,
    device,
    context,
  }) => {
    // The id is kept because a space is created with this type below, which is what blocks its
    // deletion. The second type stays unused.
    const used = await addType(api, '步入式衣柜', 'fa fa-suitcase');
    await addType(api, '旧箱子', 'fa fa-archive');
    await api.createBox({ name: '主卧衣柜', boxTypeId: used });
    const page = await openApp();
    await openTypeList(page);

    await typeRow(page, '步入式衣柜').click();
    await form(page).getByRole('button', { name: '删除' }).click();
    const box = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(box).toContainText('您确定删除 步入式衣柜 吗？');
    await box.getByRole('button', { name: '是' }).click();
    const refusal = line(page).locator('span');
    await expect(refusal).toHaveText('您不能删除已与空间相关联的收纳类型！');
    await expect(refusal).toHaveCSS('color', 'rgb(255, 0, 0)');
    await expect(form(page)).toBeVisible();
    // The refusal in the form is matched against the server: the type still exists there.
    expect((await api.boxTypes()).some((t) => t.id === used)).toBe(true);

    // A delete that gets no answer brings the header back in place of the refusal.
    await page.route(/\/json\/boxtype\/delete$/, (route) => route.abort(), { times: 1 });
    // The aborted route applies to one request, so the successful delete at the end of the test
    // reaches the server.
    await form(page).getByRole('button', { name: '删除' }).click();
    await box.getByRole('button', { name: '是' }).click();
    await expect(line(page)).toHaveText('可选图标');
    await expect.poll(() => device.toasts()).toContain('服务异常，请稍候重试');
    await expect(form(page)).toBeVisible();

    // Offline, even "否" tells that the network is missing; nothing is sent.
    await page.locator('#addItemTab ion-back-button:visible').click();
    await typeRow(page, '旧箱子').click();
    // Recording starts after the earlier delete attempts, so the empty list further down speaks
    // for the offline step alone.
    const changes = countChanges(page);
    await context.setOffline(true);
    await form(page).getByRole('button', { name: '删除' }).click();
    await box.getByRole('button', { name: '否' }).click();
    await expect.poll(() => device.toasts()).toContain('亲，当前网络不可用，请检查网络设置！');
    expect(changes.sent).toEqual([]);
    await context.setOffline(false);

    // Answering no left the form open on the same type, so the delete can be tried again without
    // returning to the list.
    await form(page).getByRole('button', { name: '删除' }).click();
    await expect(box).toContainText('您确定删除 旧箱子 吗？');
    await box.getByRole('button', { name: '是' }).click();
    await expect(form(page)).toBeHidden();
    // The row is gone from the page, and the next check confirms that the server dropped the type
    // as well.
    await expect(typeRow(page, '旧箱子')).toHaveCount(0);
    expect((await api.boxTypes()).some((t) => t.name === '旧箱子')).toBe(false);
  });
});
