import { afterEach, describe, expect, it, vi } from 'vitest';
import { Permissions } from '../src/service/permissions';
import { platform, usePlatform, type Platform } from '../src/platform';
import { MessageBox } from '../src/toolkit/MessageBox';
import { TestPlatform, type PermissionAnswer, type TestDevice } from '../src/platform/test';

const original: Platform = platform;

function phone(os: 'android' | 'ios', answers: { has: PermissionAnswer; request: PermissionAnswer }) {
  const device: TestDevice = { platform: os, permissions: { camera: answers.has } };
  const p = new TestPlatform(device);
  const asked: string[] = [];
  // The system dialog may answer differently from the first question.
  vi.spyOn(p, 'hasPermission').mockImplementation((kind) => {
    asked.push(`has ${kind}`);
    return answers.has === 'fail' ? Promise.reject(new Error('service')) : Promise.resolve(answers.has === 'granted');
  });
  vi.spyOn(p, 'requestPermission').mockImplementation((kind) => {
    asked.push(`request ${kind}`);
    return answers.request === 'fail'
      ? Promise.reject(new Error('service'))
      : Promise.resolve(answers.request === 'granted');
  });
  usePlatform(p);
  return { device, asked };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
// a closed box may linger while it animates out; it is marked as replaced
const shownBox = () => document.querySelector<HTMLIonAlertElement>('ion-alert:not([data-replaced])');
// The message box's component loads with its first use, which takes a while on a busy machine.
const BOX_SHOWN = { timeout: 5000 };

afterEach(() => {
  usePlatform(original);
  vi.restoreAllMocks();
  MessageBox.hide();
});

describe('permission flow', () => {
  it.each([
    ['granted already', { has: 'granted', request: 'denied' }, ['has camera'], true],
    ['granted in the system dialog', { has: 'denied', request: 'granted' }, ['has camera', 'request camera'], true],
  ] as const)('runs the action when %s', async (_name, answers, asked, ran) => {
    const p = phone('android', answers);
    const action = vi.fn();
    Permissions.checkPermission('camera', action);
    await settle();
    expect(action).toHaveBeenCalledTimes(ran ? 1 : 0);
    expect(p.asked).toEqual(asked);
    expect(p.device.log?.filter((e) => e.kind === 'toast')).toEqual([]);
  });

  it('on iOS runs the action without asking', async () => {
    const p = phone('ios', { has: 'denied', request: 'denied' });
    const action = vi.fn();
    Permissions.checkPermission('camera', action);
    expect(action).toHaveBeenCalledTimes(1);
    await settle();
    expect(p.asked).toEqual([]);
  });

  it('refused in the system dialog: asks to open the settings, the action does not run', async () => {
    const p = phone('android', { has: 'denied', request: 'denied' });
    const action = vi.fn();
    Permissions.checkPermission('storage', action);
    await vi.waitFor(() => expect(shownBox()).not.toBeNull(), BOX_SHOWN);
    const box = shownBox()!;
    expect(box.header).toBe('亲');
    expect(box.message).toBe('Zunbo申请读写手机存储权限为您提供服务，是否去设置？');
    expect(box.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['是', '否']);
    expect(action).not.toHaveBeenCalled();
    expect(p.device.log).toEqual([]);
  });

  it.each([
    ['yes', [{ kind: 'settings' }]],
    ['no', []],
  ])('the answer "%s" to the settings question', (button, log) => {
    const p = phone('android', { has: 'denied', request: 'denied' });
    Permissions.setPermission(button);
    expect(p.device.log).toEqual(log);
  });

  it('names the camera in the settings question', async () => {
    phone('android', { has: 'denied', request: 'denied' });
    Permissions.setPermissionManually('camera');
    await vi.waitFor(() => expect(shownBox()).not.toBeNull(), BOX_SHOWN);
    expect(shownBox()!.message).toBe('Zunbo申请拍照和录像权限为您提供服务，是否去设置？');
  });

  it.each([
    ['the question', { has: 'fail', request: 'granted' }],
    ['the system dialog', { has: 'denied', request: 'fail' }],
  ] as const)('a failing permission service at %s shows the failure toast', async (_name, answers) => {
    const p = phone('android', answers);
    const action = vi.fn();
    Permissions.checkPermission('camera', action);
    await settle();
    expect(action).not.toHaveBeenCalled();
    expect(p.device.log).toEqual([{ kind: 'toast', message: '获取相关权限失败，请重试！', duration: 'short' }]);
    expect(shownBox()).toBeNull();
  });
});
