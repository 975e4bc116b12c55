// The Android shell's update service: reads the newest build from the server's "version/latest"
// answer, downloads its package into the app's cache with progress, and hands it to the system
// installer. It reports in the update service's codes (see UpdateCallback): 202 nothing newer,
// 203 the installer has the package, 301 an answer that names no package, 404 the download
// failed, 601 the installer may not be opened (installing from this app is not allowed), 901
// anything else.
import type { UpdateCallback, UpdateOptions } from '../types';

/** What the service needs of the phone; the plugins in the shell, scripted in tests. */
export interface UpdateDevice {
  /** The installed build number. */
  installedBuild(): Promise<number>;
  /** The server's answer at `url`, parsed; rejects when it cannot be fetched. */
  fetchJson(url: string): Promise<unknown>;
  /** Downloads `url` into the app's cache as `name`; its file address. */
  download(url: string, name: string, onProgress: (loaded: number, total: number) => void): Promise<string>;
  /** Opens the package with the system installer. */
  install(fileUri: string): Promise<void>;
}

export const APK_TYPE = 'application/vnd.android.package-archive';

interface Latest {
  versionCode: number;
  downloadUrl: string;
}

/** The newest build from the answer (the envelope's fields beside `success`), or undefined. */
export function latestOf(answer: unknown): Latest | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const a = answer as Record<string, unknown>;
  if (a.success === false) return undefined;
  const versionCode = Number(a.versionCode);
  const downloadUrl = typeof a.downloadUrl === 'string' ? a.downloadUrl.trim() : '';
  if (!Number.isInteger(versionCode) || !/^https?:\/\//i.test(downloadUrl)) return undefined;
  return { versionCode, downloadUrl };
}

/** A refusal of the installer for want of the "install unknown apps" right. */
const notAllowed = (e: unknown) => /permission|not allowed|denied|security/i.test(String((e as Error)?.message ?? e));

export class NativeUpdater {
  private running = false;

  constructor(private readonly device: UpdateDevice) {}

  update(url: string, options: UpdateOptions, callback: UpdateCallback): void {
    // One download at a time: a second tap while one runs is told it is under way.
    if (this.running) {
      callback(203);
      return;
    }
    this.running = true;
    void this.run(url, options)
      .then(callback)
      .finally(() => {
        this.running = false;
      });
  }

  private async run(url: string, options: UpdateOptions): Promise<number> {
    let answer: unknown;
    try {
      answer = await this.device.fetchJson(url);
    } catch {
      return 404;
    }
    const latest = latestOf(answer);
    if (!latest) return 301;
    const installed = await this.device.installedBuild().catch(() => 0);
    if (latest.versionCode <= installed) return 202;

    const show = !options.skipProgressDialog && options.onProgress ? options.onProgress : undefined;
    let shown = 0;
    let file: string;
    try {
      show?.(shown);
      file = await this.device.download(latest.downloadUrl, `zunbo-${latest.versionCode}.apk`, (loaded, total) => {
        if (!show || !(total > 0)) return;
        const percent = Math.min(100, Math.floor((loaded / total) * 100));
        if (percent !== shown) show((shown = percent));
      });
    } catch {
      return 404;
    }
    try {
      await this.device.install(file);
      return 203;
    } catch (e) {
      return notAllowed(e) ? 601 : 901;
    }
  }
}
