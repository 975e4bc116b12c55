import { installedVersion } from '../src/model/installedVersion';
import { checkVersion, promptVersion } from '../src/service/versionCheck';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useHttp } from '../src/api/http';
import { SKIPPED_VERSION_RECORD } from '../src/model/DeviceRecords';
import { MessageBox, type MessageBoxOptions } from '../src/toolkit/MessageBox';
import { fakeServer, quietDevice, toasts } from './support/fakes';
import { useServer } from './support/state';

let boxes: MessageBoxOptions[];

beforeEach(() => {
  localStorage.clear();
  useHttp();
  useServer();
  installedVersion.code = 320;
  boxes = [];
  vi.spyOn(MessageBox, 'show').mockImplementation((o) => void boxes.push(o));
});

const skip = (code?: number) =>
  code === undefined
    ? localStorage.removeItem(`zunbo:${SKIPPED_VERSION_RECORD}`)
    : localStorage.setItem(`zunbo:${SKIPPED_VERSION_RECORD}`, JSON.stringify([{ id: 1, versionCode: code }]));

describe('version check', () => {
  it.each([
    ['server 321, skipped 321, silent', 321, 321, true, 'nothing'],
    ['server 321, skipped 321, manual', 321, 321, false, 'offer'],
    ['server 322, skipped 321, silent', 322, 321, true, 'offer'],
    ['server 321, nothing skipped, silent', 321, undefined, true, 'offer'],
    ['server equal, manual', 320, undefined, false, 'latest'],
    ['server equal, silent', 320, undefined, true, 'nothing'],
  ])('%s → %s', async (_name, latest, skipped, silent, outcome) => {
    const { device } = quietDevice();
    skip(skipped);
    fakeServer(() => ({
      body: { success: true, versionCode: latest, versionName: '2.0', desc: '修复', downloadUrl: 'https://d' },
    }));
    await checkVersion(silent);
    const got = boxes.length ? 'offer' : toasts(device).includes('当前已是最新版本') ? 'latest' : 'nothing';
    expect(got).toBe(outcome);
    if (outcome === 'offer') {
      expect(boxes[0].title).toBe('新版本:2.0');
      expect(boxes[0].buttons.map((b) => [b.id, b.text])).toEqual([
        ['yes', '更新'],
        ['skip', '跳过此版本'],
        ['later', '下次提醒'],
      ]);
    }
  });

  it('iOS asks its own address and "更新" opens the download in the system browser', async () => {
    const { device } = quietDevice({ platform: 'ios' });
    const calls = fakeServer(() => ({
      body: { versionCode: 330, versionName: '3', desc: '', downloadUrl: 'https://apps.example/x' },
    }));
    await checkVersion(false);
    expect(calls[0].pathname).toBe('/v2/json/version/ios');
    boxes[0].handler!('yes');
    expect(device.log).toContainEqual({ kind: 'openPage', url: 'https://apps.example/x', target: '_system' });
  });

  it('Android "更新" hands the latest-build address to the update service and shows its result', async () => {
    const { device } = quietDevice({ updateResult: 404 });
    fakeServer(() => ({ body: { versionCode: 330, versionName: '3', downloadUrl: 'https://d/zunbo.apk' } }));
    await checkVersion(false);
    boxes[0].handler!('yes');
    await vi.waitFor(() => expect(toasts(device)).toEqual(['网络错误']));
    expect(device.log).toContainEqual({
      kind: 'update',
      url: 'http://app.test/json/version/latest',
      skipPromptDialog: true,
      skipProgressDialog: false,
    });
  });

  it.each([
    ['android', ''],
    ['ios', '  '],
  ] as const)('on %s without an address to update from, offers no "更新"', async (platform, downloadUrl) => {
    quietDevice({ platform });
    fakeServer(() => ({ body: { versionCode: 330, versionName: '3', desc: '', downloadUrl } }));
    await checkVersion(false);
    expect(boxes[0].buttons.map((b) => b.id)).toEqual(['skip', 'later']);
  });

  it('"跳过此版本" twice keeps one record with the later build', async () => {
    quietDevice();
    promptVersion(321, '1', '', '');
    boxes[0].handler!('skip');
    promptVersion(325, '1', '', '');
    boxes[1].handler!('skip');
    expect(JSON.parse(localStorage.getItem(`zunbo:${SKIPPED_VERSION_RECORD}`)!)).toEqual([{ id: 1, versionCode: 325 }]);
  });
});

describe('version check of the web app', () => {
  // The server's newest phone build is far ahead: the web app cannot install it, so it never counts.
  const phoneBuild = () =>
    fakeServer(() => ({ body: { success: true, versionCode: 999, versionName: '9.0', desc: '', downloadUrl: '' } }));

  it.each([
    ['no newer web build, silent', false, true, 'nothing'],
    ['no newer web build, manual', false, false, 'latest'],
    ['a newer web build waiting, silent', true, true, 'offer'],
    ['a newer web build waiting, manual', true, false, 'offer'],
  ])('%s → %s', async (_name, waiting, silent, outcome) => {
    const { device, platform } = quietDevice();
    const looked: boolean[] = [];
    platform.newerWebBuildReady = (lookNow) => {
      looked.push(lookNow);
      return Promise.resolve(waiting);
    };
    const calls = phoneBuild();
    await checkVersion(silent);
    const got = boxes.length ? 'offer' : toasts(device).includes('当前已是最新版本') ? 'latest' : 'nothing';
    expect(got).toBe(outcome);
    // Only a check the user asked for looks for a build at the server; none asks for phone builds.
    expect(looked).toEqual([!silent]);
    expect(calls).toEqual([]);
  });

  it('"更新" lets the waiting build take over; nothing can be skipped', async () => {
    const { platform } = quietDevice();
    platform.newerWebBuildReady = () => Promise.resolve(true);
    const updates: string[] = [];
    platform.updateApp = (url) => void updates.push(url);
    await checkVersion(false);
    expect(boxes[0].buttons.map((b) => b.id)).toEqual(['yes', 'later']);
    boxes[0].handler!('yes');
    expect(updates).toHaveLength(1);
  });
});
