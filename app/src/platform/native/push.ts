import { UnsupportedError, type OpenedNotification } from '../types';

/**
 * What the app uses of the push client's JavaScript object, which its Cordova plugin puts on
 * `window.JPush` once the plugins have loaded.
 */
export interface PushClient {
  init(): void;
  /** iOS: starts the SDK; the shell's app delegate registers with APNs and hands the token on. */
  startJPushSDK(): void;
  /** Answers with the registration id; empty until the push service has given one. */
  getRegistrationID(answer: (id: string) => void): void;
}

/** The page events the push client fires on `document`; their fields are copied onto the event. */
export const PUSH_EVENTS = {
  /** A custom message: `message` is its text. */
  message: 'jpush.receiveMessage',
  /** A push notification the user opened: `extras` are what the sender put in. */
  opened: 'jpush.openNotification',
  /** The registration id arrived: `registrationId`. */
  registered: 'jpush.receiveRegistrationId',
} as const;

export interface PushEnvironment {
  os: 'android' | 'ios';
  /** Whether this build was given the push service's app key. */
  appKeySet: boolean;
  /** Where the plugin puts its object (the page's window). */
  host: { JPush?: Partial<PushClient> };
  /** Where the plugins' events arrive (the page's document). */
  events: EventTarget;
  /** How long to wait for the plugins to load, and for the first registration id. */
  waitMs?: number;
  log?: (line: string) => void;
}

const isClient = (c: Partial<PushClient> | undefined): c is PushClient =>
  !!c && typeof c.init === 'function' && typeof c.getRegistrationID === 'function';

/** The fields the plugin copied onto an event, as a plain record (none of the event's own). */
function fieldsOf(event: Event): Record<string, unknown> {
  const own = new Set(Object.keys(new Event(event.type)));
  return Object.fromEntries(Object.entries(event).filter(([key]) => !own.has(key)));
}

/**
 * The push client of the phone shells, over the push service's Cordova plugin. Started once;
 * a build without the app key or without the plugin, or a plugin that fails to start, leaves
 * push unavailable with one log line, and everything else of the app works on.
 */
export class NativePush {
  private started?: Promise<PushClient | undefined>;
  private readonly waitMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly env: PushEnvironment) {
    this.waitMs = env.waitMs ?? 10_000;
    this.log = env.log ?? ((line) => console.warn(line));
  }

  start(): Promise<PushClient | undefined> {
    this.started ??= this.open();
    return this.started;
  }

  private async open(): Promise<PushClient | undefined> {
    if (!this.env.appKeySet) {
      this.log('push: this build has no app key of the push service (JPUSH_APP_KEY); push is unavailable');
      return undefined;
    }
    const client = await this.findClient();
    if (!client) {
      this.log('push: the push client is not in this build; push is unavailable');
      return undefined;
    }
    try {
      client.init();
      if (this.env.os === 'ios') client.startJPushSDK();
    } catch (e) {
      this.log(
        `push: the push client failed to start (${e instanceof Error ? e.message : String(e)}); push is unavailable`,
      );
      return undefined;
    }
    return client;
  }

  /** The plugin's object, once Cordova's plugins have loaded ("deviceready"), or none after the wait. */
  private findClient(): Promise<PushClient | undefined> {
    const now = this.env.host.JPush;
    if (isClient(now)) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.env.events.removeEventListener('deviceready', done);
        const c = this.env.host.JPush;
        resolve(isClient(c) ? c : undefined);
      };
      const timer = setTimeout(done, this.waitMs);
      this.env.events.addEventListener('deviceready', done);
    });
  }

  /**
   * The registration id. A client that has none yet (the first start, before the push service
   * answered) is waited for; rejects when push is unavailable or no id came within the wait.
   */
  async registrationId(): Promise<string> {
    const client = await this.start();
    if (!client) throw new UnsupportedError('push');
    return new Promise((resolve, reject) => {
      let settled = false;
      const finish = (id: string | undefined) => {
        if (settled || (id !== undefined && !id)) return;
        settled = true;
        clearTimeout(timer);
        clearInterval(poll);
        this.env.events.removeEventListener(PUSH_EVENTS.registered, onRegistered);
        if (id) resolve(id);
        else reject(new Error('no push registration id yet'));
      };
      const onRegistered = (e: Event) => {
        const id = fieldsOf(e).registrationId;
        if (typeof id === 'string') finish(id);
      };
      const ask = () => {
        try {
          client.getRegistrationID((id) => finish(typeof id === 'string' ? id : ''));
        } catch {
          finish(undefined);
        }
      };
      // The client is asked again now and then: on iOS no event tells when the id has come.
      const poll = setInterval(ask, Math.max(500, this.waitMs / 5));
      const timer = setTimeout(() => finish(undefined), this.waitMs);
      this.env.events.addEventListener(PUSH_EVENTS.registered, onRegistered);
      ask();
    });
  }

  /** Custom messages, as their text. */
  onMessage(listener: (messageText: string) => void): void {
    this.env.events.addEventListener(PUSH_EVENTS.message, (e) => {
      const text = fieldsOf(e).message;
      if (typeof text === 'string') listener(text);
    });
  }

  /** Push notifications the user opened. */
  onOpened(listener: (event: OpenedNotification) => void): void {
    this.env.events.addEventListener(PUSH_EVENTS.opened, (e) => listener(fieldsOf(e) as OpenedNotification));
  }
}
