import { registerScreens } from '../src/service/screens';
import { installedVersion } from '../src/model/installedVersion';
import { createLoginForm, login, logout } from '../src/service/account';
import { initApp } from '../src/service/mainScreen';
import { showShortToast } from '../src/service/screenServices';
import { init, launch } from '../src/service/startup';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { useHttp } from '../src/api/http';
import { SERVER_CONFIG_RECORD, SESSION_RECORD } from '../src/model/DeviceRecords';
import { resetStores } from '../src/store/stores';
import { MessageBox } from '../src/toolkit/MessageBox';
import { fakeServer, quietDevice } from './support/fakes';
import { network } from '../src/state/network';
import { useDevBuild, useServer, useSwitches } from './support/state';
import { accountKey } from '../src/state/session';
import { switches } from '../src/state/switches';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let buildMain: Mock<() => void>;
let showLogin: Mock<(options: { account: string; trial: boolean }) => void>;
let calls: URL[];

beforeEach(() => {
  // A run whose switches hide the market parts, on a device that has no records yet.
  useSwitches({ hideTaobaoMarket: true, hideManifestMarket: true, hideCompareInfo: true });
  localStorage.clear();
  resetStores();
  useHttp();
  useServer();
  buildMain = vi.fn();
  showLogin = vi.fn();
  registerScreens({ main: () => buildMain(), login: (options) => showLogin(options) });
  calls = fakeServer((url) => {
    if (url.pathname.endsWith('/user/registerAnonymousUser')) return { body: { success: true, user: { uuid: 'u-1' } } };
    if (url.pathname.includes('/config/'))
      return { body: { success: true, hideTaobaoMarket: false, hideManifestMarket: true } };
    return { body: { success: true } };
  });
});

afterEach(() => MessageBox.hide());

const records = (id: string) => JSON.parse(localStorage.getItem(`zunbo:${id}`) ?? '[]');

describe('start-up', () => {
  it('first start: the anonymous account is made before any screen, then the main screen is built', async () => {
    quietDevice();
    init();
    expect(buildMain).not.toHaveBeenCalled();
    await settle();
    expect(records(SESSION_RECORD)).toEqual([{ id: 1, account: 'u-1', registered: false, authenticated: false }]);
    expect(buildMain).toHaveBeenCalledOnce();
    expect(accountKey()).toBe('u-1');
    expect(calls[0].pathname).toBe('/json/user/registerAnonymousUser');
    expect(calls[0].searchParams.get('versionCode')).toBe('320');
  });

  it('a registration answer without a user writes no record and builds nothing', async () => {
    quietDevice();
    fakeServer(() => ({ body: { success: false, message: 'x' } }));
    init();
    await settle();
    expect(records(SESSION_RECORD)).toEqual([]);
    expect(buildMain).not.toHaveBeenCalled();
  });

  it('a registered user who logged out gets the login screen with an empty account and no trial button', async () => {
    quietDevice();
    localStorage.setItem(
      `zunbo:${SESSION_RECORD}`,
      JSON.stringify([
        { id: 1, account: 'li@mail.cn', registered: true, authenticated: false, accountConverted: false },
      ]),
    );
    init();
    await settle();
    expect(showLogin).toHaveBeenCalledWith({ account: '', trial: false });
    expect(buildMain).not.toHaveBeenCalled();
  });

  it.each([
    ['no stored switches: everything hidden', undefined, [true, true, true]],
    [
      'a switch the server left out counts as false',
      { hideTaobaoMarket: false, hideManifestMarket: true },
      [false, true, false],
    ],
  ])('%s', async (_name, stored, expected) => {
    quietDevice();
    localStorage.setItem(
      `zunbo:${SESSION_RECORD}`,
      JSON.stringify([{ id: 1, account: 'u-1', registered: false, authenticated: false }]),
    );
    if (stored) localStorage.setItem(`zunbo:${SERVER_CONFIG_RECORD}`, JSON.stringify([{ id: 1, ...stored }]));
    init();
    await settle();
    expect([switches().hideTaobaoMarket, switches().hideManifestMarket, switches().hideCompareInfo]).toEqual(expected);
  });

  it('the fetched switches go into the record only: the running app keeps its settings', async () => {
    quietDevice();
    localStorage.setItem(
      `zunbo:${SESSION_RECORD}`,
      JSON.stringify([{ id: 1, account: 'u-1', registered: false, authenticated: false }]),
    );
    init();
    await settle();
    expect(records(SERVER_CONFIG_RECORD)).toEqual([
      { id: 1, hideTaobaoMarket: false, hideManifestMarket: true, hideCompareInfo: null },
    ]);
    expect(switches().hideTaobaoMarket).toBe(true);
    expect(calls.some((u) => u.pathname === '/v2/json/config/u-1')).toBe(true);
  });

  it('the start is logged with device, build and channel, after the device is ready', async () => {
    const { device } = quietDevice({ appVersion: { code: 321, name: '1.1' } });
    localStorage.setItem(
      `zunbo:${SESSION_RECORD}`,
      JSON.stringify([{ id: 1, account: 'u-1', registered: false, authenticated: false }]),
    );
    init();
    await settle();
    const log = calls.find((u) => u.pathname === '/json/user/log_activity');
    expect(Object.fromEntries(log!.searchParams)).toMatchObject({
      email: 'u-1',
      'activity.model': 'TestPhone',
      'activity.platform': 'Android',
      channel: 'meizu',
    });
    expect(device.log!.filter((e) => e.kind === 'analytics')).toEqual([
      { kind: 'analytics', action: 'init', channel: 'meizu' },
      { kind: 'analytics', action: 'start' },
    ]);
  });

  it('building the main screen without a network shows the offline box instead', async () => {
    const { platform } = quietDevice();
    vi.spyOn(platform, 'isOnline').mockReturnValue(false);
    initApp();
    const box = await vi.waitFor(() => {
      const el = document.querySelector('ion-alert:not([data-replaced])') as HTMLIonAlertElement | null;
      if (!el) throw new Error('no box yet');
      return el;
    });
    expect(buildMain).not.toHaveBeenCalled();
    expect(box.header).toBe('亲！');
    expect((box.buttons as { text: string }[]).map((b) => b.text)).toEqual(['取消', '重试']);
  });

  it.each([
    ['"重试" with the network back builds the main screen', 'retry', 1, 0],
    ['"取消" closes the app', 'cancel', 0, 1],
  ])('%s', async (_name, button, builds, exits) => {
    const { platform, device } = quietDevice();
    const online = vi.spyOn(platform, 'isOnline').mockReturnValue(false);
    initApp();
    const pressed = await vi.waitFor(() => {
      const el = document.querySelector(`ion-alert:not([data-replaced]) #zb-box-${button}`) as HTMLElement | null;
      if (!el) throw new Error('no box yet');
      return el;
    });
    online.mockReturnValue(true);
    pressed.click();
    const exited = () => device.log!.filter((e) => e.kind === 'exit').length;
    await vi.waitFor(() => expect(buildMain.mock.calls.length + exited()).toBe(1));
    await settle();
    expect([buildMain.mock.calls.length, exited()]).toEqual([builds, exits]);
  });
});

describe('development mode', () => {
  it('starts at once without the device: online, no device work, toasts as boxes with their text as written', async () => {
    const { device, platform } = quietDevice({ appVersion: { code: 999, name: '9.9' } });
    vi.spyOn(platform, 'isOnline').mockReturnValue(false);
    useDevBuild(true);
    installedVersion.code = 320;
    localStorage.setItem(
      `zunbo:${SESSION_RECORD}`,
      JSON.stringify([{ id: 1, account: 'u-1', registered: false, authenticated: false }]),
    );
    launch();
    expect(buildMain).toHaveBeenCalledOnce();
    expect(network.online).toBe(true);
    await settle();
    expect(calls.some((u) => u.pathname.endsWith('/user/log_activity'))).toBe(false);
    expect(installedVersion.code).toBe(320);
    expect(device.log).toEqual([]);

    showShortToast('<b>衣柜</b>');
    const box = await vi.waitFor(() => {
      const el = document.querySelector('ion-alert:not([data-replaced])') as HTMLIonAlertElement | null;
      if (!el) throw new Error('no box yet');
      return el;
    });
    expect(box.message).toBe('&lt;b&gt;衣柜&lt;/b&gt;');
  });
});

describe('session', () => {
  it('login from the anonymous state: the record switches account, the More list gains the account entries once', async () => {
    quietDevice();
    localStorage.setItem(
      `zunbo:${SESSION_RECORD}`,
      JSON.stringify([{ id: 1, account: 'u-1', registered: false, authenticated: false, registrationId: 'push-9' }]),
    );
    init();
    await settle();
    login('u-2');
    login('u-2');
    await settle();
    expect(records(SESSION_RECORD)).toEqual([
      {
        id: 1,
        account: 'u-2',
        registered: true,
        authenticated: true,
        accountConverted: true,
        registrationId: '',
        // Signed in, the device shows the account's own household.
        homeAccount: '',
      },
    ]);
    expect(accountKey()).toBe('u-2');
    const { getStore } = await import('../src/store/stores');
    expect(
      getStore('moreList')
        .getRecords()
        .map((r) => r.id),
    ).toEqual([-80, -70, -9, -8, -7, -6, -5, -1]);
    expect(buildMain).toHaveBeenCalledTimes(3);
  });

  it('logout keeps the account and shows the login screen; an e-mail account is filled in, with the trial button only when unregistered', () => {
    quietDevice();
    localStorage.setItem(
      `zunbo:${SESSION_RECORD}`,
      JSON.stringify([{ id: 1, account: 'li@mail.cn', registered: true, authenticated: true }]),
    );
    logout();
    expect(records(SESSION_RECORD)[0]).toMatchObject({ account: 'li@mail.cn', authenticated: false });
    expect(showLogin).toHaveBeenLastCalledWith({ account: 'li@mail.cn', trial: false });
    localStorage.setItem(`zunbo:${SESSION_RECORD}`, JSON.stringify([{ id: 1, account: 'u-1', registered: false }]));
    createLoginForm();
    expect(showLogin).toHaveBeenLastCalledWith({ account: '', trial: true });
  });
});
