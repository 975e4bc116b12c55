/*
 * Tests the calls that log a start, hand out an upload token and register a push id, and checks
 * that the access log stays free of account keys. The first suite gets an app per test from
 * `buildTestApp` and compares answers with the rows in the database. The second builds an app by
 * hand, because it has to read the log stream, and so removes its own database and folder.
 * Refusals come in two kinds: malformed input fails on the status code, while a well-formed key
 * without an account is told so in the JSON answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { verifyUploadToken } from '../src/storage/upload-token.js';
import { buildTestApp, createTestDatabase, newAccount, type TestContext } from './helpers.js';
import { addressOf, rawAddressOf } from '@zunbo/contract/test-support';

/**
 * Has the form of a key but belongs to no account, so it passes the format check and reaches the
 * account lookup.
 */
const STRANGER = '00000000-0000-4000-8000-000000000000';

describe('account calls', () => {
  let t: TestContext;
  beforeEach(async () => (t = await buildTestApp()));
  afterEach(() => t.close());

  // The join swaps the internal user id for the uuid, which is the key the tests hold.
  const activities = () =>
    t.database.db
      .selectFrom('activity_logs')
      .innerJoin('users', 'users.id', 'activity_logs.user_id')
      .select(['users.uuid', 'activity_logs.detail'])
      .execute();
  // Reads the whole table, so a row left behind with another account would show up in the
  // comparison.
  const pushRows = () =>
    t.database.db
      .selectFrom('push_registrations')
      .innerJoin('users', 'users.id', 'push_registrations.user_id')
      .select(['users.uuid', 'push_registrations.registration_id'])
      .orderBy('users.uuid')
      .execute();
  const pushId = (key: string, id: string) =>
    // As the app sends it: a JSON content type and no body at all.
    t.app.inject({
      method: 'PUT',
      url: addressOf('user', 'registerPush', key, { params: { id } }),
      headers: { 'content-type': 'application/json;charset=utf-8' },
    });

  it('records each start with the device, build and channel, and answers no toast text', async () => {
    const key = await newAccount(t.app);
    const query = new URLSearchParams({
      email: key,
      'activity.model': '华为 Mate 60',
      'activity.platform': 'Android',
      'activity.version': '14',
      'activity.appVersion': '320',
      channel: 'meizu',
    });
    // The address is written out by hand to pin the parameter names as they travel, with the key
    // sent as `email`.
    const res = await t.app.inject({ url: `/json/user/log_activity?${query}` });
    expect(res.json()).toEqual({ success: true, message: '' });
    const logged = await activities();
    expect(logged).toHaveLength(1);
    expect(logged[0].uuid).toBe(key);
    // The detail is stored as JSON text. The version sent as the text `320` must come back as the
    // number 320, while the platform version `14` stays text.
    expect(JSON.parse(logged[0].detail)).toEqual({
      model: '华为 Mate 60',
      platform: 'Android',
      version: '14',
      appVersion: 320,
      channel: 'meizu',
    });

    // A device that reports nothing about itself is still counted.
    await t.app.inject({ url: addressOf('user', 'logActivity', key) });
    expect(await activities()).toHaveLength(2);
  });

  it('hands out an upload token to an account only, naming it', async () => {
    const key = await newAccount(t.app);
    const res = await t.app.inject({ url: addressOf('user', 'uploadToken', key) });
    expect(res.statusCode).toBe(200);
    const { success, message } = res.json();
    expect(success).toBe(true);
    // The token names the account by its internal id and not by its key, so the id is looked up
    // for the comparison.
    const user = await t.database.db.selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow();
    // The token travels in `message`. Verifying it with the app's own config shows that the
    // signature fits as well as the bucket and the user.
    expect(verifyUploadToken(t.config, message)).toMatchObject({
      ok: true,
      policy: { scope: t.config.uploadBucket, endUser: String(user.id) },
    });
    // Without a key the request is malformed and gets 400; with an unknown key it is well formed
    // and gets 200 with `success` false.
    const refused = [
      await t.app.inject({ url: '/json/user/qiniuTokens' }),
      await t.app.inject({ url: addressOf('user', 'uploadToken', STRANGER) }),
    ];
    expect(refused.map((r) => [r.statusCode, r.json().success])).toEqual([
      [400, false],
      [200, false],
    ]);
  });

  it('keeps one push id per account, and each push id with the account that registered it last', async () => {
    const a = await newAccount(t.app);
    const b = await newAccount(t.app);
    expect((await pushId(a, '1a0018970a8c4f0b3a1')).json()).toEqual({ success: true, message: '' });
    expect(await pushRows()).toEqual([{ uuid: a, registration_id: '1a0018970a8c4f0b3a1' }]);

    // The push client reports a new id for the same account: it replaces the old one.
    await pushId(a, '13165ffa4e0a6d7c2c4');
    expect(await pushRows()).toEqual([{ uuid: a, registration_id: '13165ffa4e0a6d7c2c4' }]);

    // Another account logs in on that phone: the phone's pushes are now for that account only.
    await pushId(b, '13165ffa4e0a6d7c2c4');
    expect(await pushRows()).toEqual([{ uuid: b, registration_id: '13165ffa4e0a6d7c2c4' }]);
  });

  it('refuses unknown keys and malformed parameters, and stores nothing', async () => {
    const key = await newAccount(t.app);
    // Both requests have finished before the loop starts, since the array awaits them one after
    // the other.
    for (const res of [
      await t.app.inject({ url: addressOf('user', 'logActivity', STRANGER, { query: { 'activity.model': 'x' } }) }),
      await pushId(STRANGER, 'abc123'),
    ]) {
      expect(res.json()).toEqual({ success: false, message: '账号不存在' });
    }

    // The first two lack the key, the next two carry a version that is no number or is negative,
    // and the last three hold values that are too long.
    const malformed = [
      '/json/user/log_activity',
      '/json/user/log_activity?activity.model=x',
      rawAddressOf('user', 'logActivity', key, { query: { 'activity.appVersion': 'abc' } }),
      addressOf('user', 'logActivity', key, { query: { 'activity.appVersion': -3 } }),
      `/json/user/log_activity?email=${key}&activity.model=${'m'.repeat(101)}`,
      `/json/user/log_activity?email=${key}&channel=${'c'.repeat(65)}`,
      `/json/user/log_activity?email=${'k'.repeat(65)}`,
    ];
    for (const url of malformed) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
    }
    // Once decoded, the first two ids hold a blank and angle brackets; the third is too long.
    for (const id of ['a%20b', '%3Cscript%3E', 'x'.repeat(201)]) {
      const res = await pushId(key, id);
      // Fastify itself turns away path segments over 100 characters (414).
      expect([400, 414], id).toContain(res.statusCode);
      expect(res.json()).toMatchObject({ success: false });
    }
    // Most refusals above used a real account's key, so a row stored by mistake would appear in
    // these joins.
    expect(await activities()).toEqual([]);
    expect(await pushRows()).toEqual([]);
  });
});

describe('access log', () => {
  it('never writes an account key, whichever way the key is sent', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-log-'));
    // The debug level lets the most detailed lines through as well, so the check covers them too.
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'debug' });
    const { database, drop } = await createTestDatabase(dataDir);
    // Collects the log in memory. The listener is attached before the app is built, so lines
    // written during the start count as well.
    const stream = new PassThrough();
    let written = '';
    stream.on('data', (chunk) => (written += chunk));
    const app = await buildApp({ config, database }, { logger: true, logStream: stream });
    try {
      const key = await newAccount(app);
      const json = { 'content-type': 'application/json;charset=utf-8' };
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      await app.inject({ url: addressOf('user', 'logActivity', key, { query: { 'activity.model': 'Pixel' } }) });
      // The key in capitals must not slip through either; this is why the final check compares in
      // lower case.
      await app.inject({ url: addressOf('user', 'logActivity', key.toUpperCase(), { query: { channel: 'meizu' } }) });
      // The malformed version makes the call fail, so the lines logged for a refused request are
      // covered too.
      await app.inject({ url: rawAddressOf('user', 'logActivity', key, { query: { 'activity.appVersion': 'x' } }) });
      await app.inject({ url: addressOf('config', 'switches', key) });
      await app.inject({ url: addressOf('user', 'setting', key) });
      await app.inject({
        method: 'PUT',
        url: addressOf('user', 'saveSetting', key),
        headers: json,
        payload: '{"sortType":"9"}',
      });
      await app.inject({
        method: 'PUT',
        url: addressOf('user', 'registerPush', key, { params: { id: 'abc123' } }),
        headers: json,
      });
      await app.inject({ url: addressOf('boxtype', 'list', key) });
      // Here the key travels in the form body instead of the address.
      await app.inject({
        method: 'POST',
        url: addressOf('boxtype', 'add'),
        headers: form,
        payload: `email=${key}&name=%E6%9F%9C`,
      });
      await app.inject({ url: addressOf('message', 'unreadCount', key) });
      // No route matches, and the key stands both in the path and in the query.
      await app.inject({ url: `/json/no/such/call/${key}?email=${key}` });
      // Turned away by the router before any route runs; the answer must not echo the address either.
      const turnedAway = [
        await app.inject({ method: 'PUT', url: `/v2/json/user/jpush/${key}/${'x'.repeat(150)}`, headers: json }),
        await app.inject({ url: `/v2/json/user/setting/${key}%E0%A4%A` }),
      ];
      // The first address has a segment of 150 characters, over the router's limit of 100. The
      // second ends in `%A`, a cut-off escape that cannot be decoded.
      expect(turnedAway.map((r) => [r.statusCode, r.json()])).toEqual([
        [414, { success: false, message: '请求地址过长' }],
        [400, { success: false, message: '请求地址不正确' }],
      ]);

      const lines = written.trim().split('\n');
      // The requests were logged (so the check below looks at real lines): by route, or masked where none matched.
      expect(lines.some((l) => l.includes('"route":"/v2/json/user/setting/:key"'))).toBe(true);
      expect(lines.some((l) => l.includes('"route":"/json/boxtype/list"'))).toBe(true);
      expect(lines.some((l) => l.includes('"path":"/json/no/such/call/***"'))).toBe(true);
      const lower = key.toLowerCase();
      // Filtering instead of counting makes a failure print the offending lines.
      expect(lines.filter((l) => l.toLowerCase().includes(lower))).toEqual([]);
    } finally {
      // The app is closed before the database it uses, and the database before it is dropped; the
      // folder goes last. `finally` keeps a failed check from leaving them behind.
      await app.close();
      await database.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
