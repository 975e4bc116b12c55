import { lastSegment, WebPlatform } from './web';
import type {
  AppVersion,
  BrowserTarget,
  DeviceInfo,
  LocalNotification,
  OpenedNotification,
  PermissionKind,
  PhotoOptions,
  ScanOptions,
  ScanResult,
  ToastDuration,
  UpdateCallback,
  UpdateOptions,
  WebPushSubscription,
} from './types';

export type TestLogKind = 'toast' | 'openPage' | 'exit' | 'vibrate' | 'notify' | 'analytics' | 'update' | 'settings';

export interface TestLogEntry {
  kind: TestLogKind;
  [key: string]: unknown;
}

/**
 * 'denied' makes a permission call resolve to false, while 'fail' makes it reject.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'fail';

/**
 * The scriptable phone that end-to-end tests put on the page as `window.__testDevice` before the
 * app loads. The app fills in the functions and the log; the test sets the rest.
 */
export interface TestDevice {
  platform?: 'android' | 'ios';
  appVersion?: AppVersion;
  /** What the next scanner call returns. */
  nextScan?: { format: string; text: string } | 'cancel' | 'error';
  /** What the next camera or library call returns. */
  nextPhoto?: { address: string; jpegBase64?: string } | { error: string };
  permissions?: Partial<Record<PermissionKind, PermissionAnswer>>;
  pushRegistrationId?: string;
  /** Result code the app-update service reports (default 203, "updating"). */
  updateResult?: number;
  /** Download progress (percent) the app-update service reports before its result. */
  updateProgress?: number[];
  deviceInfo?: Partial<DeviceInfo>;
  log?: TestLogEntry[];
  pressBack?: () => void;
  receivePush?: (messageText: string) => void;
  openNotification?: (event: OpenedNotification) => void;
  tapNotification?: (data: string) => void;
}

/**
 * Accepts bare base64 or a whole data URL, whose prefix is cut off first. atob gives one character
 * per byte, so charCodeAt yields 0–255: "/9j/" becomes the bytes FF D8 FF. The blob is labelled
 * JPEG whatever the prefix said.
 */
function base64ToBlob(base64: string): Blob {
  const bin = atob(base64.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/**
 * The phone of the end-to-end tests: the browser's record store and network events, and a
 * scripted everything else. What the app does on the device lands in `log`, in order.
 */
export class TestPlatform extends WebPlatform {
  override readonly kind = 'test' as const;
  override readonly os: 'android' | 'ios';
  readonly device: TestDevice;

  constructor(device: TestDevice) {
    super();
    // Kept by reference, not copied: the test and the app must see the same object. Only
    // `platform` is read once, on the next line, so changing it later has no effect.
    this.device = device;
    this.os = device.platform === 'ios' ? 'ios' : 'android';
    // A log array the test already supplied is kept and appended to.
    device.log ??= [];
    // This trigger and the three below walk their listener list when called, so listeners added
    // after construction are reached too.
    device.pressBack = () => {
      for (const l of this.backListeners) l();
    };
    device.receivePush = (text) => {
      for (const l of this.pushListeners) l(text);
    };
    device.openNotification = (event) => {
      for (const l of this.openedListeners) l(event);
    };
    device.tapNotification = (data) => {
      for (const l of this.tapListeners) l(data);
    };
  }

  private record(kind: TestLogKind, fields: Record<string, unknown> = {}): void {
    // The log is created again if the test has unset it in the meantime.
    (this.device.log ??= []).push({ kind, ...fields });
  }

  override onBackButton(listener: () => void): void {
    this.backListeners.push(listener);
  }

  override toast(message: string, duration: ToastDuration): boolean {
    this.record('toast', { message, duration });
    return super.toast(message, duration);
  }

  override openUrl(url: string, target: BrowserTarget): boolean {
    this.record('openPage', { url, target });
    return true;
  }

  // A phone: its browser opens at any time.
  override mayOpenUrlNow(): boolean {
    return true;
  }

  override exitApp(): void {
    this.record('exit');
  }

  override vibrate(ms: number): void {
    this.record('vibrate', { ms });
  }

  override notify(n: LocalNotification): void {
    // Logs a copy, so later changes to the caller's object don't alter the entry.
    this.record('notify', { ...n });
  }

  // The test device's notifications are always allowed.
  override allowNotifications(): Promise<boolean> {
    return Promise.resolve(true);
  }

  override startAnalytics(channel: string): void {
    this.record('analytics', { action: 'init', channel });
    this.record('analytics', { action: 'start' });
  }

  override updateApp(url: string, options: UpdateOptions, callback: UpdateCallback): void {
    const { onProgress, ...dialogs } = options;
    this.record('update', { url, ...dialogs });
    const code = this.device.updateResult ?? 203;
    setTimeout(() => {
      if (!options.skipProgressDialog) for (const p of this.device.updateProgress ?? []) onProgress?.(p);
      callback(code);
    }, 0);
  }

  // A phone: its builds come from its store or update service.
  override newerWebBuildReady(_lookNow: boolean): Promise<boolean | undefined> {
    return Promise.resolve(undefined);
  }

  override openAppSettings(): Promise<void> {
    this.record('settings');
    return Promise.resolve();
  }

  override appVersion(): Promise<AppVersion> {
    const v = this.device.appVersion;
    // The values come from page script, so types are enforced here: a code of "12" is reported as
    // 12.
    return v ? Promise.resolve({ code: Number(v.code), name: String(v.name) }) : super.appVersion();
  }

  override deviceInfo(): Promise<DeviceInfo> {
    const ios = this.os === 'ios';
    return Promise.resolve({
      model: ios ? 'iPhone' : 'TestPhone',
      platform: ios ? 'iOS' : 'Android',
      version: ios ? '17.0' : '14',
      ...this.device.deviceInfo,
    });
  }

  override getPhoto(options: PhotoOptions): Promise<string> {
    const next = this.device.nextPhoto;
    // Cleared before answering, so a second call without a new script rejects as cancelled.
    this.device.nextPhoto = undefined;
    if (!next)
      return Promise.reject(new Error(options.source === 'camera' ? 'Camera cancelled.' : 'Selection cancelled.'));
    if ('error' in next) return Promise.reject(new Error(next.error));
    // The picture is stored before its address is handed out, so the app can read it straight
    // away.
    if (next.jpegBase64) this.files.put(next.address, base64ToBlob(next.jpegBase64));
    return Promise.resolve(next.address);
  }

  override async resolveNativePath(address: string): Promise<string> {
    const blob = this.files.get(address);
    if (!blob) throw new Error('Unable to resolve the file path.');
    return this.files.put(`file:///storage/emulated/0/Pictures/${lastSegment(address)}`, blob);
  }

  override scan(_options: ScanOptions): Promise<ScanResult> {
    const next = this.device.nextScan;
    this.device.nextScan = undefined;
    if (next === 'error') return Promise.reject(new Error('Scanning failed.'));
    // An unscripted scan counts as closed by the user.
    if (!next || next === 'cancel') return Promise.resolve('cancel');
    return Promise.resolve({ format: String(next.format), text: String(next.text) });
  }

  private answer(kind: PermissionKind): PermissionAnswer {
    // Kinds left out are granted: with only camera set to 'denied', storage still answers
    // 'granted'.
    return this.device.permissions?.[kind] ?? 'granted';
  }

  override hasPermission(kind: PermissionKind): Promise<boolean> {
    const a = this.answer(kind);
    return a === 'fail' ? Promise.reject(new Error('permission service failed')) : Promise.resolve(a === 'granted');
  }

  /**
   * Asking changes nothing: a denied kind stays denied until the test sets another answer.
   */
  override requestPermission(kind: PermissionKind): Promise<boolean> {
    const a = this.answer(kind);
    return a === 'fail' ? Promise.reject(new Error('permission service failed')) : Promise.resolve(a === 'granted');
  }

  // The test device stands for a phone: its push client, not a browser's Web Push.
  override webPushSubscription(): Promise<WebPushSubscription | undefined> {
    return Promise.resolve(undefined);
  }

  override pushRegistrationId(): Promise<string> {
    const id = this.device.pushRegistrationId;
    // Only undefined rejects; a test can set the id later, and the next call finds it.
    return id === undefined ? Promise.reject(new Error('no push registration id')) : Promise.resolve(String(id));
  }
}
