import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Toast } from '@capacitor/toast';
import { FileOpener } from '@capacitor-community/file-opener';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { NativeNotifications, type LocalNotificationService } from './native/notifications';
import { NativePush, type PushEnvironment } from './native/push';
import { APK_TYPE, NativeUpdater, type UpdateDevice } from './native/update';
import { reencodeJpeg, uploadBlob, WebPlatform } from './web';
import {
  FileTransferError,
  type AppVersion,
  type BrowserTarget,
  type DeviceInfo,
  type LocalNotification,
  type OpenedNotification,
  type PermissionKind,
  type PhotoOptions,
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

const PREFIX = 'zunbo:';

/**
 * The web view's localStorage, written through to the app's preferences: the web view may drop
 * its storage under pressure, the preferences survive, and `ready` copies them back.
 */
class PreferencesRecordStore implements RecordStore {
  constructor(private readonly local: RecordStore) {}

  read(id: string): StoredRecord[] {
    return this.local.read(id);
  }

  write(id: string, records: StoredRecord[]): void {
    this.local.write(id, records);
    void Preferences.set({ key: PREFIX + id, value: JSON.stringify(records) });
  }

  remove(id: string): void {
    this.local.remove(id);
    void Preferences.remove({ key: PREFIX + id });
  }

  async restore(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      if (!key.startsWith(PREFIX)) continue;
      const id = key.slice(PREFIX.length);
      if (this.local.read(id).length > 0) continue;
      const { value } = await Preferences.get({ key });
      try {
        const records: unknown = value ? JSON.parse(value) : [];
        if (Array.isArray(records)) this.local.write(id, records as StoredRecord[]);
      } catch {}
    }
  }
}

/** Set by the native build when the push service's app key was given (the key itself stays out of the page). */
const pushAppKeySet = import.meta.env.VITE_PUSH_APP_KEY_SET === 'true';

/** The device services the shell's plugins provide; tests hand in their stand-ins. */
export interface NativeServices {
  push: Pick<PushEnvironment, 'host' | 'events' | 'appKeySet' | 'waitMs' | 'log'>;
  notifications: LocalNotificationService;
  update: UpdateDevice;
  settingsPage: () => Promise<void>;
}

/** The update service's needs met by the shell's plugins. */
const pluginUpdateDevice: UpdateDevice = {
  installedBuild: async () => Number((await App.getInfo()).build) || 0,
  async fetchJson(url) {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.json();
  },
  async download(url, name, onProgress) {
    const listener = await Filesystem.addListener('progress', (p) => {
      if (p.url === url) onProgress(p.bytes, p.contentLength);
    });
    try {
      const r = await Filesystem.downloadFile({ url, path: name, directory: Directory.Cache, progress: true });
      return r.path ?? (await Filesystem.getUri({ path: name, directory: Directory.Cache })).uri;
    } finally {
      void listener.remove();
    }
  },
  install: (fileUri) => FileOpener.open({ filePath: fileUri, contentType: APK_TYPE, openWithDefault: true }),
};

const cancelText = (source: PhotoOptions['source']) =>
  source === 'camera' ? 'Camera cancelled.' : 'No Image Selected';

/** The phone inside the Capacitor shell. Services without a plugin here report "unsupported". */
export class NativePlatform extends WebPlatform {
  override readonly kind = 'native' as const;
  override readonly os: 'android' | 'ios' = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  override readonly records: PreferencesRecordStore;
  private online = true;
  private connection = 'unknown';
  private cacheDir = '';
  private readonly onlineListeners: Array<() => void> = [];
  private readonly offlineListeners: Array<() => void> = [];
  private readyPromise?: Promise<void>;
  private readyDone = false;
  private readonly push: NativePush;
  private readonly notifications: NativeNotifications;
  private readonly updater: NativeUpdater;
  private readonly settingsPage: () => Promise<void>;

  constructor(services: Partial<NativeServices> = {}) {
    super();
    this.records = new PreferencesRecordStore(new WebPlatform().records);
    this.push = new NativePush({
      os: this.os,
      ...(services.push ?? {
        host: window as unknown as PushEnvironment['host'],
        events: document,
        appKeySet: pushAppKeySet,
      }),
    });
    this.notifications = new NativeNotifications(services.notifications ?? LocalNotifications);
    this.updater = new NativeUpdater(services.update ?? pluginUpdateDevice);
    this.settingsPage =
      services.settingsPage ??
      (async () => {
        await NativeSettings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        });
      });
  }

  override ready(): Promise<void> {
    this.readyPromise ??= (async () => {
      await super.ready();
      await this.records.restore().catch(() => undefined);
      // A plugin that fails must not keep the app on its start page: the browser's view stands in.
      const status = await Network.getStatus().catch(() => ({
        connected: super.isOnline(),
        connectionType: super.connectionType(),
      }));
      this.online = status.connected;
      this.connection = status.connectionType;
      void Network.addListener('networkStatusChange', (s) => {
        const was = this.online;
        this.online = s.connected;
        this.connection = s.connectionType;
        if (was !== s.connected) for (const l of s.connected ? this.onlineListeners : this.offlineListeners) l();
      });
      const cache = await Filesystem.getUri({ directory: Directory.Cache, path: '' }).catch(() => ({ uri: '' }));
      this.cacheDir = cache.uri.replace(/\/$/, '');
      this.readyDone = true;
    })();
    return this.readyPromise;
  }

  override isReady(): boolean {
    return this.readyDone;
  }

  override isOnline(): boolean {
    return this.online;
  }

  override connectionType(): string {
    return this.connection;
  }

  override onOnline(listener: () => void): void {
    this.onlineListeners.push(listener);
  }

  override onOffline(listener: () => void): void {
    this.offlineListeners.push(listener);
  }

  override onBackButton(listener: () => void): void {
    this.backListeners.push(listener);
    if (this.backListeners.length === 1) {
      void App.addListener('backButton', () => {
        for (const l of this.backListeners) l();
      });
    }
  }

  override toast(message: string, duration: ToastDuration): boolean {
    void Toast.show({ text: message, duration, position: 'center' });
    return true;
  }

  // "_system": the phone's own browser takes the address; otherwise a browser window over the app.
  override openUrl(url: string, target: BrowserTarget): boolean {
    if (target === '_system') void AppLauncher.openUrl({ url });
    else void Browser.open({ url, presentationStyle: 'fullscreen' });
    return true;
  }

  override mayOpenUrlNow(): boolean {
    return true;
  }

  override cacheDirectory(): string {
    return this.cacheDir;
  }

  override async getPhoto(options: PhotoOptions): Promise<string> {
    try {
      const photo = await Camera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Uri,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        saveToGallery: false,
        correctOrientation: true,
      });
      const address = photo.path ?? photo.webPath;
      if (!address) throw new Error(cancelText(options.source));
      return address;
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      throw new Error(/cancel/i.test(text) ? cancelText(options.source) : text);
    }
  }

  // The Capacitor file bridge reads "content://" addresses itself.
  override async resolveNativePath(address: string): Promise<string> {
    return address;
  }

  override async resolveFileEntry(address: string): Promise<string> {
    return address;
  }

  private async blobOf(address: string): Promise<Blob> {
    const res = await fetch(Capacitor.convertFileSrc(address));
    if (!res.ok) throw new Error('Unable to open image.');
    return res.blob();
  }

  override async reencodeImage(address: string, options: ReencodeOptions): Promise<string> {
    const jpeg = await reencodeJpeg(await this.blobOf(address), options.quality);
    const data = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(new Error('Image resize failed.'));
      reader.readAsDataURL(jpeg);
    });
    const written = await Filesystem.writeFile({
      path: `${options.folder}/${options.fileName}`,
      data,
      recursive: true,
    });
    return written.uri;
  }

  override async uploadFile(url: string, address: string, options: UploadOptions): Promise<UploadResult> {
    let blob: Blob;
    try {
      blob = await this.blobOf(address);
    } catch (e) {
      throw new FileTransferError(1, 0, '', e instanceof Error ? e.message : String(e));
    }
    return uploadBlob(url, blob, options);
  }

  override readFile(address: string): Promise<Blob> {
    return this.blobOf(address);
  }

  // The plugin's own camera screen takes the back press that closes it; the app gets it after.
  override async scan(options: ScanOptions): Promise<ScanResult> {
    const { scanWithPlugin } = await import('./native/scanner');
    const result = await scanWithPlugin(options);
    if (result === 'cancel') this.backPressAfterCancel();
    return result;
  }

  override async hasPermission(kind: PermissionKind): Promise<boolean> {
    const status = await Camera.checkPermissions();
    return (kind === 'camera' ? status.camera : status.photos) === 'granted';
  }

  override async requestPermission(kind: PermissionKind): Promise<boolean> {
    const status = await Camera.requestPermissions({ permissions: [kind === 'camera' ? 'camera' : 'photos'] });
    return (kind === 'camera' ? status.camera : status.photos) === 'granted';
  }

  /** The system's page of this app, where a permission refused once can be given after all. */
  override openAppSettings(): Promise<void> {
    return this.settingsPage();
  }

  // Phones reach the server's pushes through their push client, not the browser's Web Push.
  override webPushSubscription(): Promise<WebPushSubscription | undefined> {
    return Promise.resolve(undefined);
  }

  override startPush(): void {
    void this.push.start();
  }

  override pushRegistrationId(): Promise<string> {
    return this.push.registrationId();
  }

  override onPushMessage(listener: (messageText: string) => void): void {
    this.push.onMessage(listener);
  }

  override onPushNotificationOpened(listener: (event: OpenedNotification) => void): void {
    this.push.onOpened(listener);
  }

  override notify(n: LocalNotification): void {
    void this.notifications.notify(n);
  }

  override onNotificationTap(listener: (data: string) => void): void {
    this.notifications.onTap(listener);
  }

  override allowNotifications(): Promise<boolean> {
    return this.notifications.allow();
  }

  override vibrate(ms: number): void {
    void Haptics.vibrate({ duration: ms });
  }

  override async appVersion(): Promise<AppVersion> {
    const info = await App.getInfo();
    return { code: Number(info.build) || 0, name: info.version };
  }

  // Builds come from the store or the update service.
  override newerWebBuildReady(_lookNow: boolean): Promise<boolean | undefined> {
    return Promise.resolve(undefined);
  }

  /** Android downloads and installs the package itself; iOS updates through the App Store only. */
  override updateApp(url: string, options: UpdateOptions, callback: UpdateCallback): void {
    if (this.os === 'ios') callback(501);
    else this.updater.update(url, options, callback);
  }

  override async deviceInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    const platform =
      info.operatingSystem === 'ios' ? 'iOS' : info.operatingSystem === 'android' ? 'Android' : info.platform;
    return { model: info.model.slice(0, 100), platform, version: info.osVersion.slice(0, 100) };
  }

  override exitApp(): void {
    void App.exitApp();
  }
}
