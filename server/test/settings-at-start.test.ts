import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, publicUrlWarnings, SettingError } from '../src/config.js';
import { startServerProcess } from './server-process.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env });

describe('settings read at start', () => {
  it.each([
    ['PORT', 'abc'],
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['PORT', '8080.5'],
    ['HIDE_COMPARE_INFO', 'ture'],
    ['REMINDERS', 'maybe'],
    ['LATEST_VERSION_CODE', '-1'],
    ['GOODS_SOURCE_TIMEOUT_MS', '0'],
    ['REMINDER_HOUR', '24'],
    ['LOG_LEVEL', 'loud'],
    ['HTTPS_PORT', '8443x'],
  ])('refuse %s=%s with a message naming the setting', (name, value) => {
    expect(() => load({ [name]: value })).toThrow(SettingError);
    expect(() => load({ [name]: value })).toThrow(new RegExp(`^${name}="${value.replace('.', '\\.')}" is not`));
  });

  it('refuses a database address of another kind without repeating it, since it may hold a password', () => {
    const attempt = () => load({ DATABASE_URL: 'mysql://root:hunter2@db/zunbo' });
    expect(attempt).toThrow(SettingError);
    expect(attempt).toThrow(/^DATABASE_URL must begin with postgres:\/\//);
    expect(attempt).not.toThrow(/hunter2/);
  });

  it('reads switches in their usual spellings and keeps the defaults for empty or unset settings', () => {
    for (const [value, expected] of [
      ['true', true],
      ['TRUE', true],
      ['1', true],
      ['on', true],
      ['yes', true],
      ['false', false],
      ['0', false],
      ['Off', false],
      ['no', false],
    ] as const) {
      expect(load({ HIDE_COMPARE_INFO: value }).hideCompareInfo, value).toBe(expected);
    }
    const defaults = load({ PORT: '', HIDE_COMPARE_INFO: '', LOG_LEVEL: '' });
    expect(defaults).toMatchObject({ port: 8080, hideCompareInfo: true, logLevel: 'info' });
    expect(load({ PORT: ' 9090 ', DATABASE_URL: 'postgresql://u@h/db' })).toMatchObject({
      port: 9090,
      databaseUrl: 'postgresql://u@h/db',
    });
  });

  describe('the photo store', () => {
    const bucket = {
      PHOTO_STORE: 's3',
      S3_BUCKET: 'zunbo-photos',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_ACCESS_KEY_ID: 'zunbo',
      S3_SECRET_ACCESS_KEY: 'sekret-value',
      S3_FORCE_PATH_STYLE: 'true',
    };

    it('is the data folder unless a bucket is chosen, and a bucket takes its settings as given', () => {
      expect(load({}).photoStore).toEqual({ kind: 'folder' });
      expect(load(bucket).photoStore).toEqual({
        kind: 's3',
        bucket: 'zunbo-photos',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        accessKeyId: 'zunbo',
        secretAccessKey: 'sekret-value',
        forcePathStyle: true,
      });
      expect(load({ ...bucket, S3_ENDPOINT: '', S3_REGION: 'eu-central-1' }).photoStore).toMatchObject({
        endpoint: '',
        region: 'eu-central-1',
      });
    });

    it.each([
      ['another kind of store', { PHOTO_STORE: 'ftp' }, /^PHOTO_STORE="ftp" is not one of folder, s3/],
      ['no bucket', { S3_BUCKET: '' }, /needs S3_BUCKET/],
      ['a bucket name S3 does not allow', { S3_BUCKET: 'Zunbo_Photos' }, /needs S3_BUCKET/],
      ['an endpoint with a path', { S3_ENDPOINT: 'http://store/zunbo-photos' }, /^S3_ENDPOINT must be/],
      ['an endpoint of another protocol', { S3_ENDPOINT: 'ftp://store' }, /^S3_ENDPOINT must be/],
      ['no secret key', { S3_SECRET_ACCESS_KEY: '' }, /needs both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
      ['no access key', { S3_ACCESS_KEY_ID: ' ' }, /needs both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
      [
        'a path style that is no switch',
        { S3_FORCE_PATH_STYLE: 'path' },
        /^S3_FORCE_PATH_STYLE="path" is not a switch/,
      ],
    ])('refuses %s without repeating the secret key', (_case, change, message) => {
      const attempt = () => load({ ...bucket, ...change });
      expect(attempt).toThrow(SettingError);
      expect(attempt).toThrow(message);
      expect(attempt).not.toThrow(/sekret/);
    });
  });

  describe('the warnings about addresses without PUBLIC_URL', () => {
    const bucket = { PHOTO_STORE: 's3', S3_BUCKET: 'zunbo-photos', S3_ACCESS_KEY_ID: 'a', S3_SECRET_ACCESS_KEY: 'b' };
    it.each([
      ['a home server without mail', {}, []],
      ['mail by SMTP', { MAIL_SMTP_URL: 'smtp://mail.test:587' }, [/account mails point at http:\/\/localhost:8080/]],
      ['servers sharing PostgreSQL', { DATABASE_URL: 'postgres://u@db/zunbo' }, [/export download addresses/]],
      ['servers sharing a bucket', bucket, [/export download addresses/]],
      [
        'both',
        { ...bucket, MAIL_SMTP_URL: 'smtp://u:pw@mail.test:587' },
        [/account mails/, /export download addresses/],
      ],
      [
        'any of them with PUBLIC_URL',
        { ...bucket, MAIL_SMTP_URL: 'smtp://mail.test', PUBLIC_URL: 'https://z.test' },
        [],
      ],
    ])('%s', (_case, env, expected) => {
      const warnings = publicUrlWarnings(load(env));
      expect(warnings).toHaveLength(expected.length);
      expected.forEach((re, i) => expect(warnings[i]).toMatch(re));
      // The mail address may carry a password: it is never repeated.
      expect(warnings.join('\n')).not.toMatch(/pw@|mail\.test/);
    });

    it('are logged by a server as it starts', async () => {
      const server = await startServerProcess({
        DATA_DIR: path.join(dataDir, 'mail'),
        MAIL_SMTP_URL: 'smtp://127.0.0.1:9',
      });
      try {
        expect(server.output()).toMatch(/"level":40.*PUBLIC_URL is not set: the links of account mails/);
      } finally {
        await server.stop();
      }
    }, 180_000);
  });
});
