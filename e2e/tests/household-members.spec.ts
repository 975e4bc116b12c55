import type { Browser, Page } from '@playwright/test';
import { registerThroughApi } from '../support/accounts';
import { Api, type Envelope } from '../support/api';
import { installTestDevice, TestDevice } from '../support/device';
import { expect, test } from '../support/fixtures';
import { readRecords, seedSession, SESSION_RECORD } from '../support/session';
import { rows } from '../support/screens';
import { moreEntry, openMoreTab } from './account-helpers';

const SIGNED_IN = { registered: true, authenticated: true, accountConverted: true };

/** A second phone, signed in as its own registered account. */
async function secondPhone(browser: Browser, account: Api): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  const phone = await context.newPage();
  await installTestDevice(phone);
  await seedSession(phone, account.account, SIGNED_IN);
  await phone.goto(account.baseURL + '/');
  return phone;
}

async function openMembers(page: Page): Promise<void> {
  await openMoreTab(page);
  await moreEntry(page, '家庭成员').click();
  await expect(page.locator('#memberList .zb-member-status')).toContainText('您在这个家庭的身份');
}

/** The key the phone uses now. */
const keyOf = async (page: Page) => String((await readRecords(page, SESSION_RECORD))[0].account);

const memberRow = (page: Page, name: string) => page.locator('#memberList .zb-member-row', { hasText: name });
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

test.describe('household members', () => {
  test('invite, join, roles, remove and leave, with two phones', async ({ api, openApp, page, browser }) => {
    // Two phones through every step, each waiting for the other's answers.
    test.setTimeout(120_000);
    const ownerNo = await registerThroughApi(api);
    const bedroom = await api.createBox({ name: '主卧' });
    await seedSession(page, api.account, SIGNED_IN);
    await openApp();

    const other = await Api.newAccount(api.baseURL);
    const otherNo = await registerThroughApi(other);
    await other.createBox({ name: '我的书房' });
    const phone = await secondPhone(browser, other);
    await expect(rows(phone).filter({ hasText: '我的书房' })).toBeVisible();

    // The owner invites; the screen shows the code and its QR code.
    await openMembers(page);
    await expect(page.locator('#memberList .zb-member-status')).toContainText('创建者');
    await page.locator('#memberList [data-id=inviteMember]').click();
    await page.locator('#memberInvite [data-id=inviteAsMember]').click();
    const codeLine = page.locator('#memberInvite .zb-invitation-code');
    await expect(codeLine).toHaveText(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    await expect(page.locator('#memberInvite img.zb-invitation-qr')).toHaveJSProperty('complete', true);
    const code = (await codeLine.textContent())!;

    // The other phone types it and then shows the owner's household, not its own.
    await openMembers(phone);
    await phone.locator('#memberList [data-id=joinHousehold]').click();
    await phone.locator('#joinHousehold #invitationCode input, #joinHousehold input#invitationCode').first().fill(code);
    await phone.locator('#joinHousehold [data-id=submitJoin]').click();
    await expect(rows(phone).filter({ hasText: '主卧' })).toBeVisible();
    await expect(rows(phone).filter({ hasText: '我的书房' })).toHaveCount(0);
    const memberKey = await keyOf(phone);
    expect(memberKey).not.toBe(other.account);

    // What the member adds shows on the owner's phone, with who changed it.
    const asMember = new Api(api.baseURL, memberKey);
    await asMember.createItem({ name: '台灯', belongBoxId: bedroom });
    await page.reload();
    await rows(page).filter({ hasText: '主卧' }).click();
    await rows(page).filter({ hasText: '台灯' }).click();
    await expect(page.locator('.zb-changed-by')).toHaveText(`由 用户${otherNo.slice(-4)} 修改`);

    // The owner makes the member a viewer: the phone's changes are refused and change nothing.
    await openMoreTab(page);
    await moreEntry(page, '家庭成员').click();
    await memberRow(page, `用户${otherNo.slice(-4)}`).click();
    await alertBox(page).getByRole('button', { name: '设为只读成员' }).click();
    await expect(memberRow(page, `用户${otherNo.slice(-4)}`)).toContainText('只读成员');
    const refused: Envelope = await asMember.send('POST', `/v4/json/box/${memberKey}/meizu`, {
      name: '偷偷加的',
      parentBoxId: -1,
    });
    expect(refused).toEqual({ success: false, message: '您在这个家庭只能查看，不能修改' });
    await phone.reload();
    await openMembers(phone);
    await expect(phone.locator('#memberList .zb-member-status')).toContainText('只读成员');
    await expect(phone.locator('#memberList .zb-member-row')).toHaveText([
      `用户${ownerNo.slice(-4)}创建者`,
      `用户${otherNo.slice(-4)}（我）只读成员`,
    ]);

    // The phone switches to its own household and back.
    await phone.locator('#memberList [data-id=switchHousehold]').click();
    await phone.locator('#householdList .zb-member-row', { hasText: '我的家' }).click();
    await expect(rows(phone).filter({ hasText: '我的书房' })).toBeVisible();
    expect(await keyOf(phone)).toBe(other.account);
    await openMembers(phone);
    await phone.locator('#memberList [data-id=switchHousehold]').click();
    await phone.locator('#householdList .zb-member-row', { hasText: `用户${ownerNo.slice(-4)}的家` }).click();
    await expect(rows(phone).filter({ hasText: '主卧' })).toBeVisible();

    // Removed by the owner: the phone's next start is back in its own household, and says why.
    await memberRow(page, `用户${otherNo.slice(-4)}`).click();
    await alertBox(page).getByRole('button', { name: '移除' }).click();
    await alertBox(page).getByRole('button', { name: '是' }).click();
    await expect(memberRow(page, `用户${otherNo.slice(-4)}`)).toHaveCount(0);
    await phone.reload();
    await expect(rows(phone).filter({ hasText: '我的书房' })).toBeVisible();
    await expect.poll(() => new TestDevice(phone).toasts()).toContain('您已不是这个家庭的成员，已回到您自己的家');
    expect(await keyOf(phone)).toBe(other.account);

    // Invited again, the phone joins by scanning the QR code, then leaves by itself.
    await page.locator('#memberList [data-id=inviteMember]').click();
    await page.locator('#memberInvite [data-id=inviteAsViewer]').click();
    const label = await page.locator('#memberInvite .zb-invitation-code').getAttribute('data-label');
    await openMembers(phone);
    await phone.locator('#memberList [data-id=joinHousehold]').click();
    await phone.evaluate((text) => void (window.__testDevice.nextScan = { format: 'QR_CODE', text }), label!);
    await phone.locator('#joinHousehold [data-id=scanInvitation]').click();
    await expect(rows(phone).filter({ hasText: '主卧' })).toBeVisible();
    await openMembers(phone);
    await phone.locator('#memberList [data-id=leaveHousehold]').click();
    await alertBox(phone).getByRole('button', { name: '是' }).click();
    await expect(rows(phone).filter({ hasText: '我的书房' })).toBeVisible();
    expect(await keyOf(phone)).toBe(other.account);
    await page.reload();
    await openMembers(page);
    await expect(page.locator('#memberList .zb-member-row')).toHaveCount(1);
    await phone.context().close();
  });

  test('a members list that did not load says so and loads on 重试; a used code is refused', async ({
    api,
    openApp,
    page,
  }) => {
    await registerThroughApi(api);
    await seedSession(page, api.account, SIGNED_IN);
    await openApp();
    let fail = true;
    await page.route('**/v2/json/member/list**', (route) => (fail ? route.abort() : route.continue()));
    await openMoreTab(page);
    await moreEntry(page, '家庭成员').click();
    await expect(page.locator('#memberList .zb-member-status')).toContainText('成员列表没有载入');
    await expect(page.locator('#memberList .zb-member-row')).toHaveCount(0);
    fail = false;
    await page.locator('#memberList .zb-member-retry').click();
    await expect(page.locator('#memberList .zb-member-row')).toHaveCount(1);

    await page.locator('#memberList [data-id=joinHousehold]').click();
    await page.locator('#joinHousehold [data-id=submitJoin]').click();
    await expect(page.locator('#joinHousehold .zb-instructions')).toContainText('请输入邀请码');
    await page.locator('#joinHousehold input').first().fill('ABCD-EFGH-JKMN');
    await page.locator('#joinHousehold [data-id=submitJoin]').click();
    await expect(page.locator('#joinHousehold .zb-instructions')).toContainText('邀请码无效或已过期');
  });
});

test('a start in a joined household stays there while the household check gets no answer', async ({
  api,
  page,
  device,
}) => {
  await registerThroughApi(api);
  await api.createBox({ name: '主卧' });
  const invitation = await api.send('POST', '/v2/json/member/invite', { uuid: api.account, role: 'member' });
  const other = await Api.newAccount(api.baseURL);
  await registerThroughApi(other);
  await other.createBox({ name: '我的书房' });
  const joined = await other.send('POST', '/v2/json/member/join', { uuid: other.account, code: invitation.code });
  const checks: string[] = [];
  await page.route('**/v2/json/member/households**', (route) => {
    checks.push(route.request().url());
    return route.abort();
  });
  await installTestDevice(page);
  await seedSession(page, joined.household.key, { ...SIGNED_IN, homeAccount: other.account });
  await page.goto('/');
  await expect(rows(page).filter({ hasText: '主卧' })).toBeVisible();
  await expect.poll(() => checks.length).toBe(1);
  // Asked with the user's own key, and nothing changed for want of an answer.
  expect(new URL(checks[0]).searchParams.get('uuid')).toBe(other.account);
  expect(await keyOf(page)).toBe(joined.household.key);
  expect(await device.toasts()).not.toContain('您已不是这个家庭的成员，已回到您自己的家');
});
