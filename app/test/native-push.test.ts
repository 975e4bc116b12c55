// The phone shells' push client and local notifications, with a scripted stand-in for the push
// service's Cordova plugin (its `JPush` object and its document events) and for the
// local-notification plugin: the phone's push service cannot run here.
import type { PermissionState } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { useHttp } from '../src/api/http';
import { askForNotifications, checkRegistrationId } from '../src/service/pushRegistration';
import { usePlatform } from '../src/platform';
import { NativePlatform } from '../src/platform/native';
import type { LocalNotificationService } from '../src/platform/native/notifications';
import { NativePush, PUSH_EVENTS, type PushClient } from '../src/platform/native/push';
import { registerScreens } from '../src/service/screens';
import { loadSession, registrationId, saveSession } from '../src/state/session';
import { init } from '../src/service/startup';
import { resetStores } from '../src/store/stores';
import { fakeServer } from './support/fakes';
import { useServer } from './support/state';

const KEY = '3d6f0a52-8c1e-4b7a-a9d2-5e4f3c2b1a09';

const settle = async (ms = 0) => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, ms));
};

/** Fires a push client event as Cordova does: the fields copied onto a plain document event. */
function fire(target: EventTarget, type: string, fields: Record<string, unknown>): void {
  target.dispatchEvent(Object.assign(new Event(type), fields));
}

/** The plugin's `JPush` object: answers with `ids` in turn (the last one from then on). */
class ScriptedPushClient implements PushClient {
  inits = 0;
  sdkStarts = 0;
  asked = 0;
  constructor(
    private readonly ids: string[] = ['1a0018970a'],
    private readonly initError?: Error,
  ) {}
  init(): void {
    this.inits++;
    if (this.initError) throw this.initError;
  }
  startJPushSDK(): void {
    this.sdkStarts++;
  }
  getRegistrationID(answer: (id: string) => void): void {
    const id = this.ids[Math.min(this.asked++, this.ids.length - 1)];
    setTimeout(() => answer(id), 0);
  }
}

/** The local-notification plugin: the permission the user gave, and what was scheduled. */
class ScriptedNotifications implements LocalNotificationService {
  scheduled: LocalNotificationSchema[] = [];
  requests = 0;
  private tap?: (action: ActionPerformed) => void;
  constructor(
    public display: PermissionState = 'granted',
    private readonly answer: PermissionState = 'granted',
  ) {}
  checkPermissions = async () => ({ display: this.display });
  requestPermissions = async () => {
    this.requests++;
    this.display = this.answer;
    return { display: this.display };
  };
  schedule = async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
    this.scheduled.push(...notifications);
    return { notifications };
  };
  addListener = async (_event: 'localNotificationActionPerformed', listener: (a: ActionPerformed) => void) => {
    this.tap = listener;
    return { remove: async () => {} };
  };
  /** The user taps the n-th notification shown. */
  tapOn(n: number): void {
    this.tap?.({ actionId: 'tap', notification: this.scheduled[n] });
  }
}

interface Phone {
  client?: ScriptedPushClient;
  notifications?: ScriptedNotifications;
  appKeySet?: boolean;
}

function phone({ client, notifications = new ScriptedNotifications(), appKeySet = true }: Phone = {}) {
  const events = new EventTarget();
  const log: string[] = [];
  const device = new NativePlatform({
    push: { host: client ? { JPush: client } : {}, events, appKeySet, waitMs: 300, log: (l) => log.push(l) },
    notifications,
  });
  usePlatform(device);
  return { device, events, log, notifications };
}

let buildMain: Mock<() => void>;
let calls: URL[];

beforeEach(() => {
  localStorage.clear();
  resetStores();
  useHttp();
  useServer();
  saveSession({ account: KEY, registered: false, authenticated: false, registrationId: '' });
  buildMain = vi.fn();
  registerScreens({ main: () => buildMain() });
  // No route in the address: what a message opens shows there.
  history.replaceState(null, '', location.pathname);
  calls = fakeServer(() => ({ body: { success: true, message: '' } }));
});

afterEach(() => vi.restoreAllMocks());

const pushCalls = () => calls.filter((u) => u.pathname.includes('/user/jpush/')).map((u) => u.pathname);

describe('the push client of the phone shells', () => {
  it('starts once, and the registration id that came late is sent once under the account key', async () => {
    // The first start: the client has no id yet, the push service gives one a moment later.
    const client = new ScriptedPushClient(['']);
    const { events } = phone({ client });
    init();
    await settle();
    fire(events, PUSH_EVENTS.registered, { registrationId: '1a0018970a' });
    await settle(5);
    expect(buildMain).toHaveBeenCalledOnce();
    expect(client.inits).toBe(1);
    expect(client.sdkStarts).toBe(0);
    expect(pushCalls()).toEqual([`/v2/json/user/jpush/${KEY}/1a0018970a`]);
    expect(loadSession()?.registrationId).toBe('1a0018970a');

    // A later build of the main screen finds the same id and sends nothing.
    await checkRegistrationId();
    expect(pushCalls()).toHaveLength(1);
    expect(client.inits).toBe(1);
  });

  it('on iOS starts the SDK through the app delegate and asks again until the id has come', async () => {
    const client = new ScriptedPushClient(['', '', 'ios-0f3c']);
    const push = new NativePush({
      os: 'ios',
      appKeySet: true,
      host: { JPush: client },
      events: new EventTarget(),
      waitMs: 2500,
    });
    await expect(push.registrationId()).resolves.toBe('ios-0f3c');
    expect([client.inits, client.sdkStarts]).toEqual([1, 1]);
    expect(client.asked).toBe(3);
  });

  it.each([
    ['a build without the app key', { client: new ScriptedPushClient(), appKeySet: false }, 'no app key'],
    ['a build without the plugin', { client: undefined }, 'not in this build'],
    ['a plugin that fails to start', { client: new ScriptedPushClient([], new Error('no JCore')) }, 'no JCore'],
  ])('%s reports push unavailable and the app starts as usual', async (_name, setup: Phone, why) => {
    const { device, log } = phone(setup);
    init();
    await settle(100);
    await expect(device.pushRegistrationId()).rejects.toThrow('unsupported: push');
    expect(buildMain).toHaveBeenCalledOnce();
    expect(pushCalls()).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(why);
    expect(log[0]).toContain('push is unavailable');
  });

  it('a client that never gets an id sends no empty id, and the next build of the main screen asks again', async () => {
    const client = new ScriptedPushClient(['', '', '1a0018970a']);
    phone({ client });
    await checkRegistrationId();
    expect(pushCalls()).toEqual([]);
    expect(registrationId()).toBe('');
    await checkRegistrationId();
    await checkRegistrationId();
    expect(pushCalls()).toEqual([`/v2/json/user/jpush/${KEY}/1a0018970a`]);
  });
});

describe('push messages and notifications on a phone', () => {
  it('a custom message becomes a notification carrying the message; its tap opens the message’s route', async () => {
    const { events, notifications } = phone({ client: new ScriptedPushClient() });
    init();
    await settle();
    const message = JSON.stringify({
      title: '物品即将过期',
      text: '牛奶 还有 2 天过期',
      type: 'routeMsg',
      url: 'item/info/7',
      iconUrl: 'https://cdn.test/icons/milk.png',
      smallIconUrl: 'ic_stat_zunbo',
    });
    fire(events, PUSH_EVENTS.message, { message, extras: {} });
    await settle();
    expect(notifications.scheduled).toHaveLength(1);
    const [shown] = notifications.scheduled;
    expect(shown).toMatchObject({
      title: '物品即将过期',
      body: '牛奶 还有 2 天过期',
      extra: { data: message },
      smallIcon: 'ic_stat_zunbo',
    });
    // The notification service shows the app's own drawables only: an image address is left out.
    expect(shown.largeIcon).toBeUndefined();
    expect(Number.isInteger(shown.id)).toBe(true);

    notifications.tapOn(0);
    expect(location.hash).toBe('#item/info/7');
  });

  it('an opened expiry reminder opens the route of its extras', async () => {
    const { events } = phone({ client: new ScriptedPushClient() });
    init();
    await settle();
    const extras = { type: 'itemExpiredNotification', uri: 'item/info/7' };
    fire(events, PUSH_EVENTS.opened, { title: '物品即将过期', alert: '牛奶 还有 2 天过期', extras });
    expect(location.hash).toBe('#item/info/7');
  });

  it('without the permission nothing is shown and nothing is asked; the app asks when the user turns to the messages', async () => {
    const notifications = new ScriptedNotifications('prompt', 'denied');
    const { events } = phone({ client: new ScriptedPushClient(), notifications });
    init();
    await settle();
    fire(events, PUSH_EVENTS.message, { message: JSON.stringify({ title: 't', text: 'x' }) });
    await settle();
    expect(notifications.scheduled).toEqual([]);
    expect(notifications.requests).toBe(0);

    // Refused: the answer is kept, and a refusal once made is not asked again.
    await expect(askForNotifications()).resolves.toBe(false);
    await expect(askForNotifications()).resolves.toBe(false);
    expect(notifications.requests).toBe(1);

    const allowed = new ScriptedNotifications('prompt', 'granted');
    phone({ client: new ScriptedPushClient(), notifications: allowed });
    await expect(askForNotifications()).resolves.toBe(true);
    expect(allowed.requests).toBe(1);
  });
});
