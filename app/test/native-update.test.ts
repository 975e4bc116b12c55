// The Android shell's update service and the app's settings page, with scripted stand-ins for
// the phone's download, installer and settings plugins (no phone here).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../src/platform';
import { NativePlatform } from '../src/platform/native';
import { NativeUpdater, type UpdateDevice } from '../src/platform/native/update';
import { Permissions } from '../src/service/permissions';
import { MessageBox } from '../src/toolkit/MessageBox';

const LATEST = {
  success: true,
  versionCode: 330,
  versionName: '3.0',
  desc: '',
  downloadUrl: 'https://d.example/z.apk',
};

/** The phone as the update service sees it; each step can be made to fail. */
function phone(
  o: {
    answer?: unknown;
    installed?: number;
    fetchFails?: boolean;
    downloadFails?: boolean;
    installError?: string;
  } = {},
) {
  const seen = { downloads: [] as string[], installs: [] as string[] };
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  const device: UpdateDevice = {
    installedBuild: async () => o.installed ?? 320,
    fetchJson: async () => {
      if (o.fetchFails) throw new TypeError('Failed to fetch');
      return o.answer ?? LATEST;
    },
    async download(url, name, onProgress) {
      seen.downloads.push(`${url} → ${name}`);
      await gate;
      if (o.downloadFails) throw new Error('connection reset');
      for (const loaded of [0, 250, 250, 500, 1000]) onProgress(loaded, 1000);
      return `file:///cache/${name}`;
    },
    async install(file) {
      seen.installs.push(file);
      if (o.installError) throw new Error(o.installError);
    },
  };
  return { device, seen, release };
}

const run = async (updater: NativeUpdater, progress?: number[], skipProgressDialog = false) => {
  const codes: number[] = [];
  updater.update(
    'http://app.test/json/version/latest',
    { skipPromptDialog: true, skipProgressDialog, onProgress: (p) => progress?.push(p) },
    (c) => codes.push(c),
  );
  return codes;
};

describe('the Android update service', () => {
  it('downloads a newer build with its progress and hands it to the installer, once however often it is asked', async () => {
    const p = phone();
    const updater = new NativeUpdater(p.device);
    const progress: number[] = [];
    const first = await run(updater, progress);
    const second = await run(updater);
    expect(second).toEqual([203]);
    p.release();
    await vi.waitFor(() => expect(first).toEqual([203]));
    expect(p.seen.downloads).toEqual(['https://d.example/z.apk → zunbo-330.apk']);
    expect(p.seen.installs).toEqual(['file:///cache/zunbo-330.apk']);
    expect(progress).toEqual([0, 25, 50, 100]);
  });

  it.each([
    ['nothing newer', { installed: 330 }, 202],
    ['an answer that names no package', { answer: { ...LATEST, downloadUrl: '' } }, 301],
    ['a refused answer', { answer: { success: false, message: '系统繁忙' } }, 301],
    ['an answer that is no object', { answer: 'oops' }, 301],
    ['the server unreachable', { fetchFails: true }, 404],
    ['a download cut off', { downloadFails: true }, 404],
    ['installing from this app not allowed', { installError: 'Permission denied: REQUEST_INSTALL_PACKAGES' }, 601],
    ['an installer that fails otherwise', { installError: 'No Activity found' }, 901],
  ])('%s → %i', async (_name, o, code) => {
    const p = phone(o);
    p.release();
    const codes = await run(new NativeUpdater(p.device), [], true);
    await vi.waitFor(() => expect(codes).toEqual([code]));
    if (code === 202 || code === 301) expect(p.seen.downloads).toEqual([]);
  });

  it('on iOS answers "no such method": updates come from the App Store there', async () => {
    const p = phone();
    const ios = new NativePlatform({ update: p.device });
    Object.defineProperty(ios, 'os', { value: 'ios' });
    const codes: number[] = [];
    ios.updateApp('http://app.test/json/version/latest', { skipPromptDialog: true, skipProgressDialog: true }, (c) =>
      codes.push(c),
    );
    expect(codes).toEqual([501]);
    expect(p.seen.downloads).toEqual([]);
  });
});

describe("the app's settings page", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['opens', false],
    ['fails to open', true],
  ])('"是" to the settings question %s it', async (_name, fails) => {
    const opened = vi.fn(async () => {
      if (fails) throw new Error('no settings activity');
    });
    const phoneShell = new NativePlatform({ settingsPage: opened });
    const toasts: string[] = [];
    phoneShell.toast = (message) => toasts.push(message) > 0;
    usePlatform(phoneShell);
    vi.spyOn(MessageBox, 'show').mockImplementation(() => undefined);
    Permissions.setPermission('yes');
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts).toEqual(fails ? ['获取相关权限失败，请重试！'] : []);
  });
});
