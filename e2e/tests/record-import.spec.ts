import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';
import { registerThroughApi } from '../support/accounts';
import { Api } from '../support/api';
import { expect, test } from '../support/fixtures';
import { moreEntry, openMoreTab, seedSignedIn } from './account-helpers';
import { openSpace } from './space-helpers';

/** The account's export, fetched as the phone's browser would, as its bytes. */
async function exportOf(api: Api): Promise<Buffer> {
  const answer = await api.get(`/json/box/export?uuid=${api.account}`);
  expect(answer.success).toBe(true);
  return Buffer.from(await (await fetch(answer.downloadFile.downloadUrl)).arrayBuffer());
}

/** The rows of a workbook without the two time columns, which an import sets anew. */
async function rowsOf(bytes: Buffer): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  wb.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1, 17)));
  return rows;
}

/** Opens the profile of the signed-in registered account. */
async function openProfile(page: Page, api: Api, openApp: () => Promise<Page>): Promise<void> {
  await seedSignedIn(page, api);
  await openApp();
  await openMoreTab(page);
  await moreEntry(page, '我的账户').click();
  await expect(page.locator('#userProfile')).toBeVisible();
}

/** Taps 导入 and picks the file in the browser's file picker. */
async function pickFile(page: Page, name: string, buffer: Buffer, mimeType: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#userProfile').getByRole('button', { name: '导入', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(page.locator('#importPreview')).toBeVisible();
}

const preview = (page: Page) => page.locator('#importPreview');

test.describe('importing records', () => {
  test('our own export imports back whole into a fresh account', async ({ api, openApp, page }) => {
    test.setTimeout(90_000);
    const source = await Api.newAccount(api.baseURL);
    const bedroom = await source.createBox({ name: '卧室', remark: '朝南' });
    const wardrobe = await source.createBox({ name: '衣柜', parentBoxId: bedroom, price: 800 });
    await source.createItem({ name: '羽绒服', belongBoxId: wardrobe, number: 2, price: 800, validDate: '2030-01-01' });
    await source.createItem({ name: '围巾', belongBoxId: wardrobe, remark: '羊毛' });
    await source.createBox({ name: '厨房' });
    const file = await exportOf(source);

    await registerThroughApi(api);
    await openProfile(page, api, () => openApp());
    await pickFile(page, '收纳记录.xlsx', file, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    await expect(preview(page).locator('.zb-import-counts')).toHaveText('将新建3个空间、2件物品');
    await expect(preview(page).locator('.zb-import-clean')).toHaveText('所有行都可以导入');
    await expect(preview(page).locator('.zb-import-row-name').first()).toHaveText('空间 · 厨房');
    await preview(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect(page.locator('#userProfile')).toBeVisible();

    // The spaces tab shows the new tree.
    await page.getByRole('tab', { name: '收纳清单' }).click();
    await expect(page.locator('.zb-row-heading:visible', { hasText: '卧室' })).toBeVisible();
    await openSpace(page, '卧室');
    await openSpace(page, '衣柜');
    await expect(page.locator('.zb-row-heading:visible', { hasText: '羽绒服' })).toBeVisible();
    expect(await rowsOf(await exportOf(api))).toEqual(await rowsOf(file));

    // The result is a message in the message list (the More tab still shows the profile).
    await page.getByRole('tab', { name: /更多/ }).click();
    await page.locator('#userProfile .zb-back').click();
    await page.locator('#moreList [data-id="-6"]').click();
    await expect(page.locator('#messageList').getByRole('listitem').first()).toContainText('导入完成');
  });

  test('a table of foreign columns: header read, rows shown, a bad row refused, then imported', async ({
    api,
    openApp,
    page,
  }) => {
    test.setTimeout(90_000);
    await registerThroughApi(api);
    await api.createBox({ name: '老家' });
    await openProfile(page, api, () => openApp());
    const header = 'Name;Quantity;Location;Purchase Price;Notes;Best Before;EAN';
    const bad = Buffer.from(`\ufeff${header}\n雨伞;2;卧室/衣柜;25,50;黑色;2030-02-30;\n剪刀;-1;书房;;;;\n`);
    await pickFile(page, 'inventory.csv', bad, 'text/csv');
    await expect(preview(page).locator('.zb-import-problem')).toHaveText([
      '第2行：有效期不是正确的日期：2030-02-30',
      '第3行：件数应为0~999999之间的整数',
    ]);
    await expect(preview(page).getByRole('button', { name: '导入', exact: true })).toBeDisabled();
    await preview(page).locator('.zb-back').click();

    const good = Buffer.from(`${header}\n雨伞;2;卧室/衣柜;25,50;黑色;2030-03-01;6901234567892\n剪刀;1;书房;;;;\n`);
    await pickFile(page, 'inventory.csv', good, 'text/csv');
    await expect(preview(page).locator('.zb-import-column')).toHaveText([
      'Name → 名称',
      'Quantity → 数量',
      'Location → 位置',
      'Purchase Price → 单价',
      'Notes → 备注',
      'Best Before → 有效期',
      'EAN → 条码',
    ]);
    // Under a chosen space: the preview is read again for it.
    await preview(page).locator('#importTarget').click();
    await page.locator('.zb-picker').getByRole('button', { name: '老家', exact: true }).click();
    await expect(preview(page).locator('#importTarget')).toHaveText('老家');
    await expect(preview(page).locator('.zb-import-counts')).toHaveText('将新建3个空间、2件物品');
    await expect(preview(page).locator('.zb-import-row-facts').nth(2)).toHaveText(
      '卧室 › 衣柜 · ×2 · ¥25.5 · 2030-03-01 · 黑色',
    );
    await preview(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect(page.locator('#userProfile')).toBeVisible();

    await page.getByRole('tab', { name: '收纳清单' }).click();
    await openSpace(page, '老家');
    await openSpace(page, '卧室');
    await openSpace(page, '衣柜');
    await expect(page.locator('.zb-row-heading:visible', { hasText: '雨伞' })).toBeVisible();
  });

  test('a failed preview says so and loads on a retry; a file the server cannot read is told', async ({
    api,
    openApp,
    page,
  }) => {
    await registerThroughApi(api);
    await openProfile(page, api, () => openApp());
    let fail = true;
    await page.route('**/v4/json/import/**', (route) => (fail ? route.abort('failed') : route.continue()));
    await pickFile(page, 'a.csv', Buffer.from('名称\n伞\n'), 'text/csv');
    await expect(preview(page).locator('.zb-import-failed')).toHaveText('预览没有加载成功，请检查网络后重试');
    await expect(preview(page).getByRole('button', { name: '导入', exact: true })).toBeDisabled();
    fail = false;
    await preview(page).getByRole('button', { name: '重试' }).click();
    await expect(preview(page).locator('.zb-import-counts')).toHaveText('将新建1个空间、1件物品');
    await preview(page).locator('.zb-back').click();

    await pickFile(
      page,
      'broken.xlsx',
      Buffer.from('PK\u0003\u0004 not really a workbook'),
      'application/octet-stream',
    );
    await expect(preview(page).locator('.zb-import-failed')).toHaveText('文件不是完整的xlsx表格，无法读取');
    await expect(preview(page).getByRole('button', { name: '导入', exact: true })).toBeDisabled();
  });

  test('importing the same file twice asks before making the copy', async ({ api, openApp, page }) => {
    await registerThroughApi(api);
    await openProfile(page, api, () => openApp());
    const file = Buffer.from('名称,位置\n伞,门厅\n');
    await pickFile(page, 'a.csv', file, 'text/csv');
    await preview(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect(page.locator('#userProfile')).toBeVisible();
    await pickFile(page, 'a.csv', file, 'text/csv');
    await expect(preview(page).locator('.zb-import-before')).toContainText('这个文件已于');
    await preview(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect(page.getByText(/再次导入会再生成一份相同的记录/)).toBeVisible();
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: '否' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    expect((await api.manifest(-1)).totalCount).toBe(1);
    await preview(page).getByRole('button', { name: '导入', exact: true }).click();
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: '是' }).click();
    await expect(page.locator('#userProfile')).toBeVisible();
    expect((await api.manifest(-1)).totalCount).toBe(2);
  });
});
