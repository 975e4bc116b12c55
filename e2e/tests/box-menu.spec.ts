/*
 * Exercises the menu of the space screens end to end: scanning labels, the entries that need a
 * space, deleting, and making QR labels. A scan test first stores the scanner's next answer in the
 * page, then opens the menu and taps the scan entry, because the tap uses that answer. Screens are
 * stacked and covered ones stay in the DOM, so the menu helpers work on the uncovered one, while
 * checks name a screen by its id. Outcomes are read from the toast log, from the page, and through
 * the API, which shows what the server has stored.
 */
import type { Page } from '@playwright/test';
import { Api } from '../support/api';
import type { TestDevice } from '../support/device';
import { expect, test } from '../support/fixtures';

/** What the next scanner call of the test device returns. */
function nextScan(page: Page, scan: { format: string; text: string } | 'cancel' | 'error'): Promise<void> {
  // The arrow function runs in the browser and cannot see this scope, so the scan is handed over
  // as a serialised argument. The void operator keeps the assigned value from being sent back.
  return page.evaluate((s) => void (window.__testDevice.nextScan = s), scan);
}

/** The space screen on display, by its id ("boxDetail-1", "boxDetailBOX_12"). */
const screenOf = (page: Page, id: string) => page.locator(`[id="${id}"]`);
/**
 * Covered screens still match .zb-box-detail, hence the :not. If two are uncovered at one moment,
 * last() takes the later one in the document, where a newly opened screen is expected.
 */
const activeSpaceScreen = (page: Page) => page.locator('.zb-box-detail:not(.zb-covered)').last();

async function openMenu(page: Page): Promise<void> {
  // The search starts from the active screen because stacked screens can hold a menu button too,
  // and Playwright refuses to click a locator that matches several elements.
  await activeSpaceScreen(page).locator('.zb-box-menu-button').click();
  await expect(page.locator('#boxMenu')).toBeVisible();
}

/**
 * Returns right after the tap without waiting for its effect, so callers have to await a toast, a
 * screen or a request themselves. The menu must be closed when this is called.
 */
async function menuEntry(page: Page, text: string): Promise<void> {
  await openMenu(page);
  await page.locator('#boxMenu').getByRole('button', { name: text }).click();
}

/**
 * The space must be listed on the screen now on top, so a nested space is reached by opening its
 * parents first. The name picks the row and pureId proves the result, so both must belong to the
 * same space. hasText matches substrings and first() settles ties, which is why names within a
 * test should not contain one another.
 */
async function openSpace(page: Page, name: string, pureId: number): Promise<void> {
  await activeSpaceScreen(page).locator('.zb-row-heading', { hasText: name }).first().click();
  await expect(screenOf(page, `boxDetailBOX_${pureId}`)).toBeVisible();
}

/**
 * Reads the rows once without waiting, so an unfinished list gives an early answer; callers wrap
 * it in expect.poll.
 */
const rowNames = (page: Page, screenId: string) =>
  screenOf(page, screenId).locator('.zb-row-heading').allTextContents();

/**
 * Undefined while no toast has appeared, which lets a poll simply try again.
 */
const lastToast = async (device: TestDevice) => (await device.toasts()).at(-1);

/** The pure id of the item of that name in the space. */
async function itemId(api: Api, boxId: number, name: string): Promise<number> {
  // The first entry with that name wins, so names must be unique within the space.
  const entry = (await api.manifest(boxId)).manifest.find((e) => e.name === name);
  if (!entry) throw new Error(`no item ${name} in space ${boxId}`);
  // An id such as "ITEM_12" is split at the underscore and gives 12, the number that label texts
  // and request paths are built from.
  return Number(String(entry.id).split('_')[1]);
}

/** The calls to the label service the page sends, in order (path and query). */
function codeCalls(page: Page): string[] {
  // The array is returned at once and keeps filling while the page runs, so call this before the
  // action under test; earlier requests are missing from it.
  const calls: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // "/json/code/batch" with the query "?a=1" is stored as "code/batch?a=1", so comparisons cover
    // the parameters and their order as well.
    if (url.pathname.startsWith('/json/code/')) calls.push(url.pathname.slice('/json/'.length) + url.search);
  });
  return calls;
}

test.describe('scanning a label from the space menu', () => {
  test('an item label on a space screen moves the item into that space, and its list shows it', async ({
    api,
    openApp,
    device,
  }) => {
    const [cellar, garage] = await api.createBoxes([{ name: '地下室' }, { name: '车库' }]);
    await api.createItem({ name: '手电筒', belongBoxId: cellar });
    const torch = await itemId(api, cellar, '手电筒');

    const page = await openApp();
    await openSpace(page, '车库', garage);
    // The empty list shows that the torch found here later came from the scan.
    await expect(screenOf(page, `boxDetailBOX_${garage}`).locator('.zb-list-empty')).toBeVisible();

    // The wait starts before the tap; started afterwards, it could miss a request that had already
    // gone out. The promise is awaited further down.
    const move = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/v2/json/item/'));
    await nextScan(page, { format: 'QR_CODE', text: `ITEM_${torch}` });
    await menuEntry(page, '扫一扫');
    // The path names the item first and the target space last. The account is percent-encoded
    // because the pathname of a URL keeps that encoding.
    expect(new URL((await move).url()).pathname).toBe(
      `/v2/json/item/${encodeURIComponent(api.account)}/${torch}/${garage}`,
    );
    await expect.poll(() => lastToast(device)).toBe('亲！已将「手电筒」放入「车库」');
    await expect.poll(() => rowNames(page, `boxDetailBOX_${garage}`)).toEqual(['手电筒']);
    await expect(page.locator('#boxMenu')).toBeHidden();
    // An empty source space proves a move and not a copy. A single read is enough, since the toast
    // and the new row have already confirmed the change.
    expect((await api.manifest(cellar)).manifest).toHaveLength(0);
  });

  test('an item label on the root screen takes the item out, and a second scan stores it again', async ({
    api,
    openApp,
    device,
  }) => {
    const shelf = await api.createBox({ name: '书架' });
    await api.createItem({ name: '字典', belongBoxId: shelf });
    const dictionary = await itemId(api, shelf, '字典');
    const page = await openApp();
    await expect(screenOf(page, 'boxDetail-1').locator('.zb-row-heading')).toHaveText(['书架']);

    await nextScan(page, { format: 'QR_CODE', text: `ITEM_${dictionary}` });
    await menuEntry(page, '扫一扫');
    // The same label has the opposite effect the second time, depending on whether the item is
    // stored. This toast therefore has to arrive before the next scan starts.
    await expect.poll(() => lastToast(device)).toBe('亲！已将「字典」从「书架」取出');
    await nextScan(page, { format: 'QR_CODE', text: `ITEM_${dictionary}` });
    await menuEntry(page, '扫一扫');
    await expect.poll(() => lastToast(device)).toBe('亲！已将「字典」放回「书架」');
    expect((await api.manifest(shelf)).manifest[0]).toMatchObject({ name: '字典', stored: true });
  });

  test('a space label opens that space on top of the open screen', async ({ api, openApp }) => {
    const [kitchen, pantry] = await api.createBoxes([{ name: '厨房' }, { name: '储藏室' }]);
    // The child gives the pantry a row of its own, so the check below can tell its list from that
    // of the kitchen.
    await api.createBox({ name: '米桶', parentBoxId: pantry });
    const page = await openApp();
    await openSpace(page, '厨房', kitchen);

    // The pantry is a sibling of the kitchen and has no row on the open screen, so the label is
    // what leads there.
    await nextScan(page, { format: 'QR_CODE', text: `BOX_${pantry}` });
    await menuEntry(page, '扫一扫');
    const opened = screenOf(page, `boxDetailBOX_${pantry}`);
    await expect(opened).toBeVisible();
    await expect(opened.locator('ion-title')).toHaveText('储藏室');
    await expect(opened.locator('.zb-row-heading')).toHaveText(['米桶']);
    // the screen it was scanned from stays below it
    await opened.locator('.zb-back').click();
    await expect(screenOf(page, `boxDetailBOX_${kitchen}`)).toBeVisible();
  });

  test("another account's labels, other codes and barcodes are refused and change nothing", async ({
    api,
    baseURL,
    openApp,
    device,
  }) => {
    const other = await Api.newAccount(baseURL!);
    const theirBox = await other.createBox({ name: '别人的柜子' });
    await other.createItem({ name: '别人的伞', belongBoxId: theirBox });
    const theirItem = await itemId(other, theirBox, '别人的伞');
    const mine = await api.createBox({ name: '我的柜子' });

    const page = await openApp();
    await openSpace(page, '我的柜子', mine);
    // Each case holds a description for failure messages, the scan, and the expected toast. The
    // last one carries a valid label text of the user's own space in a Code 128 barcode, so the
    // refusal has to come from the format and not from the text.
    const cases: [string, { format: string; text: string }, string][] = [
      ["another account's space", { format: 'QR_CODE', text: `BOX_${theirBox}` }, '亲！空间不存在'],
      ["another account's item", { format: 'QR_CODE', text: `ITEM_${theirItem}` }, '亲！物品不存在'],
      ['a space that does not exist', { format: 'QR_CODE', text: 'BOX_999999' }, '亲！空间不存在'],
      [
        'a QR code of something else',
        { format: 'QR_CODE', text: 'https://example.org/a?b=1' },
        '请扫空间或物品的二维码',
      ],
      ['an item text without an id', { format: 'QR_CODE', text: 'ITEM_x' }, '请扫空间或物品的二维码'],
      ['a product barcode', { format: 'EAN_13', text: '6901234567892' }, '亲，您扫的不是二维码！'],
      ['a Code 128 barcode with a label text', { format: 'CODE_128', text: `BOX_${mine}` }, '亲，您扫的不是二维码！'],
    ];
    for (const [what, scan, toast] of cases) {
      // Several cases expect the same toast, so the log is cut at its length before the scan.
      // Comparing the rest with a one-element list also fails on a second, unexpected toast.
      const before = (await device.toasts()).length;
      await nextScan(page, scan);
      await menuEntry(page, '扫一扫');
      await expect.poll(async () => (await device.toasts()).slice(before), { message: what }).toEqual([toast]);
      // The unchanged id shows that the refused label opened no other screen.
      await expect(activeSpaceScreen(page), what).toHaveId(`boxDetailBOX_${mine}`);
    }
    expect((await api.manifest(mine)).manifest).toHaveLength(0);
    // The other account's item must still be in its place and stored, although its label was
    // scanned here.
    expect((await other.manifest(theirBox)).manifest).toMatchObject([{ name: '别人的伞', stored: true }]);
  });

  test('a cancelled scan swallows the back press that closed the scanner; a failed one says so', async ({
    api,
    openApp,
    device,
  }) => {
    const attic = await api.createBox({ name: '阁楼' });
    const page = await openApp();
    await openSpace(page, '阁楼', attic);

    await nextScan(page, 'cancel');
    await menuEntry(page, '扫一扫');
    await expect(page.locator('#boxMenu')).toBeHidden();
    // The press runs the app's back handling at once: the root would be uncovered by a pop.
    await device.pressBack();
    await expect(screenOf(page, 'boxDetail-1')).toHaveClass(/zb-covered/);
    // One press is swallowed, not more: this second one leaves the attic and uncovers the root.
    await device.pressBack();
    await expect(screenOf(page, 'boxDetail-1')).not.toHaveClass(/zb-covered/);

    await nextScan(page, 'error');
    await menuEntry(page, '扫一扫');
    await expect.poll(() => lastToast(device)).toBe('亲！扫描出错啦，请重新扫描！');
  });

  test('without the camera permission the scanner does not open', async ({ api, openApp }) => {
    await api.createBox({ name: '阁楼' });
    const page = await openApp({ permissions: { camera: 'denied' } });
    await nextScan(page, { format: 'QR_CODE', text: 'BOX_1' });
    await menuEntry(page, '扫一扫');
    // Ionic keeps the class overlay-hidden on an overlay that is not showing, so the selector
    // matches a message box on display.
    await expect(page.locator('.zb-message-box:not(.overlay-hidden)')).toContainText('拍照和录像权限');
    // the scan was never taken
    expect(await page.evaluate(() => window.__testDevice.nextScan)).toEqual({ format: 'QR_CODE', text: 'BOX_1' });
  });
});

test.describe('the space menu', () => {
  test('on the root screen only 添加空间 and 扫一扫 work; the others ask for a space and close the menu', async ({
    api,
    openApp,
    device,
  }) => {
    await api.createBox({ name: '衣柜' });
    const page = await openApp();
    for (const entry of ['添加物品', '修改空间', '删除空间', '码生成']) {
      // The four entries give the same message, so toasts are counted from here for each entry;
      // otherwise the first one would satisfy the later checks.
      const before = (await device.toasts()).length;
      await menuEntry(page, entry);
      await expect(page.locator('#boxMenu'), entry).toBeHidden();
      await expect
        .poll(async () => (await device.toasts()).slice(before), { message: entry })
        .toEqual(['亲，请您先选择一个空间！']);
      await expect(activeSpaceScreen(page)).toHaveId('boxDetail-1');
    }
    await menuEntry(page, '添加空间');
    await expect(page.locator('#addBoxCarousel')).toBeVisible();
    // Opened from the root, the form must not preselect a parent. The check follows the visible
    // form because a negative one could pass too early.
    await expect(page.locator('#addBoxCarousel #parentBox')).not.toContainText('衣柜');
  });

  test('inside a space: the forms open for it; a tap beside the menu or the back button closes it', async ({
    api,
    openApp,
    device,
  }) => {
    const wardrobe = await api.createBox({ name: '衣柜' });
    const page = await openApp();
    await openSpace(page, '衣柜', wardrobe);

    await openMenu(page);
    // A point near the left edge, outside the menu.
    await page.mouse.click(20, 700);
    await expect(page.locator('#boxMenu')).toBeHidden();
    // the back button leaves the space, and its menu goes with it
    await openMenu(page);
    await device.pressBack();
    await expect(page.locator('#boxMenu')).toBeHidden();
    // The back press left the space as well as closing its menu, so the space has to be opened
    // again.
    await openSpace(page, '衣柜', wardrobe);

    await menuEntry(page, '添加空间');
    await expect(page.locator('#addBoxCarousel #parentBox')).toContainText('衣柜');
    await device.pressBack();
    // Waits until the form is gone and the space is on top again, because the next menu call looks
    // for its button there.
    await expect(screenOf(page, `boxDetailBOX_${wardrobe}`)).toBeVisible();

    await menuEntry(page, '添加物品');
    await expect(page.locator('#addItemCarousel #box')).toContainText('衣柜');
    await device.pressBack();

    await menuEntry(page, '修改空间');
    await expect(page.locator('#boxInfo')).toBeVisible();
    await expect(page.locator('#boxInfo').getByLabel('名字')).toHaveValue('衣柜');
  });

  test('删除空间 asks first; 否 keeps everything, 是 deletes the space with its contents and shows the root', async ({
    api,
    openApp,
    device,
  }) => {
    const [bedroom, hall] = await api.createBoxes([{ name: '卧室' }, { name: '客厅' }]);
    // Three levels, bedroom, drawer and socks, so that deleting the bedroom has to reach through a
    // nested space.
    const drawer = await api.createBox({ name: '抽屉', parentBoxId: bedroom });
    await api.createItem({ name: '袜子', belongBoxId: drawer });
    const page = await openApp();
    await openSpace(page, '卧室', bedroom);
    await openSpace(page, '抽屉', drawer);

    await menuEntry(page, '删除空间');
    // A locator is evaluated anew at each use, so this one serves both the refused and the
    // accepted question.
    const box = page.locator('.zb-message-box:not(.overlay-hidden)');
    await expect(box).toContainText('空间中的物品也将一并删除，您确定要删除该空间吗？');
    await box.locator('.zb-box-no').click();
    await expect(page.locator('#boxMenu')).toBeHidden();
    await expect(box).toHaveCount(0);
    expect((await api.boxList()).map((b) => b.id)).toContain(drawer);

    await device.pressBack();
    await expect(activeSpaceScreen(page)).toHaveId(`boxDetailBOX_${bedroom}`);
    // Deleting must also reload the list of spaces offered as choices. The listener is set before
    // the tap and awaited once the root is showing.
    const choices = page.waitForRequest((r) => r.url().includes('/json/box/list'));
    await menuEntry(page, '删除空间');
    await box.locator('.zb-box-yes').click();
    await expect(activeSpaceScreen(page)).toHaveId('boxDetail-1');
    await expect.poll(() => lastToast(device)).toBe('操作成功');
    await choices;
    await expect(screenOf(page, 'boxDetail-1').locator('.zb-row-heading')).toHaveText(['客厅']);
    // The id -1 is the root entry. The bedroom and the drawer inside it are both gone, which
    // leaves the hall.
    expect((await api.boxList()).map((b) => b.id)).toEqual([-1, hall]);
  });
});

test.describe('QR labels from the space menu', () => {
  test('码生成 asks with the server text and, on 是, makes the labels of the space and what is below it', async ({
    api,
    openApp,
    device,
  }) => {
    const study = await api.createBox({ name: '书房' });
    await api.createBox({ name: '书桌', parentBoxId: study });
    await api.createItem({ name: '台灯', belongBoxId: study });
    const page = await openApp();
    const calls = codeCalls(page);
    await openSpace(page, '书房', study);

    // The expected query is spelled out in the order the page sends it, because the recorded calls
    // are compared as whole strings.
    const query = `?resourceType=BOX&resourceId=${study}&uuid=${encodeURIComponent(api.account)}`;
    await menuEntry(page, '码生成');
    const box = page.locator('.zb-message-box:not(.overlay-hidden)');
    await expect(box).toContainText('书房');
    await expect(box.locator('.alert-title')).toHaveText('亲');
    // The question is on display, yet nothing beyond the confirmation request has been sent:
    // making the labels waits for the answer.
    expect(calls).toEqual([`code/batch_confirm${query}`]);
    await box.locator('.zb-box-yes').click();
    // One label each for the study, the desk below it and the lamp in it makes three.
    await expect.poll(() => lastToast(device)).toContain('3个二维码');
    expect(calls).toEqual([`code/batch_confirm${query}`, `code/batch${query}`]);

    // 否 sends nothing
    await menuEntry(page, '码生成');
    await box.locator('.zb-box-no').click();
    await expect(box).toBeHidden();
    // A request that must not happen cannot be awaited, so the test gives a stray one 300 ms to
    // show up.
    await page.waitForTimeout(300);
    // The question mark in the prefix keeps "code/batch_confirm?" out of the count. The one match
    // left is the call from the first round.
    expect(calls.filter((c) => c.startsWith('code/batch?'))).toHaveLength(1);
  });

  test('a refused confirmation shows only the server message', async ({ api, openApp, device }) => {
    const shed = await api.createBox({ name: '工具棚' });
    const page = await openApp();
    const calls = codeCalls(page);
    await openSpace(page, '工具棚', shed);
    // gone meanwhile, deleted from another phone
    await api.send('POST', '/json/box/delete', { listItemId: `BOX_${shed}`, email: api.account });

    await menuEntry(page, '码生成');
    await expect.poll(() => lastToast(device)).toBe('该空间不存在');
    await expect(page.locator('.zb-message-box:not(.overlay-hidden)')).toHaveCount(0);
    // The confirmation was requested and its refusal ended the matter: no batch call follows.
    expect(calls.map((c) => c.split('?')[0])).toEqual(['code/batch_confirm']);
  });
});

test('码生成 on the space details asks for the label of that one space', async ({ api, openApp, device }) => {
  await api.send('PUT', `/v2/json/user/setting/${encodeURIComponent(api.account)}`, {
    editMode: 'false',
    sortType: '0',
  });
  const safe = await api.createBox({ name: '保险柜' });
  // With a child below it, a batch request would cover two spaces; this test expects the single
  // calls, which name just the safe.
  await api.createBox({ name: '抽屉', parentBoxId: safe });
  const page = await openApp();
  const calls = codeCalls(page);
  await openSpace(page, '保险柜', safe);
  await menuEntry(page, '修改空间');
  await page.locator('#boxInfo').getByRole('button', { name: '码生成' }).click();
  await page.locator('.zb-message-box:not(.overlay-hidden) .zb-box-yes').click();
  await expect.poll(() => lastToast(device)).toContain('保险柜');
  const query = `?resourceType=BOX&resourceId=${safe}&uuid=${encodeURIComponent(api.account)}`;
  expect(calls).toEqual([`code/single_confirm${query}`, `code/single${query}`]);
});
