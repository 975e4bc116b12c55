import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { addressOf } from '@zunbo/contract/test-support';

const STRANGER = '00000000-0000-4000-8000-000000000000';

let t: TestContext | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const get = async (url: string) => {
  const res = await t!.app.inject({ url });
  return { status: res.statusCode, body: res.json() };
};

describe('version information', () => {
  it('offers the configured newest build with the download address of each platform', async () => {
    t = await buildTestApp({
      LATEST_VERSION_CODE: '321',
      LATEST_VERSION_NAME: '1.1',
      LATEST_VERSION_DESC: '新增二维码标签导出',
      ANDROID_DOWNLOAD_URL: 'https://dl.example.com/plenzo-321.apk',
      IOS_APP_ID: '1234567890',
    });
    const android = { versionCode: 321, versionName: '1.1', desc: '新增二维码标签导出' };
    const apk = { ...android, downloadUrl: 'https://dl.example.com/plenzo-321.apk' };
    expect((await get(addressOf('version', 'check'))).body).toMatchObject(apk);
    // The Android update service reads the same facts from its own address.
    expect((await get(addressOf('version', 'latest'))).body).toMatchObject(apk);
    expect((await get(addressOf('version', 'ios'))).body).toMatchObject({
      ...android,
      downloadUrl: 'https://apps.apple.com/app/id1234567890',
    });
  });

  it('by default offers nothing newer than the built-in build 320', async () => {
    t = await buildTestApp();
    expect((await get(addressOf('version', 'check'))).body).toMatchObject({ versionCode: 320, versionName: '1.0' });
    expect((await get(addressOf('version', 'ios'))).body).toMatchObject({ versionCode: 320, downloadUrl: '' });
  });
});

describe('server switches', () => {
  it('sends the three switches as configured, and keeps them in a refusal', async () => {
    t = await buildTestApp({ HIDE_TAOBAO_MARKET: 'false', HIDE_MANIFEST_MARKET: 'true', HIDE_COMPARE_INFO: '0' });
    const key = await newAccount(t.app);
    const switches = { hideTaobaoMarket: false, hideManifestMarket: true, hideCompareInfo: false };
    expect((await get(addressOf('config', 'switches', key))).body).toEqual({ success: true, message: '', ...switches });
    // The app stores the switches without looking at success: without them it would show everything.
    expect((await get(addressOf('config', 'switches', STRANGER))).body).toEqual({
      success: false,
      message: '账号不存在',
      ...switches,
    });
  });
});

describe('messages', () => {
  it('counts the welcome message of a new account, and refuses an unknown key with a count that hides the badge', async () => {
    t = await buildTestApp();
    const key = await newAccount(t.app);
    expect((await get(addressOf('message', 'unreadCount', key))).body).toEqual({
      success: true,
      message: '',
      messageNum: 1,
    });
    expect((await get(addressOf('message', 'unreadCount', STRANGER))).body).toEqual({
      success: false,
      message: '账号不存在',
      messageNum: 0,
    });
    expect((await get('/json/message/num')).status).toBe(400);
  });

  it('lists the About entries as a bare array, with the entries of the asking channel only', async () => {
    t = await buildTestApp();
    const about = (await get(addressOf('message', 'about', '', { params: { channel: 'meizu' } }))).body;
    expect(Array.isArray(about)).toBe(true);
    expect(about.length).toBeGreaterThanOrEqual(3);
    for (const m of about) {
      expect(Object.keys(m).sort()).toEqual([
        'badgeText',
        'content',
        'iconCls',
        'id',
        'newCls',
        'publishTime',
        'title',
      ]);
      expect(m.title).toMatch(/\p{Script=Han}/u);
      expect(m.iconCls).toMatch(/^(fa fa-[a-z-]+|taobao icon-\w+)$/);
      // Positive ids sort after the More tab's own entries (-99 … -1) when the app lists them there.
      expect(m.id).toBeGreaterThan(0);
    }
    expect(new Set(about.map((m: { id: number }) => m.id)).size).toBe(about.length);

    await t.database.db
      .insertInto('messages')
      .values({
        kind: 'about',
        channel: 'taobao',
        title: '淘宝版专享',
        content: '双倍积分',
        icon_cls: 'taobao icon-gaoxiaofei',
        position: 0,
        published_at: 0,
      })
      .execute();
    const taobao = (await get(addressOf('message', 'about', '', { params: { channel: 'taobao' } }))).body;
    expect(taobao[0]).toMatchObject({ title: '淘宝版专享' });
    expect(taobao.slice(1)).toEqual(about);
    expect((await get(addressOf('message', 'about', '', { params: { channel: 'meizu' } }))).body).toEqual(about);

    for (const channel of ['a%20b', 'x'.repeat(65), '%3Cb%3E']) {
      expect((await get(addressOf('message', 'about', '', { params: { channel } }))).status, channel).toBe(400);
    }
  });
});
