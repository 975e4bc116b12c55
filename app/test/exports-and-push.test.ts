import { beforeEach, describe, expect, it } from 'vitest';
import { useHttp } from '../src/api/http';
import { downloadFile, runExport } from '../src/service/fileExport';
import { checkRegistrationId } from '../src/service/pushRegistration';
import { loadSession, registrationId, saveSession } from '../src/state/session';
import { useDevBuild, useServer } from './support/state';
import { fakeServer, quietDevice, toasts, type Answer } from './support/fakes';

const KEY = '6f1c2a9e-2b57-4a86-9d0e-0b1c2d3e4f50';

beforeEach(() => {
  useHttp();
  localStorage.clear();
  useServer();
  saveSession({ account: KEY, authenticated: false, registered: false, registrationId: '' });
});

describe('handing a download to the system browser', () => {
  it('encodes what cannot stand in an address and keeps its structure', () => {
    const { device } = quietDevice();
    const cases: [string, string][] = [
      [
        'http://h.test/download/abc?name=收纳 记录&x=1',
        'http://h.test/download/abc?name=%E6%94%B6%E7%BA%B3%20%E8%AE%B0%E5%BD%95&x=1',
      ],
      ['http://h.test/a%b#top', 'http://h.test/a%25b#top'],
      ["http://h.test/(a)!~*'-_.;,:@=+$", "http://h.test/(a)!~*'-_.;,:@=+$"],
    ];
    for (const [given] of cases) downloadFile(given);
    const opened = (device.log ?? []).filter((e) => e.kind === 'openPage');
    expect(opened.map((e) => e.url)).toEqual(cases.map(([, want]) => want));
    expect(new Set(opened.map((e) => e.target))).toEqual(new Set(['_system']));
  });
});

describe('the export commands', () => {
  it('send one export at a time, open the prepared file, and say why a refused one was refused', async () => {
    const { device } = quietDevice();
    let answer: (a: Answer) => void = () => {};
    const calls = fakeServer(() => new Promise<Answer>((r) => (answer = r)));
    const profile = { exporting: false };

    const first = runExport('data', profile);
    void runExport('allCode', profile);
    expect(toasts(device)).toEqual(['正为您导出数据, 请稍候...']);
    expect(calls.map((u) => u.pathname)).toEqual(['/json/box/export']);
    answer({ body: { success: true, message: '', downloadFile: { downloadUrl: 'http://app.test/download/tok' } } });
    await first;
    expect((device.log ?? []).filter((e) => e.kind === 'openPage').map((e) => e.url)).toEqual([
      'http://app.test/download/tok',
    ]);

    // Usable again at once; a refusal opens nothing and shows the server's message.
    const second = runExport('newCode', profile);
    answer({ body: { success: false, message: '没有新生成的二维码' } });
    await second;
    expect(toasts(device).at(-1)).toBe('没有新生成的二维码');
    // A failed request clears the flag too.
    const third = runExport('allCode', profile);
    answer('network');
    await third;
    expect(profile.exporting).toBe(false);
    expect(calls.map((u) => u.pathname)).toEqual([
      '/json/box/export',
      '/json/code/export_new',
      '/json/code/export_all',
    ]);
  });
});

describe('registering the push id', () => {
  it('sends the id when it changed, keeps it once the server answered, and tries again after a failure', async () => {
    quietDevice({ pushRegistrationId: 'abc123' });
    let status = 500;
    const calls = fakeServer(() => ({ status, body: { success: status === 200, message: '' } }));
    await checkRegistrationId();
    expect(calls.map((u) => u.pathname)).toEqual([`/v2/json/user/jpush/${KEY}/abc123`]);
    expect(registrationId()).toBe('');
    expect(loadSession()?.registrationId).toBe('');

    status = 200;
    await checkRegistrationId();
    expect(registrationId()).toBe('abc123');
    expect(loadSession()?.registrationId).toBe('abc123');
    await checkRegistrationId();
    expect(calls).toHaveLength(2);
  });

  it('sends nothing in development mode', async () => {
    quietDevice({ pushRegistrationId: 'abc123' });
    const calls = fakeServer(() => ({ body: {} }));
    useDevBuild(true);
    await checkRegistrationId();
    expect(calls).toEqual([]);
  });
});
