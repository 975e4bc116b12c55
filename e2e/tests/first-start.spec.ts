import { test, expect } from '../support/fixtures';
import { readRecords, SESSION_RECORD } from '../support/session';
import { title } from '../support/screens';

test('a first start registers one anonymous account and shows the spaces tab', async ({ openFirstStart, page }) => {
  const registrations: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/json/user/registerAnonymousUser')) registrations.push(r.url());
  });
  await openFirstStart();

  await expect(page.getByRole('tab', { name: '收纳清单', selected: true })).toBeVisible();
  for (const other of ['快速添加', '技巧100', '更多'])
    await expect(page.getByRole('tab', { name: other, selected: false })).toBeVisible();
  await expect(title(page)).toHaveText('我的清单列表');
  await expect(page.getByText('噢嘶，这里还未放置物品哦！')).toBeVisible();

  const records = await readRecords(page, SESSION_RECORD);
  expect(records).toHaveLength(1);
  expect(records[0]).toMatchObject({ registered: false, authenticated: false });
  expect(String(records[0].account)).toMatch(/^[0-9a-f-]{36}$/);
  expect(registrations).toHaveLength(1);

  // A second start keeps the account: no new registration, still one record.
  await page.reload();
  await expect(title(page)).toHaveText('我的清单列表');
  expect(registrations).toHaveLength(1);
  expect(await readRecords(page, SESSION_RECORD)).toEqual(records);
});
