import type { Page } from '@playwright/test';
import { Api } from '../support/api';
import { TestDevice } from '../support/device';
import { expect, test } from '../support/fixtures';
import { openAppOn, operator } from '../support/operator';
import { startServer, type RunningServer } from '../support/server';

// A server of this file's own: messages to every account are sent through the operator command.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

const moreTabBadge = (page: Page) => page.locator('ion-tab-button[tab="moreTab"] ion-badge');
const messagesEntry = (page: Page) => page.locator('#moreList [data-id="-6"]');

test.describe('messages and the unread count', () => {
  test('the badges follow reads and deletes; a long press opens the menu, not the message', async ({ page }) => {
    const api = await Api.newAccount(server.baseURL);
    operator(
      server.dataDir,
      'broadcast',
      '--title',
      '新功能上线',
      '--content',
      '可以导出记录了',
      '--body',
      '在“我的账户”中导出。',
    );
    await openAppOn(page, server.baseURL, api.account);
    const device = new TestDevice(page);

    // The welcome message and the announcement are unread.
    await expect(moreTabBadge(page)).toHaveText('2');
    await page.getByRole('tab', { name: /更多/ }).click();
    await expect(messagesEntry(page).locator('.zunbo-badge')).toHaveText('2');

    const order: string[] = [];
    page.on('request', (r) => {
      const m = /\/json\/message\/(detail|mark|num)/.exec(r.url());
      if (m) order.push(m[1]);
    });
    await messagesEntry(page).click();
    const list = page.locator('#messageList');
    await expect(list.getByRole('listitem')).toHaveCount(2);
    await expect(list.getByRole('listitem').first()).toContainText('新功能上线');
    await expect(list.locator('.msgNew')).toHaveCount(2);

    order.length = 0;
    await list.getByText('欢迎使用 Zunbo').click();
    await expect(page.locator('#messageDetail')).toContainText('先在“快速添加”中建几个空间');
    await expect(moreTabBadge(page)).toHaveText('1');
    expect(order).toEqual(['detail', 'mark', 'num']);
    await page.locator('#messageDetail ion-back-button').click();

    // A long press opens the menu; its release does not open the message.
    await longPress(page, list.getByRole('listitem').first());
    await expect(page.locator('#messageDetail')).toHaveCount(0);
    expect((await device.log()).some((e) => e.kind === 'vibrate')).toBe(true);
    await page.locator('#deleteMessageOpt').click();
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await expect(moreTabBadge(page)).toBeHidden();
    await page.locator('#messageListView ion-back-button').click();
    await expect(messagesEntry(page).locator('.zunbo-badge')).toHaveCount(0);

    // The last one deleted: the empty text.
    await messagesEntry(page).click();
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await longPress(page, list.getByRole('listitem').first());
    await page.locator('#deleteMessageOpt').click();
    await expect(list).toContainText('没有消息了，好整洁哦');
  });

  test('the About list opens its pages and is loaded once a run', async ({ page }) => {
    const api = await Api.newAccount(server.baseURL);
    await openAppOn(page, server.baseURL, api.account);
    await page.getByRole('tab', { name: /更多/ }).click();
    const abouts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/message/about/')) abouts.push(r.url());
    });
    await page.locator('#moreList').getByText('关于Zunbo').click();
    const list = page.locator('#aboutList');
    await expect(list.getByRole('listitem')).toHaveCount(7);
    await list.getByText('二维码标签').click();
    await expect(page.locator('#messageDetail')).toContainText('扫描空间的标签会打开这个空间');
    await page.locator('#messageDetail ion-back-button').click();
    await page.locator('#aboutListView ion-back-button').click();
    await page.locator('#moreList').getByText('关于Zunbo').click();
    await expect(list.getByRole('listitem')).toHaveCount(7);
    expect(abouts).toEqual([]);
  });
});

/**
 * Holds the row down until its menu shows, then lets go. The press waits for the row to stand
 * still: a row still sliding in with its screen moves out from under the pointer, which ends
 * the press as a finger sliding off would.
 */
async function longPress(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  await row.hover();
  await page.mouse.down();
  await expect(page.locator('#deleteMessageOpt')).toBeVisible();
  await page.mouse.up();
}

test.describe('the tap after a long press', () => {
  for (const close of ['a tap beside the menu', '删除'] as const) {
    test(`opens the message when the menu was closed by ${close}`, async ({ page }) => {
      const api = await Api.newAccount(server.baseURL);
      operator(server.dataDir, 'broadcast', '--title', '新功能上线', '--content', '可以导出记录了');
      await openAppOn(page, server.baseURL, api.account);
      await page.getByRole('tab', { name: /更多/ }).click();
      await messagesEntry(page).click();
      const list = page.locator('#messageList');
      await expect(list.getByRole('listitem')).toHaveCount(2);

      await longPress(page, list.getByRole('listitem').first());
      await expect(page.locator('#deleteMessageOpt')).toBeVisible();
      if (close === '删除') {
        await page.locator('#deleteMessageOpt').click();
        await expect(list.getByRole('listitem')).toHaveCount(1);
      } else {
        await page.mouse.click(195, 780);
        await expect(page.locator('#deleteMessageOpt')).toHaveCount(0);
      }
      // One tap on the welcome message opens it.
      await list.getByText('欢迎使用').click();
      await expect(page.locator('#messageDetail')).toContainText('先在“快速添加”中建几个空间');
    });
  }
});

test.describe('messages off the happy path', () => {
  test('a failed page sends no mark and keeps the badge; a failed list is not shown as empty', async ({ page }) => {
    const api = await Api.newAccount(server.baseURL);
    await openAppOn(page, server.baseURL, api.account);
    const device = new TestDevice(page);
    await page.getByRole('tab', { name: /更多/ }).click();
    await expect(messagesEntry(page).locator('.zunbo-badge')).toHaveText('1');

    const marks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/json/message/mark')) marks.push(r.url());
    });
    await page.route(/\/json\/message\/detail/, (route) => route.fulfill({ status: 500, body: 'down' }));
    await messagesEntry(page).click();
    await page.locator('#messageList').getByText('欢迎使用 Zunbo').click();
    await expect.poll(() => device.toasts()).toContain('服务异常，请稍候重试');
    await expect(page.locator('#messageDetail .zb-message-page')).toBeEmpty();
    expect(marks).toEqual([]);
    await expect(moreTabBadge(page)).toHaveText('1');
    await page.locator('#messageDetail ion-back-button').click();
    await page.locator('#messageListView ion-back-button').click();

    await page.route(/\/json\/message\/list_paged/, (route) => route.abort());
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/message/list_paged'));
    await messagesEntry(page).click();
    await failed;
    await expect(page.locator('#messageListView')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.locator('#messageList')).not.toContainText('没有消息了');
  });
});

test.describe('feedback', () => {
  test('500 characters are sent and the More list comes back; 501 are refused without a request', async ({ page }) => {
    const api = await Api.newAccount(server.baseURL);
    await openAppOn(page, server.baseURL, api.account);
    await page.getByRole('tab', { name: /更多/ }).click();
    await page.locator('#moreList').getByText('意见反馈').click();
    const form = page.locator('#adviceForm');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/json/advice/add')) sent.push(r.postData() ?? '');
    });

    for (const text of ['', '很'.repeat(501)]) {
      await form.locator('#advice').fill(text);
      await form.getByRole('button', { name: '提交' }).click();
      await expect(form.locator('#adviceFieldSet .zb-instructions')).toHaveText('意见长度限于1~500个字符之间');
    }
    expect(sent).toEqual([]);
    // "重置" empties the text and leaves the line as it was.
    await form.getByRole('button', { name: '重置' }).click();
    await expect(form.locator('#advice')).toHaveValue('');
    await expect(form.locator('#adviceFieldSet .zb-instructions')).toHaveText('意见长度限于1~500个字符之间');

    await form.locator('#advice').fill('很'.repeat(500));
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('#adviceForm')).toHaveCount(0);
    await expect(page.locator('#moreList')).toBeVisible();
    expect(new URLSearchParams(sent[0]).get('content')).toBe('很'.repeat(500));
    expect(new URLSearchParams(sent[0]).get('email')).toBe(api.account);
    const kept = JSON.parse(operator(server.dataDir, 'advice'));
    expect(kept[0].content).toBe('很'.repeat(500));
  });
});

test.describe('feedback as users type it', () => {
  test('only spaces are refused in the app; 300 emoji are sent and thanked for', async ({ page }) => {
    const api = await Api.newAccount(server.baseURL);
    await openAppOn(page, server.baseURL, api.account);
    const device = new TestDevice(page);
    await page.getByRole('tab', { name: /更多/ }).click();
    // Opened before any photo form: its button bar is drawn as a bar all the same.
    await page.locator('#moreList').getByText('意见反馈').click();
    const form = page.locator('#adviceForm');
    await expect(form.locator('.zb-form-toolbar')).toHaveCSS('display', 'flex');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/json/advice/add')) sent.push(r.postData() ?? '');
    });

    await form.locator('#advice').fill('   \n  ');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form.locator('#adviceFieldSet .zb-instructions')).toHaveText('意见长度限于1~500个字符之间');
    expect(sent).toEqual([]);

    // 300 emoji are 600 units of a JavaScript string but 300 characters, well inside the limit.
    await form.locator('#advice').fill('👍'.repeat(300));
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('#adviceForm')).toHaveCount(0);
    await expect.poll(() => device.toasts()).toContain('感谢您的宝贵意见');
    expect(JSON.parse(operator(server.dataDir, 'advice'))[0].content).toBe('👍'.repeat(300));
  });

  test('a refusal of the server is said and the text stays', async ({ page }) => {
    const api = await Api.newAccount(server.baseURL);
    await openAppOn(page, server.baseURL, api.account);
    const device = new TestDevice(page);
    await page.route(/\/json\/advice\/add/, (route) =>
      route.fulfill({ json: { success: false, message: '操作太频繁，请稍后再试' } }),
    );
    await page.getByRole('tab', { name: /更多/ }).click();
    await page.locator('#moreList').getByText('意见反馈').click();
    const form = page.locator('#adviceForm');
    await form.locator('#advice').fill('很好用');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => device.toasts()).toContain('操作太频繁，请稍后再试');
    await expect(form.locator('#advice')).toHaveValue('很好用');
  });
});
