/**
 * Everything the app needs from the device it runs on. Screens and services reach the phone only
 * through this interface; `platform/index.ts` picks the implementation for the page.
 */

/** One entry of the device's key-value record store: a list of records kept under an id. */
export type StoredRecord = Record<string, unknown>;

export interface RecordStore {
  /** The records kept under the id, in order; none when nothing was saved. */
  read(id: string): StoredRecord[];
  /** Replaces the records kept under the id. */
  write(id: string, records: StoredRecord[]): void;
  remove(id: string): void;
}

export type ToastDuration = 'short' | 'long';

/** Where a web page is opened: the phone's own browser, or a browser window inside the app. */
export type BrowserTarget = '_system' | '_blank';

export type PhotoSource = 'camera' | 'library';

export interface PhotoOptions {
  source: PhotoSource;
  /** JPEG quality 0–100 handed to the camera. */
  quality: number;
}

export interface ReencodeOptions {
  /** JPEG quality 0–100; the pixel size is kept. */
  quality: number;
  /** Folder and file name of the copy. */
  folder: string;
  fileName: string;
}

export interface UploadOptions {
  /** Name of the file part. */
  fileField: string;
  /** File name sent with the file part. */
  fileName: string;
  /** Further text parts of the multipart form, sent before the file. */
  params: Record<string, string>;
  mimeType?: string;
}

/** A file the user picked from the device. */
export interface PickedFile {
  name: string;
  /** Its size in bytes, known before it is read. */
  size: number;
  read(): Promise<Uint8Array>;
}

export interface UploadResult {
  status: number;
  body: string;
}

/** A failed file transfer, as the upload failure handler reports it. */
export class FileTransferError extends Error {
  constructor(
    /** The transfer's own error number: 1 file not found, 2 bad address, 3 connection, 4 aborted. */
    readonly code: number,
    readonly httpStatus: number,
    readonly body: string,
    readonly exception: string,
  ) {
    super(exception || `file transfer failed (${code})`);
    this.name = 'FileTransferError';
  }
}

export interface ScanOptions {
  /** Text shown over the camera picture. */
  prompt: string;
  /** Formats to look for; the scanner's own set when empty. */
  formats?: string[];
  // The scanner's own choice for each setting left out: see `scanSettings` in platform/scanner.ts.
  preferFrontCamera?: boolean;
  showFlipCameraButton?: boolean;
  showTorchButton?: boolean;
  /** Whether the torch is on when the scanner opens. */
  torchOn?: boolean;
  saveHistory?: boolean;
  /** How long the decoded text stays on screen before the scanner closes, in ms. */
  resultDisplayDuration?: number;
  orientation?: 'portrait' | 'landscape' | 'any';
  disableAnimations?: boolean;
  disableSuccessBeep?: boolean;
}

/** What one scan gave: a code, or the user closed the scanner. */
export type ScanResult = { format: string; text: string } | 'cancel';

export type PermissionKind = 'camera' | 'storage';

export interface LocalNotification {
  title: string;
  text: string;
  /** Handed back unchanged when the notification is tapped. */
  data: string;
  icon?: string;
  smallIcon?: string;
}

export interface AppVersion {
  /** Build number. */
  code: number;
  /** Version name, e.g. "1.0". */
  name: string;
}

export interface DeviceInfo {
  model: string;
  /** Name of the operating system: "Android", "iOS" or the browser's. */
  platform: string;
  /** Version of the operating system. */
  version: string;
}

export interface UpdateOptions {
  /** Skip the update service's own question dialog. */
  skipPromptDialog: boolean;
  /** Show its download progress. */
  skipProgressDialog: boolean;
  /** Told the share of the package downloaded so far (0 to 100) while the progress is shown. */
  onProgress?: (percent: number) => void;
}

/** Result code of an app update, as the update service reports it (202 latest, 203 updating, …). */
export type UpdateCallback = (code: number) => void;

/** A browser's push subscription, as PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Opened push notification, as the push client reports it. */
export interface OpenedNotification {
  extras?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface Platform {
  /** 'web', 'native' or 'test': which implementation runs. */
  readonly kind: 'web' | 'native' | 'test';
  /** Operating system family: decides the version check and the permission flow. */
  readonly os: 'android' | 'ios' | 'web';

  /** Resolves once the device services can be used. */
  ready(): Promise<void>;
  isReady(): boolean;

  // Network
  isOnline(): boolean;
  connectionType(): string;
  onOnline(listener: () => void): void;
  onOffline(listener: () => void): void;

  /** Every press of the hardware back button (the browser's back on the web). */
  onBackButton(listener: () => void): void;

  readonly records: RecordStore;

  /**
   * A short or long toast of the device's own, in the middle of the screen; false when the device
   * has none (the page draws the toolkit's then).
   */
  toast(message: string, duration: ToastDuration): boolean;

  /**
   * Opens a page in the system browser or in a browser window inside the app; false when the
   * browser refused to (a popup blocker).
   */
  openUrl(url: string, target: BrowserTarget): boolean;
  /**
   * Whether a page may be opened now without a tap of the user's first. A browser lets a page
   * open a window only shortly after a tap; a phone's browser may be opened at any time.
   */
  mayOpenUrlNow(): boolean;

  /** The app's cache folder (file address, no trailing slash). */
  cacheDirectory(): string;

  /** Takes or chooses a picture; resolves with its file address. Rejects with the camera's failure text. */
  getPhoto(options: PhotoOptions): Promise<string>;
  /** The native file path of a "content://" address of the photo library. */
  resolveNativePath(address: string): Promise<string>;
  /** The full path of a library file entry (iOS). */
  resolveFileEntry(address: string): Promise<string>;
  /** Writes a JPEG copy of the picture; resolves with the copy's file address. */
  reencodeImage(address: string, options: ReencodeOptions): Promise<string>;
  /** Sends the file as a multipart form; rejects with a `FileTransferError`. */
  uploadFile(url: string, address: string, options: UploadOptions): Promise<UploadResult>;
  /** A picture the app holds by file address, as a blob (for previews). */
  readFile(address: string): Promise<Blob>;
  /**
   * Lets the user pick one file of the types listed (an `accept` list such as ".xlsx,.csv");
   * undefined when they close the picker without one.
   */
  pickFile(accept: string): Promise<PickedFile | undefined>;

  /**
   * Opens the barcode scanner. Rejects when the scanner fails. A cancel is followed by one press
   * of the back button (the one that closed the scanner), after the answer.
   */
  scan(options: ScanOptions): Promise<ScanResult>;

  // Run-time permissions (reject when the permission service fails)
  hasPermission(kind: PermissionKind): Promise<boolean>;
  requestPermission(kind: PermissionKind): Promise<boolean>;
  /** Opens the system settings page of the app; rejects where there is none or it cannot open. */
  openAppSettings(): Promise<void>;

  // Push and local notifications
  startPush(): void;
  pushRegistrationId(): Promise<string>;
  onPushMessage(listener: (messageText: string) => void): void;
  onPushNotificationOpened(listener: (event: OpenedNotification) => void): void;
  notify(notification: LocalNotification): void;
  onNotificationTap(listener: (data: string) => void): void;
  /**
   * Asks the user to allow notifications where the system asks for that (Android 13 and later,
   * iOS), unless they already decided; resolves whether notifications may be shown. Called only
   * when the user turns to the messages or the reminders, never at a start.
   */
  allowNotifications(): Promise<boolean>;
  /**
   * The browser's Web Push subscription for the server's public key, made when notifications are
   * allowed; `ask` lets it ask the user first. Undefined where there is none (phones use their
   * push client, refused or unsupported browsers).
   */
  webPushSubscription(publicKey: string, ask: boolean): Promise<WebPushSubscription | undefined>;

  vibrate(ms: number): void;

  /** Hands the channel to the analytics service and starts it. */
  startAnalytics(channel: string): void;

  appVersion(): Promise<AppVersion>;
  /**
   * Where newer builds come from, and whether one is ready. Undefined on a phone, whose builds
   * come from its store or update service (the server's version answer decides then). On the
   * web: whether a newer web build waits to take the page over, looked for at the server first
   * when `lookNow` is set; that build is the only update a web app can install.
   */
  newerWebBuildReady(lookNow: boolean): Promise<boolean | undefined>;
  /** Downloads and installs the newest build described at the address (Android). */
  updateApp(url: string, options: UpdateOptions, callback: UpdateCallback): void;

  deviceInfo(): Promise<DeviceInfo>;

  /** Closes the app. */
  exitApp(): void;

  /** Scheme and host the page was loaded from (the server of the web build). */
  pageOrigin(): string;

  // In-app routes live in the address's fragment
  /** The current route (the fragment without "#"). */
  currentRoute(): string;
  /** Writes the route into the address without adding a history entry. */
  replaceRoute(route: string): void;
  /** Route changes made outside the app's own navigation (typed address, history). */
  onRouteChange(listener: (route: string) => void): void;
}

/** Thrown by device services the running implementation does not have. */
export class UnsupportedError extends Error {
  constructor(what: string) {
    super(`unsupported: ${what}`);
    this.name = 'UnsupportedError';
  }
}
