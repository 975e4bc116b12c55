import ExcelJS from 'exceljs';
import { extractText, getDocumentProxy } from 'unpdf';
import type { Page } from '@playwright/test';
import { registerThroughApi } from '../support/accounts';
import type { Api } from '../support/api';
import type { TestDevice } from '../support/device';
import { expect, test } from '../support/fixtures';
import { moreEntry, openMoreTab, seedSignedIn } from './account-helpers';

/** The address the app handed to the system browser last, after `count` earlier ones. */
async function openedAfter(device: TestDevice, count: number): Promise<string> {
  // The tap returns before the address is logged, hence the poll. The exact count also catches an
  // export that opens two addresses, or an earlier tap that opened one it shouldn't have.
  await expect.poll(async () => (await device.log()).filter((e) => e.kind === 'openPage').length).toBe(count + 1);
  const opened = (await device.log()).filter((e) => e.kind === 'openPage').at(-1)!;
  expect(opened.target).toBe('_system');
  return String(opened.url);
}

/** Downloads a file as the phone's browser would: without the account key. */
async function download(url: string): Promise<{ type: string; name: string; body: Buffer }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const disposition = res.headers.get('content-disposition') ?? '';
  // The name travels percent-encoded after the UTF-8 marker. Without that header or marker it
  // becomes an empty string, which then fails the caller's name pattern.
  return {
    type: res.headers.get('content-type') ?? '',
    name: decodeURIComponent(disposition.split("filename*=UTF-8''")[1] ?? ''),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** Signs the registered account in and opens its profile screen, where the export buttons are. */
async function openProfile(page: Page, api: Api, openApp: () => Promise<Page>): Promise<void> {
  await seedSignedIn(page, api);
  await openApp();
  await openMoreTab(page);
  await moreEntry(page, '我的账户').click();
}

/**
 * Holds the first export the app asks for until `release()`, then fails it with HTTP 500; the
 * later ones go through. `asked` lists the paths of the exports asked for.
 */
async function holdFirstExport(page: Page): Promise<{ release: () => void; asked: string[] }> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  const asked: string[] = [];
  await page.route(/\/json\/(box\/export|code\/export_)/, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    if (asked.length === 1) {
      await held;
      await route.fulfill({ status: 500, body: 'down' });
    } else await route.continue();
  });
  return { release, asked };
}

/**
 * The exact match matters: "导出" is also the beginning of "导出新生成" and "导出所有", so a loose match
 * would find several buttons.
 */
const profileButton = (page: Page, name: string) =>
  page.locator('#userProfile').getByRole('button', { name, exact: true });

test.describe('exports', () => {
  test('the records and the labels download as real files that read back', async ({ api, openApp, page, device }) => {
    test.setTimeout(60_000);
    await registerThroughApi(api);
    const bedroom = await api.createBox({ name: '卧室' });
    const wardrobe = await api.createBox({ name: '衣柜', parentBoxId: bedroom });
    await api.createItem({ name: '羽绒服', belongBoxId: wardrobe, number: 2, price: 800, validDate: '2030-01-01' });
    await api.client.call('code', 'batch', { query: { resourceType: 'BOX', resourceId: bedroom } });
    await openProfile(page, api, () => openApp());

    await profileButton(page, '导出').click();
    const records = await download(await openedAfter(device, 0));
    expect(records.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(records.name).toMatch(/^收纳记录_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(records.body as unknown as ArrayBuffer);
    const sheet = wb.getWorksheet('收纳记录')!;
    const row = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1, 8);
    expect(row(1)).toEqual(['种类', '名称', '位置', '收纳类别', '数量', '单价', '价值']);
    expect(row(2).slice(0, 3)).toEqual(['空间', '卧室', '我的清单列表']);
    expect(row(3).slice(0, 3)).toEqual(['空间', '衣柜', '卧室']);
    expect(row(4)).toEqual(['物品', '羽绒服', '卧室 › 衣柜', undefined, 2, 400, 800]);

    await profileButton(page, '导出新生成').click();
    const fresh = await download(await openedAfter(device, 1));
    expect(fresh.type).toBe('application/pdf');
    expect(fresh.name).toMatch(/^二维码标签_新生成_.+\.pdf$/);
    const pdf = await getDocumentProxy(new Uint8Array(fresh.body));
    expect(pdf.numPages).toBe(1);
    const { text } = await extractText(pdf, { mergePages: true });
    for (const word of ['卧室', '衣柜', '羽绒服', '卧室 › 衣柜', `BOX_${bedroom}`]) expect(text).toContain(word);

    // Exported once, the labels are no longer new: the server says so and nothing opens.
    await profileButton(page, '导出新生成').click();
    await expect.poll(() => device.toasts()).toContainEqual(expect.stringContaining('没有新生成的二维码'));
    await profileButton(page, '导出所有').click();
    const all = await download(await openedAfter(device, 2));
    expect((await getDocumentProxy(new Uint8Array(all.body))).numPages).toBe(1);
  });

  test('a second export while one is on its way is refused with a toast; a failed one can be tried again', async ({
    api,
    openApp,
    page,
    device,
  }) => {
    await registerThroughApi(api);
    await openProfile(page, api, () => openApp());
    const { release, asked } = await holdFirstExport(page);
    await profileButton(page, '导出').click();
    await expect.poll(() => asked.length).toBe(1);
    // The mask is over the screen meanwhile; another request's answer may take it away early
    // (it is the completion of any request that removes it), so the button can be tapped.
    await profileButton(page, '导出所有').dispatchEvent('click');
    await expect.poll(() => device.toasts()).toContain('正为您导出数据, 请稍候...');
    expect(asked).toEqual(['/json/box/export']);
    release();
    await expect.poll(() => device.toasts()).toContain('服务异常，请稍候重试');
    await profileButton(page, '导出').click();
    await openedAfter(device, 0);
    expect(asked).toEqual(['/json/box/export', '/json/box/export']);
  });
});

test.describe('exports in a phone browser', () => {
  test('a slow export is handed over at a tap, and a refused window is told', async ({ api, page, context }) => {
    test.setTimeout(60_000);
    await registerThroughApi(api);
    // No test device: the web app in a browser, whose popup blocker counts.
    await seedSignedIn(page, api);
    await page.goto('/');
    await openMoreTab(page);
    await moreEntry(page, '我的账户').click();
    const fetched: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes('/download/')) fetched.push(r.url());
    });

    // A quick answer opens the file at once.
    await profileButton(page, '导出').click();
    await expect.poll(() => fetched.length).toBe(1);

    // A slow one: the tap's permission to open a window is gone; the box's button brings it back.
    // Playwright's own looks at the page count as the user's gestures, so the test keeps off
    // the page until the answer has been handled.
    await page.route(/\/json\/box\/export/, async (route) => {
      await new Promise((r) => setTimeout(r, 5_500));
      await route.continue();
    });
    const slowExport = async () => {
      const answered = page.waitForResponse((r) => r.url().includes('/json/box/export'));
      await profileButton(page, '导出').click();
      await answered;
      await page.waitForTimeout(500);
    };
    const box = page.locator('ion-alert');
    await slowExport();
    await expect(box.locator('.alert-title')).toHaveText('文件已准备好');
    expect(fetched).toHaveLength(1);
    await box.getByRole('button', { name: '下载' }).click();
    await expect.poll(() => fetched.length).toBe(2);
    expect(new URL(fetched[1]).pathname).toMatch(/^\/download\//);

    // A browser that refuses the window all the same: the user is told.
    await page.evaluate(() => (window.open = () => null));
    await slowExport();
    await box.getByRole('button', { name: '下载' }).click();
    await expect(page.locator('ion-toast')).toContainText('浏览器没有打开下载');
    expect(fetched).toHaveLength(2);
  });
});

test('a toast while the loading mask is up sits below the mask message, and in the middle once it is gone', async ({
  api,
  openApp,
  page,
  device,
}) => {
  await registerThroughApi(api);
  await openProfile(page, api, () => openApp());
  const { release } = await holdFirstExport(page);
  await profileButton(page, '导出').click();
  const mask = page.locator('.zb-mask-message');
  await expect(mask).toHaveText('正为您准备导出数据，请稍候！');
  await profileButton(page, '导出所有').dispatchEvent('click');
  const toast = page.locator('ion-toast.zb-toast .toast-wrapper');
  await expect(toast).toContainText('正为您导出数据, 请稍候...');
  // (the toast slides in: its place is read once it stands still)
  await page.waitForTimeout(600);
  const [m, t] = [(await mask.boundingBox())!, (await toast.boundingBox())!];
  expect(t.y).toBeGreaterThanOrEqual(m.y + m.height);

  release();
  await expect.poll(() => device.toasts()).toContain('服务异常，请稍候重试');
  await expect(page.locator('.zb-mask')).toHaveCount(0);
  await expect(toast).toContainText('服务异常');
  await page.waitForTimeout(600);
  const middle = (await toast.boundingBox())!;
  expect(Math.abs(middle.y + middle.height / 2 - 844 / 2)).toBeLessThan(30);
});
