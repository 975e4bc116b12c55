/*
 * Checks what scanning a code does in the item forms. The first group runs its own app server
 * against a small local goods source that records each code it is asked for, so tests can tell
 * answers fetched there from those the app server already had. Both of its tests share the two
 * servers and that record, which is never cleared, so the order of scans matters. The second group
 * uses the ordinary fixtures and covers refused codes, space labels and a cancelled scan.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '../support/fixtures';
import { Api } from '../support/api';
import { installTestDevice, TestDevice } from '../support/device';
import { startServer, type RunningServer } from '../support/server';
import { seedSession } from '../support/session';
import {
  countRequests,
  findItem,
  nextItemSave,
  openItem,
  openNewItemFromAddTab,
  openRow,
  scanInto,
  setEditMode,
} from './item-helpers';

const TOOTHPASTE = '6901234567892';

/**
 * A product source on this machine standing in for the outside goods API: it knows one barcode
 * and answers every other with 404, as such APIs do for unknown products.
 */
async function startGoodsSource(): Promise<{ server: Server; url: string; asked: string[] }> {
  // Returned by reference, so tests see codes as they arrive. It grows over the whole group.
  const asked: string[] = [];
  const server = createServer((req, res) => {
    // "/product/123.json" gives "123"; a different address gives an empty text. The code is
    // recorded before it is judged, so unknown ones appear in the list too.
    const code = /\/product\/(\d+)\.json$/.exec(req.url ?? '')?.[1] ?? '';
    asked.push(code);
    res.setHeader('content-type', 'application/json');
    if (code !== TOOTHPASTE) {
      res.statusCode = 404;
      return res.end(JSON.stringify({ status: 0 }));
    }
    res.end(JSON.stringify({ status: 1, product: { product_name: '草本牙膏', brands: '白云山', quantity: '180g' } }));
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The port can be read
  // only once the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // {code} stays in the address as a literal placeholder; the requests the source records arrive
  // with the scanned digits in its place.
  return { server, url: `http://127.0.0.1:${port}/product/{code}.json`, asked };
}

test.describe('goods looked up by a scanned barcode', () => {
  let source: Awaited<ReturnType<typeof startGoodsSource>>;
  let app: RunningServer;

  test.beforeAll(async () => {
    // A server of its own starts within the minute startServer waits for, also on a busy machine.
    test.setTimeout(90_000);
    // The source starts first because its address, port included, is handed to the app server as a
    // setting at start.
    source = await startGoodsSource();
    app = await startServer({ GOODS_SOURCE_URL: source.url });
  });
  test.afterAll(async () => {
    // The app server goes first: close calls back only after open connections have ended, and the
    // app may still hold one to the source. The optional call covers a setup that failed before
    // the app server was up.
    await app?.stop();
    await new Promise((r) => source?.server.close(r));
  });

  test('an EAN-13 fills the name and the goods group; the goods travel with the saved item', async ({ page }) => {
    // The account is created on this group's own server; one from the shared api fixture would
    // belong to another server.
    const api = await Api.newAccount(app.baseURL);
    const boxId = await api.createBox({ name: '卫生间' });
    await installTestDevice(page);
    await seedSession(page, api.account);
    await page.goto(app.baseURL + '/');
    const device = new TestDevice(page);

    const form = await openNewItemFromAddTab(page);
    // Typed first to show that a successful lookup replaces the name; the failed lookup further
    // down must leave it alone.
    await form.getByLabel('名字').fill('随手写的名字');
    const lookup = page.waitForRequest((r) => r.url().includes('/json/item/goods'));
    await scanInto(form, { format: 'EAN_13', text: TOOTHPASTE });
    const asked = new URL((await lookup).url());
    expect(asked.searchParams.get('goodsCode')).toBe(TOOTHPASTE);
    expect(asked.searchParams.get('email')).toBe(api.account);

    const goods = form.locator('#merchantFieldSet');
    await expect(goods).toBeVisible();
    await expect(goods).toContainText('商品信息');
    await expect(form.getByLabel('名字')).toHaveValue('草本牙膏');
    await expect(form.getByLabel('商家')).toHaveValue('白云山');
    await expect(form.getByLabel('规格型号')).toHaveValue('180g');
    // The fields filled by the lookup are for reading only, so the goods saved with the item match
    // what the source gave.
    await expect(form.getByLabel('商家')).not.toBeEditable();
    // The form stays on its tab and the search mask is gone.
    await expect(form.getByRole('tab', { name: '明细' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.zb-mask')).toHaveCount(0);

    const body = nextItemSave(page);
    await form.getByRole('button', { name: '提交' }).click();
    const sent = await body;
    expect(sent).toMatchObject({ name: '草本牙膏', merchant: '白云山', specification: '180g' });
    // The item refers to the goods by a numeric id, which the form can only have received with the
    // lookup's answer.
    expect(String(sent.goodsId)).toMatch(/^\d+$/);
    await expect(form).toBeHidden();
    expect(await findItem(api, boxId, '草本牙膏')).toBeTruthy();

    // An unknown code: the not-found toast, and the next form is left as it was.
    const next = await openNewItemFromAddTab(page);
    await next.getByLabel('名字').fill('自己的名字');
    await scanInto(next, { format: 'EAN_13', text: '6901234567885' });
    await expect.poll(() => device.toasts()).toContain('噢嘶！未能找到该商品的信息！');
    await expect(next.getByLabel('名字')).toHaveValue('自己的名字');
    await expect(next.locator('#merchantFieldSet')).toBeHidden();
    // Compares the whole record, so each scan must reach the source exactly once and in order. A
    // test that scans and is placed before this one would break the check.
    expect(source.asked).toEqual([TOOTHPASTE, '6901234567885']);
  });

  test('a code the source never knew goes with the saved item, and its next scan finds that item', async ({ page }) => {
    const api = await Api.newAccount(app.baseURL);
    // With edit mode on, the details opened later show 提交 at once, so submit works on them just as
    // on the new-item form.
    await setEditMode(api, true);
    await api.createBox({ name: '厨房' });
    await installTestDevice(page);
    await seedSession(page, api.account);
    await page.goto(app.baseURL + '/');
    const device = new TestDevice(page);
    const COFFEE = '4006381333931';
    const TEA = '96385074';
    // Remembers how long the shared record is already. If the earlier test left 2 codes, slice(2)
    // later yields just the codes asked for here.
    const asked = source.asked.length;
    // Returns the sent body only after the form is hidden, so the next step cannot pick up the
    // form that is still closing.
    const submit = async (form: ReturnType<typeof page.locator>, method: 'POST' | 'PUT') => {
      const body = nextItemSave(page, method);
      await form.getByRole('button', { name: '提交' }).click();
      const sent = await body;
      await expect(form).toBeHidden();
      return sent;
    };

    let form = await openNewItemFromAddTab(page);
    await form.getByLabel('名字').fill('碗');
    // An item saved without a scan gives the reference list of keys for the comparison below.
    const plain = await submit(form, 'POST');
    expect(plain).not.toHaveProperty('goodsCode');

    form = await openNewItemFromAddTab(page);
    await scanInto(form, { format: 'EAN_13', text: COFFEE });
    await expect.poll(() => device.toasts()).toContain('噢嘶！未能找到该商品的信息！');
    await form.getByLabel('名字').fill('咖啡豆');
    const sent = await submit(form, 'POST');
    // One key more, every other as before.
    expect(Object.keys(sent)).toEqual([...Object.keys(plain), 'goodsCode']);
    expect(sent.goodsCode).toBe(COFFEE);

    form = await openNewItemFromAddTab(page);
    await scanInto(form, { format: 'EAN_13', text: COFFEE });
    await expect(form.getByLabel('名字')).toHaveValue('咖啡豆');
    // Two scans but a single question to the source: the second was answered from the item saved
    // with that code.
    expect(source.asked.slice(asked)).toEqual([COFFEE]);

    // The details: a scan there goes with the save; an item saved with a code keeps sending it.
    await page.getByRole('tab', { name: '收纳清单' }).click();
    await openRow(page, '厨房');
    // [item, code scanned into its details, code its save sends]
    for (const [name, scan, code] of [
      ['碗', TEA, TEA],
      ['咖啡豆', null, COFFEE],
    ] as const) {
      // Each item is opened from the same list, since submit closes the details and brings the
      // list back.
      const details = await openItem(page, name);
      if (scan) {
        await scanInto(details, { format: 'EAN_8', text: scan });
        // Looks at the last toast, because the same text from the earlier coffee scan is already
        // in the list and toContain would pass at once.
        await expect.poll(async () => (await device.toasts()).at(-1)).toBe('噢嘶！未能找到该商品的信息！');
      }
      // 碗 had no code and takes the one just scanned; 咖啡豆 is saved without a new scan and must
      // still send the code it was created with.
      expect((await submit(details, 'PUT')).goodsCode).toBe(code);
    }
  });
});

test.describe('what a scan does in the new-item form', () => {
  test('in-store codes and foreign formats are refused without asking the server; space labels choose the space', async ({
    api,
    openApp,
    device,
    page,
  }) => {
    // Newest first in the choice list: the bedroom is the form's first space.
    const [balcony] = await api.createBoxes([{ name: '阳台' }, { name: '卧室' }]);
    const other = await Api.newAccount(api.baseURL);
    // A space that really exists but belongs to someone else, so the refusal is about the owner
    // and not about an unknown id.
    const foreign = await other.createBox({ name: '别人的柜子' });
    await openApp();
    const form = await openNewItemFromAddTab(page);
    await expect(form.locator('#box')).toContainText('卧室');
    const lookups = countRequests(page, /\/json\/item\/goods/);

    // Expected for the codes starting with 20, 29 and 25: numbers beginning with 2 are set aside
    // for shops' own labels and mean nothing outside the shop.
    const SHOP = '亲！无法为您获取店内私有条码的商品信息！';
    // [format, text, toast]
    const refused: [string, string, string][] = [
      ['EAN_13', '2001234567894', SHOP],
      ['EAN_13', '2901234567890', SHOP],
      ['EAN_8', '25123452', SHOP],
      ['CODE_128', 'BOX_1', '请扫描二维码或条形码'],
      ['QR_CODE', 'ITEM_7', '请扫描空间的生成码'],
      ['QR_CODE', 'https://example.org/BOXES', '请扫描空间的生成码'],
    ];
    // The other rows each miss one condition: BOX_1 has the right text but is no QR code, ITEM_7
    // labels an item, and the web address merely contains BOX.
    for (const [format, text, toast] of refused) {
      await scanInto(form, { format, text });
      await expect.poll(async () => (await device.toasts()).at(-1)).toBe(toast);
    }
    // Read after the last refusal, so it covers all six scans: none of them may have led to a
    // goods lookup.
    expect(lookups.count()).toBe(0);
    await expect(form.locator('#box')).toContainText('卧室');

    // The label of a space of another account: the server's refusal, and the choice stays.
    const before = (await device.toasts()).length;
    await scanInto(form, { format: 'QR_CODE', text: `BOX_${foreign}` });
    await expect.poll(async () => (await device.toasts()).slice(before)).toEqual([expect.stringMatching(/^亲！.+/)]);
    await expect(form.locator('#box')).toContainText('卧室');

    // The label of one of the user's spaces chooses it.
    await scanInto(form, { format: 'QR_CODE', text: `BOX_${balcony}` });
    await expect.poll(async () => (await device.toasts()).at(-1)).toBe('所属空间已设置');
    await expect(form.locator('#box')).toContainText('阳台');
    const body = nextItemSave(page);
    await form.getByLabel('名字').fill('花盆');
    await form.getByRole('button', { name: '提交' }).click();
    // The scanned label changes more than the shown text: the save carries the balcony's id, not
    // that of the bedroom the form began with.
    expect((await body).belongBoxId).toBe(balcony);
  });

  test('cancelling the scanner: the back press that closed it does not also close the form', async ({
    api,
    openApp,
    device,
    page,
  }) => {
    await api.createBox({ name: '卧室' });
    await openApp();
    const form = await openNewItemFromAddTab(page);
    await scanInto(form, 'cancel');
    // The back press that closes a phone's scanner reaches the app as well; the form has to
    // swallow exactly this one.
    await device.pressBack();
    await expect(form).toBeVisible();
    // Cancelling is no failure, so it passes without a message.
    expect(await device.toasts()).toEqual([]);
    // The next press is an ordinary one again.
    await device.pressBack();
    await expect(form).toBeHidden();
  });
});
