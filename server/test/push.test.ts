import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { deliverQueued, PUSH_LEASE_MS, queuePush, resumeDelivery } from '../src/services/push.js';
import { sendWebPush } from '../src/providers/push.js';
import type { Resolver } from '../src/lib/outbound.js';
import { buildTestApp, createTestDatabase, newAccount, type TestContext } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server-process.js';
import { accountId } from './seed-rows.js';
import { addressOf } from '@zunbo/contract/test-support';

interface Received {
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A push service on this machine answering with the given status. */
async function pushService(status: number | (() => number), body = '{}') {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(typeof status === 'function' ? status() : status, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, received, close: () => new Promise((r) => server.close(r)) };
}

const MESSAGE = {
  type: 'itemExpiredNotification',
  title: '物品到期提醒',
  text: '「牛奶」今天到期',
  uri: 'item/info/7',
};
// A real browser subscription's key sizes: a P-256 public key and a 16-byte secret.
const P256DH = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const AUTH = 'tBHItJI5svbpez7KI4CCXg';

/** A new account with a JPush registration; its id. */
async function jpushAccount(t: TestContext): Promise<number> {
  const key = await newAccount(t.app);
  await t.app.inject({
    method: 'PUT',
    url: addressOf('user', 'registerPush', key, { params: { id: 'abc' } }),
    headers: { 'content-type': 'application/json' },
  });
  return accountId(t.database.db, key);
}

describe('push delivery', () => {
  let t: TestContext | undefined;
  let service: Awaited<ReturnType<typeof pushService>> | undefined;
  afterEach(async () => {
    await t?.close();
    await service?.close();
    t = service = undefined;
  });

  const outbox = () => t!.database.db.selectFrom('push_outbox').select(['status', 'result']).orderBy('id').execute();

  it('keeps messages in the outbox when no provider has an address for the account', async () => {
    t = await buildTestApp();
    const me = await accountId(t.database.db, await newAccount(t.app));
    await queuePush(t.database.db, me, MESSAGE);
    await deliverQueued(t.database.db, t.config);
    expect(await outbox()).toEqual([{ status: 'kept', result: 'no push address or provider' }]);
  });

  it("sends through the push service's REST API with its keys, and records a refusal as failed", async () => {
    let next = 200;
    service = await pushService(() => next, '{"sendno":"0","msg_id":"1"}');
    t = await buildTestApp({
      JPUSH_APP_KEY: 'appkey',
      JPUSH_MASTER_SECRET: 'master-secret',
      JPUSH_API_URL: `${service.url}/v3/push`,
    });
    const key = await newAccount(t.app);
    const me = await accountId(t.database.db, key);
    await t.app.inject({
      method: 'PUT',
      url: addressOf('user', 'registerPush', key, { params: { id: '1a0018970a8b1b2c' } }),
      headers: { 'content-type': 'application/json;charset=utf-8' },
    });

    await queuePush(t.database.db, me, MESSAGE);
    await deliverQueued(t.database.db, t.config);
    expect(service.received).toHaveLength(1);
    const [req] = service.received;
    expect(req.headers.authorization).toBe(`Basic ${Buffer.from('appkey:master-secret').toString('base64')}`);
    const body = JSON.parse(req.body.toString());
    expect(body.audience).toEqual({ registration_id: ['1a0018970a8b1b2c'] });
    expect(body.notification.android).toEqual({
      alert: MESSAGE.text,
      title: MESSAGE.title,
      extras: { type: 'itemExpiredNotification', uri: 'item/info/7' },
    });

    next = 400;
    await queuePush(t.database.db, me, MESSAGE);
    await deliverQueued(t.database.db, t.config);
    const rows = await outbox();
    expect(rows.map((r) => r.status)).toEqual(['sent', 'failed']);
    expect(rows[1].result).toMatch(/^jpush: push service 400/);
    expect(JSON.stringify(rows)).not.toContain('master-secret');
  });

  it('never sends a message twice that a stopped run left half-sent', async () => {
    service = await pushService(200);
    t = await buildTestApp({ JPUSH_APP_KEY: 'k', JPUSH_MASTER_SECRET: 's', JPUSH_API_URL: service.url });
    const me = await jpushAccount(t);
    const half = await queuePush(t.database.db, me, MESSAGE);
    await t.database.db.updateTable('push_outbox').set({ status: 'sending' }).where('id', '=', half).execute();
    await queuePush(t.database.db, me, { ...MESSAGE, text: '下一条' });
    await resumeDelivery(t.database.db, t.config);
    expect(service.received.map((r) => JSON.parse(r.body.toString()).notification.alert)).toEqual(['下一条']);
    expect((await outbox()).map((r) => r.status)).toEqual(['failed', 'sent']);
  });

  it('leaves a message another live server is sending to it, and closes one whose server stopped long ago', async () => {
    // The push service holds its answer until told, so the first server is caught mid-send.
    let answer: () => void = () => {};
    const held = new Promise<void>((r) => (answer = r));
    const received: string[] = [];
    const slow = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        received.push(JSON.parse(Buffer.concat(chunks).toString()).notification.alert);
        void held.then(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
      });
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    service = {
      url: `http://127.0.0.1:${(slow.address() as { port: number }).port}`,
      received: [],
      close: () => new Promise((r) => slow.close(r)),
    };
    t = await buildTestApp({ JPUSH_APP_KEY: 'k', JPUSH_MASTER_SECRET: 's', JPUSH_API_URL: service.url });
    const me = await jpushAccount(t);
    const stale = await queuePush(t.database.db, me, { ...MESSAGE, text: '早先' });
    await t.database.db
      .updateTable('push_outbox')
      .set({ status: 'sending', claimed_at: Date.now() - PUSH_LEASE_MS - 1 })
      .where('id', '=', stale)
      .execute();
    await queuePush(t.database.db, me, MESSAGE);

    const sending = deliverQueued(t.database.db, t.config);
    await vi.waitFor(() => expect(received).toEqual([MESSAGE.text]));
    // A second server starts now, on the same database.
    const second = openDatabase({ databaseUrl: t.databaseUrl, dataDir: t.dataDir });
    try {
      await resumeDelivery(second.db, t.config, PUSH_LEASE_MS);
    } finally {
      await second.close();
    }
    const rows = await t.database.db.selectFrom('push_outbox').select(['text', 'status']).orderBy('id').execute();
    expect(rows.map((r) => [r.text, r.status])).toEqual([
      ['早先', 'failed'],
      [MESSAGE.text, 'sending'],
    ]);
    answer();
    await sending;
    expect(received).toEqual([MESSAGE.text]);
    expect((await outbox()).map((r) => r.status)).toEqual(['failed', 'sent']);
  });

  it('subscribes a browser and delivers an encrypted, signed Web Push; a gone subscription is forgotten', async () => {
    let next = 201;
    service = await pushService(() => next);
    t = await buildTestApp({ WEB_PUSH_ALLOW_HTTP: 'true' });
    const key = await newAccount(t.app);
    const me = await accountId(t.database.db, key);
    const info = (await t.app.inject({ url: addressOf('push', 'webPushKey', key) })).json();
    expect(info).toMatchObject({ success: true, enabled: true, publicKey: t.config.vapid.publicKey });
    expect(JSON.stringify(info)).not.toContain(t.config.vapid.privateKey);

    const subscribe = (endpoint: string, k = key) =>
      t!.app.inject({
        method: 'PUT',
        url: addressOf('push', 'subscribeWebPush', k),
        payload: { endpoint, keys: { p256dh: P256DH, auth: AUTH } },
      });
    expect((await subscribe(`${service.url}/push/abc`)).json()).toEqual({ success: true, message: '' });
    // Addresses that are not a push service's are refused.
    for (const bad of ['http://10.0.0.1/push', 'file:///etc/passwd', 'https://user:pw@push.example/x', 'nonsense']) {
      expect((await subscribe(bad)).json(), bad).toMatchObject({ success: false, message: '推送订阅不正确' });
    }

    await queuePush(t.database.db, me, MESSAGE);
    await deliverQueued(t.database.db, t.config);
    expect(service.received).toHaveLength(1);
    const [req] = service.received;
    expect(req.url).toBe('/push/abc');
    expect(req.headers['content-encoding']).toBe('aes128gcm');
    expect(req.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=/);
    expect(req.body.toString()).not.toContain('牛奶');

    next = 410;
    await queuePush(t.database.db, me, MESSAGE);
    await deliverQueued(t.database.db, t.config);
    expect((await outbox()).map((r) => r.status)).toEqual(['sent', 'failed']);
    expect(await t.database.db.selectFrom('web_push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('refuses subscriptions naming this machine or a private network, in every spelling', async () => {
    t = await buildTestApp();
    const key = await newAccount(t.app);
    const subscribe = (endpoint: string) =>
      t!.app.inject({
        method: 'PUT',
        url: addressOf('push', 'subscribeWebPush', key),
        payload: { endpoint, keys: { p256dh: P256DH, auth: AUTH } },
      });
    const refused = [
      'https://127.0.0.1/push',
      'https://127.1/push',
      'https://2130706433/push', // 127.0.0.1 as one decimal number
      'https://0x7f000001/push',
      'https://0177.0.0.1/push', // octal
      'https://localhost/push',
      'https://localhost./push',
      'https://api.localhost/push',
      'https://printer.local/push',
      'https://nas/push',
      'https://[::1]/push',
      'https://0.0.0.0/push',
      'https://0/push',
      'https://[::]/push',
      'https://[::ffff:127.0.0.1]/push',
      'https://[::ffff:7f00:1]/push',
      'https://[::ffff:169.254.169.254]/push',
      'https://[64:ff9b::a00:1]/push', // NAT64 of 10.0.0.1
      'https://[2002:c0a8:101::1]/push', // 6to4 of 192.168.1.1
      'https://169.254.169.254/latest/meta-data',
      'https://[fe80::1]/push',
      'https://10.1.2.3/push',
      'https://172.16.0.1/push',
      'https://172.31.255.255/push',
      'https://192.168.1.1/push',
      'https://100.64.0.1/push',
      'https://100.127.255.254/push',
      'https://[fd00::1]/push',
      'https://[fc00::1]/push',
      'https://224.0.0.1/push',
      'https://255.255.255.255/push',
      'http://127.0.0.1/push', // plain http only in tests
    ];
    for (const endpoint of refused) {
      expect((await subscribe(endpoint)).json(), endpoint).toMatchObject({ success: false, message: '推送订阅不正确' });
    }
    for (const endpoint of [
      'https://fcm.googleapis.com/fcm/send/abc',
      'https://updates.push.services.mozilla.com/wpush/v2/x',
      'https://8.8.8.8/push',
      'https://100.128.0.1/push', // just past the shared range
      'https://172.32.0.1/push',
      'https://[2606:4700::1111]/push',
    ]) {
      expect((await subscribe(endpoint)).json(), endpoint).toEqual({ success: true, message: '' });
    }
    expect(await t.database.db.selectFrom('web_push_subscriptions').select('endpoint').execute()).toHaveLength(6);
  });

  it('checks the address a name resolves to at every send and connects only to that address', async () => {
    service = await pushService(201);
    const port = new URL(service.url).port;
    const resolvingTo =
      (...addresses: string[]): Resolver =>
      (_name, _options, callback) =>
        callback(
          null,
          addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
        );
    const sub = (endpoint: string) => ({ endpoint, p256dh: P256DH, auth: AUTH });
    t = await buildTestApp();
    const production = t.config;
    // A name that was public when subscribed and now leads inside: refused and forgotten, unsent.
    for (const inside of [['127.0.0.1'], ['10.0.0.5'], ['::ffff:192.168.0.1'], ['93.184.215.14', '127.0.0.1']]) {
      const r = await sendWebPush(
        production,
        sub(`https://push.example.com:${port}/p`),
        MESSAGE,
        resolvingTo(...inside),
      );
      expect(r, inside.join()).toEqual({ ok: false, gone: true, reason: 'address not allowed' });
    }
    expect(service.received).toEqual([]);
    // The checked address is the one connected to: here a service on this machine, which plain
    // http may reach in tests (and nothing else: a public address is refused for it).
    const testing = { ...production, webPushAllowHttp: true };
    const outside = await sendWebPush(
      testing,
      sub(`http://push.example.com:${port}/p`),
      MESSAGE,
      resolvingTo('8.8.8.8'),
    );
    expect(outside).toMatchObject({ ok: false, reason: 'address not allowed' });
    const r = await sendWebPush(testing, sub(`http://push.example.com:${port}/p`), MESSAGE, resolvingTo('127.0.0.1'));
    expect(r).toEqual({ ok: true });
    expect(service.received.map((x) => [x.url, x.headers.host])).toEqual([['/p', `push.example.com:${port}`]]);
  });

  it('generates the VAPID keys once into the data folder, readable by the server alone', async () => {
    t = await buildTestApp();
    const again = loadConfig({ DATA_DIR: t.dataDir });
    expect(again.vapid.publicKey).toBe(t.config.vapid.publicKey);
    expect(again.vapid.privateKey).toBe(t.config.vapid.privateKey);
    expect(statSync(path.join(t.dataDir, 'vapid-keys.json')).mode & 0o077).toBe(0);
  });
});

describe('a server starting', () => {
  it(
    'closes what a stopped server left half-sent, also with the daily reminder off',
    { timeout: 180_000 },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'zunbo-push-start-'));
      const { database, drop, url } = await createTestDatabase(dir);
      let server: ServerProcess | undefined;
      try {
        const db = database.db;
        const { id: me } = await db
          .insertInto('users')
          .values({ uuid: '00000000-0000-4000-8000-00000000a001', created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Claimed by a server that stopped long ago, mid-send.
        const long = Date.now() - PUSH_LEASE_MS - 1;
        const push = await queuePush(db, me, MESSAGE);
        await db
          .updateTable('push_outbox')
          .set({ status: 'sending', claimed_at: long })
          .where('id', '=', push)
          .execute();
        await db
          .insertInto('sms_reminder_outbox')
          .values({
            user_id: me,
            mobile_no: '13800000000',
            text: '牛奶今天到期',
            status: 'sending',
            created_at: long,
            claimed_at: long,
          })
          .execute();
        server = await startServerProcess({ DATA_DIR: dir, DATABASE_URL: url ?? '', REMINDERS: 'false' });
        await vi.waitFor(
          async () => {
            const push = await db.selectFrom('push_outbox').select('status').execute();
            const sms = await db.selectFrom('sms_reminder_outbox').select('status').execute();
            expect([...push, ...sms].map((r) => r.status)).toEqual(['failed', 'failed']);
          },
          { timeout: 60_000, interval: 100 },
        );
      } finally {
        await server?.stop();
        await database.close();
        await drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
