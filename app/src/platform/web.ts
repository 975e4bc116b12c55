import {
  FileTransferError,
  type PickedFile,
  UnsupportedError,
  type AppVersion,
  type BrowserTarget,
  type DeviceInfo,
  type LocalNotification,
  type OpenedNotification,
  type PermissionKind,
  type PhotoOptions,
  type Platform,
  type RecordStore,
  type ReencodeOptions,
  type ScanOptions,
  type ScanResult,
  type StoredRecord,
  type ToastDuration,
  type UpdateCallback,
  type UpdateOptions,
  type UploadOptions,
  type UploadResult,
  type WebPushSubscription,
} from './types';
import { webHasPermission, webRequestPermission } from './web/permissions';
import { pickFileWithInput } from './web/filePicker';
import { newerBuildWaiting, takeOverByWaitingBuild } from './web/buildUpdate';

const RECORD_PREFIX = 'zunbo:';

/** Records in localStorage, one JSON array per id; in memory when the browser refuses storage. */
export class LocalRecordStore implements RecordStore {
  private readonly memory = new Map<string, string>();

  private storage(): Storage | undefined {
    try {
      return window.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  }

  read(id: string): StoredRecord[] {
    let text: string | null | undefined;
    try {
      text = this.storage()?.getItem(RECORD_PREFIX + id);
    } catch {
      text = undefined;
    }
    text ??= this.memory.get(id) ?? null;
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((r): r is StoredRecord => !!r && typeof r === 'object') : [];
    } catch {
      // A damaged entry reads as no record; the next write replaces it.
      return [];
    }
  }

  write(id: string, records: StoredRecord[]): void {
    const text = JSON.stringify(records);
    this.memory.set(id, text);
    try {
      this.storage()?.setItem(RECORD_PREFIX + id, text);
    } catch {}
  }

  remove(id: string): void {
    this.memory.delete(id);
    try {
      this.storage()?.removeItem(RECORD_PREFIX + id);
    } catch {}
  }
}

/** Files the app holds by address: pictures taken, chosen or re-encoded in this run. */
export class FileTable {
  private readonly files = new Map<string, Blob>();
  private counter = 0;

  put(address: string, blob: Blob): string {
    this.files.set(address, blob);
    return address;
  }

  get(address: string): Blob | undefined {
    return this.files.get(address);
  }

  /** A fresh folder number, so two pictures with the same file name do not collide. */
  next(): number {
    this.counter += 1;
    return this.counter;
  }
}

export const lastSegment = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/**
 * A picture decoded the right way up. The JPEG written from it carries no EXIF, so the turn a
 * phone camera records there must be applied to the pixels themselves.
 */
async function decodeUpright(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Older browsers refuse the option: an <img> applies the EXIF turn on its own.
    }
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

/** A picture drawn onto a canvas of its own size and written back as JPEG. */
export async function reencodeJpeg(blob: Blob, quality: number): Promise<Blob> {
  let picture: Decoded;
  try {
    picture = await decodeUpright(blob);
  } catch {
    throw new Error('Unable to open image.');
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Image resize failed.');
    // JPEG has no transparency: draw on white, as a phone's gallery would show it.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(picture.image, 0, 0);
    const out = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.max(0, Math.min(1, quality / 100))),
    );
    if (!out) throw new Error('Image resize failed.');
    return out;
  } finally {
    picture.release();
  }
}

/** Multipart upload of a blob through fetch, with the file-transfer error numbers on failure. */
export async function uploadBlob(url: string, blob: Blob, options: UploadOptions): Promise<UploadResult> {
  const form = new FormData();
  for (const [k, v] of Object.entries(options.params)) form.append(k, v);
  const typed =
    options.mimeType && blob.type !== options.mimeType ? new Blob([blob], { type: options.mimeType }) : blob;
  form.append(options.fileField, typed, options.fileName);
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', body: form });
  } catch (e) {
    throw new FileTransferError(3, 0, '', e instanceof Error ? e.message : String(e));
  }
  const body = await res.text().catch(() => '');
  if (!res.ok) throw new FileTransferError(3, res.status, body, '');
  return { status: res.status, body };
}

function uaVersion(ua: string): { platform: string; version: string } {
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android) return { platform: 'Android', version: android[1] };
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
  if (ios) return { platform: 'iOS', version: ios[1].replace(/_/g, '.') };
  return { platform: 'web', version: '' };
}

const BACK_TRAP = 'zb-back-trap';
const BACK_BASE = 'zb-back-base';

/**
 * The phone browser as a device. The hardware back button is the browser's back: one extra
 * history entry catches it, and is put back after each press, so the page itself never leaves.
 */
export class WebPlatform implements Platform {
  readonly kind: 'web' | 'native' | 'test' = 'web';
  readonly os: 'android' | 'ios' | 'web' = 'web';
  readonly records: RecordStore = new LocalRecordStore();
  protected readonly files = new FileTable();
  protected readonly backListeners: Array<() => void> = [];
  protected readonly pushListeners: Array<(text: string) => void> = [];
  protected readonly openedListeners: Array<(event: OpenedNotification) => void> = [];
  protected readonly tapListeners: Array<(data: string) => void> = [];
  private backTrapInstalled = false;
  /** The app is being left: history moves no longer count as back presses. */
  private leaving = false;
  /** While the camera view is open, a back press closes it instead of reaching the app. */
  private scannerBack: (() => void) | undefined;

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isReady(): boolean {
    return document.readyState !== 'loading';
  }

  isOnline(): boolean {
    return navigator.onLine !== false;
  }

  connectionType(): string {
    const c = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection;
    if (!this.isOnline()) return 'none';
    return c?.type ?? c?.effectiveType ?? 'unknown';
  }

  onOnline(listener: () => void): void {
    window.addEventListener('online', () => listener());
  }

  onOffline(listener: () => void): void {
    window.addEventListener('offline', () => listener());
  }

  onBackButton(listener: () => void): void {
    this.backListeners.push(listener);
    this.installBackTrap();
  }

  private installBackTrap(): void {
    if (this.backTrapInstalled) return;
    this.backTrapInstalled = true;
    const here = location.href;
    // A reload keeps the history entries of the load before it: the trap is already in place
    // when the page comes back on it, and a second one would keep the app in the way of leaving.
    const state = (history.state as { zb?: string } | null)?.zb;
    if (state !== BACK_TRAP) {
      if (state !== BACK_BASE) history.replaceState({ zb: BACK_BASE }, '', here);
      history.pushState({ zb: BACK_TRAP }, '', here);
    }
    window.addEventListener('popstate', (e: PopStateEvent) => {
      const state = (e.state as { zb?: string } | null)?.zb;
      if (state === BACK_TRAP || this.leaving) return;
      if (state === BACK_BASE) {
        history.pushState({ zb: BACK_TRAP }, '', location.href);
        if (this.scannerBack) this.scannerBack();
        else for (const l of this.backListeners) l();
      }
    });
    // Chrome skips history entries that a page added without a user gesture; put the trap back
    // once the user has touched the page so the first back press is caught too.
    const rearm = () => {
      if ((history.state as { zb?: string } | null)?.zb === BACK_TRAP) {
        history.replaceState({ zb: BACK_TRAP }, '', location.href);
      }
    };
    window.addEventListener('pointerdown', rearm, { once: true, capture: true });
  }

  // A browser has no toast of its own: the screen services draw the toolkit's.
  toast(_message: string, _duration: ToastDuration): boolean {
    return false;
  }

  openUrl(url: string, target: BrowserTarget): boolean {
    // A browser has one kind of outside window; both targets open a new one. Without "noopener"
    // the answer tells a blocked window from an opened one; the opener is cut off by hand.
    void target;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {}
    return true;
  }

  mayOpenUrlNow(): boolean {
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    return activation?.isActive ?? false;
  }

  cacheDirectory(): string {
    return 'file:///cache';
  }

  getPhoto(options: PhotoOptions): Promise<string> {
    const camera = options.source === 'camera';
    const cancelled = camera ? 'Camera cancelled.' : 'Selection cancelled.';
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = camera ? 'image/jpeg' : 'image/*';
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const done = (fn: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        fn();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(() => reject(new Error(cancelled)));
        if (!camera) {
          // Handed over like an Android gallery's "content://" address: the photo form
          // re-encodes it before the upload.
          const name = file.name || 'picture.jpg';
          return done(() => resolve(this.files.put(`content://library/${this.files.next()}/${name}`, file)));
        }
        // A phone camera writes its JPEG at the quality asked for; the browser's camera hands
        // over its full-quality file, so the encoding is done here, before the picture is used.
        const name = (file.name || 'photo').replace(/\.[^./]*$/, '') + '.jpg';
        done(() =>
          reencodeJpeg(file, options.quality).then(
            (jpeg) => resolve(this.files.put(`file:///camera/${this.files.next()}/${name}`, jpeg)),
            () => reject(new Error('The image file could not be opened.')),
          ),
        );
      });
      input.addEventListener('cancel', () => done(() => reject(new Error(cancelled))));
      document.body.appendChild(input);
      input.click();
    });
  }

  async resolveNativePath(address: string): Promise<string> {
    const blob = this.files.get(address);
    if (!blob) throw new Error('Unable to resolve the file path.');
    return this.files.put(`file:///resolved/${this.files.next()}/${lastSegment(address)}`, blob);
  }

  resolveFileEntry(address: string): Promise<string> {
    return this.resolveNativePath(address);
  }

  async reencodeImage(address: string, options: ReencodeOptions): Promise<string> {
    const blob = this.files.get(address);
    if (!blob) throw new Error('Unable to open image.');
    const out = await reencodeJpeg(blob, options.quality);
    return this.files.put(`${options.folder}/${options.fileName}`, out);
  }

  async uploadFile(url: string, address: string, options: UploadOptions): Promise<UploadResult> {
    const blob = this.files.get(address);
    if (!blob) throw new FileTransferError(1, 0, '', `file not found: ${lastSegment(address)}`);
    return uploadBlob(url, blob, options);
  }

  async readFile(address: string): Promise<Blob> {
    const blob = this.files.get(address);
    if (!blob) throw new Error('file not found');
    return blob;
  }

  // The phones' web views answer a file input with the system's own file picker as well
  // (Android's document picker, iOS's Files), so the native platform keeps this one.
  pickFile(accept: string): Promise<PickedFile | undefined> {
    return pickFileWithInput(accept);
  }

  // The camera view and its decoders load on the first scan, not at start-up.
  async scan(options: ScanOptions): Promise<ScanResult> {
    const { cameraAvailable, scanFromPhoto, scanWithCamera } = await import('./web/scanner');
    // Without a secure page the browser gives no camera: the phone's camera app takes a photo.
    const scanning = cameraAvailable() ? scanWithCamera : scanFromPhoto;
    try {
      const result = await scanning(options, (cancel) => (this.scannerBack = cancel));
      if (result === 'cancel') this.backPressAfterCancel();
      return result;
    } finally {
      this.scannerBack = undefined;
    }
  }

  /**
   * A closed scanner is followed by the one back press that closed it, as on a phone, whichever
   * way the user closed it; the app swallows that press. It comes after the scan's own answer.
   */
  protected backPressAfterCancel(): void {
    setTimeout(() => {
      for (const l of this.backListeners) l();
    }, 0);
  }

  hasPermission(kind: PermissionKind): Promise<boolean> {
    return webHasPermission(kind);
  }

  requestPermission(kind: PermissionKind): Promise<boolean> {
    return webRequestPermission(kind);
  }

  openAppSettings(): Promise<void> {
    return Promise.reject(new UnsupportedError('app settings'));
  }

  startPush(): void {}

  pushRegistrationId(): Promise<string> {
    return Promise.reject(new UnsupportedError('push'));
  }

  onPushMessage(listener: (messageText: string) => void): void {
    this.pushListeners.push(listener);
  }

  onPushNotificationOpened(listener: (event: OpenedNotification) => void): void {
    this.openedListeners.push(listener);
  }

  notify(n: LocalNotification): void {
    if (typeof Notification === 'undefined') return;
    const show = () => {
      const shown = new Notification(n.title, { body: n.text, icon: n.icon || undefined, data: n.data });
      shown.onclick = () => {
        shown.close();
        for (const l of this.tapListeners) l(n.data);
      };
    };
    if (Notification.permission === 'granted') show();
    else if (Notification.permission === 'default') {
      void Notification.requestPermission().then((p) => {
        if (p === 'granted') show();
      });
    }
  }

  onNotificationTap(listener: (data: string) => void): void {
    this.tapListeners.push(listener);
  }

  async allowNotifications(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  }

  async webPushSubscription(publicKey: string, ask: boolean): Promise<WebPushSubscription | undefined> {
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator) || !('PushManager' in window)) {
      return undefined;
    }
    let permission = Notification.permission;
    if (permission === 'default' && ask) permission = await Notification.requestPermission();
    if (permission !== 'granted') return undefined;
    // Without a service worker (a development server, a plain-HTTP address) there is no push.
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<undefined>((r) => setTimeout(() => r(undefined), 5000)),
    ]);
    if (!registration) return undefined;
    try {
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlBytes(publicKey),
        }));
      const json = subscription.toJSON();
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return undefined;
      return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
    } catch {
      return undefined;
    }
  }

  vibrate(ms: number): void {
    navigator.vibrate?.(ms);
  }

  // No analytics service in a browser.
  startAnalytics(_channel: string): void {}

  appVersion(): Promise<AppVersion> {
    const env = import.meta.env;
    return Promise.resolve({
      code: Number(env.VITE_APP_VERSION_CODE ?? 320) || 320,
      name: String(env.VITE_APP_VERSION_NAME ?? '1.0'),
    });
  }

  newerWebBuildReady(lookNow: boolean): Promise<boolean | undefined> {
    return newerBuildWaiting(lookNow);
  }

  /** The waiting web build takes over and the page reloads into it; with none, "latest" (202). */
  updateApp(_url: string, _options: UpdateOptions, callback: UpdateCallback): void {
    void takeOverByWaitingBuild().then((taken) => callback(taken ? 203 : 202));
  }

  deviceInfo(): Promise<DeviceInfo> {
    const ua = navigator.userAgent;
    const { platform, version } = uaVersion(ua);
    const data = (navigator as Navigator & { userAgentData?: { platform?: string; mobile?: boolean } }).userAgentData;
    const model = (data?.platform || (platform === 'web' ? 'browser' : platform)).slice(0, 100);
    return Promise.resolve({ model, platform, version: version.slice(0, 100) });
  }

  exitApp(): void {
    // Only a window that a script opened can close itself. A tab the user opened is left the
    // way the browser's back would leave it: past the app's own two history entries.
    window.close();
    this.leaving = true;
    history.go(this.backTrapInstalled ? -2 : -1);
    // Opened as the tab's first page there is nothing to go back to: the app stays and its
    // back button must work again.
    setTimeout(() => (this.leaving = false), 1000);
  }

  pageOrigin(): string {
    return location.origin;
  }

  currentRoute(): string {
    const raw = location.hash.replace(/^#/, '');
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }

  replaceRoute(route: string): void {
    const fragment = route ? `#${route}` : '';
    history.replaceState(history.state, '', `${location.pathname}${location.search}${fragment}`);
  }

  onRouteChange(listener: (route: string) => void): void {
    window.addEventListener('hashchange', () => listener(this.currentRoute()));
  }
}

/** The bytes of a base64url text (the VAPID public key). */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
