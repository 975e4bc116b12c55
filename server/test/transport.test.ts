import type { Server } from 'node:https';
import { connect, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenHttps } from '../src/plugins/https.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';

/** What the server sent before it closed the connection, and after how long. */
function untilClosed(socket: Socket, giveUpMs = 8000): Promise<{ text: string; ms: number }> {
  const started = Date.now();
  let text = '';
  socket.on('data', (d) => (text += d));
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text: 'still open', ms: Date.now() - started });
    }, giveUpMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, ms: Date.now() - started });
    });
    socket.on('error', () => {});
  });
}

/** Sends one byte at a time until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

const CAP = 6;

describe.each(['http', 'https'] as const)('%s connections that take too long or send too much', (scheme) => {
  let t: TestContext;
  let https: Server | undefined;
  let port: number;
  let key: string;
  beforeAll(async () => {
    t = await buildTestApp({
      CONNECTION_TIMEOUT_MS: '1500',
      HEADERS_TIMEOUT_MS: '1000',
      REQUEST_TIMEOUT_MS: '2000',
      TLS_HANDSHAKE_TIMEOUT_MS: '1000',
      MAX_CONNECTIONS_PER_ADDRESS: String(CAP),
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    if (scheme === 'https') {
      https = await listenHttps(t.app, { ...t.config, httpsPort: 0, host: '127.0.0.1' });
      port = (https.address() as { port: number }).port;
    } else {
      port = (t.app.server.address() as { port: number }).port;
    }
    key = await newAccount(t.app);
  });
  afterAll(async () => {
    https?.close();
    await t.close();
  });

  /** A connection ready for HTTP: over TLS on the HTTPS listener, once the handshake is done. */
  const open = async (): Promise<Socket> => {
    if (scheme === 'http') return connect(port, '127.0.0.1');
    const socket = connectTls({ port, host: '127.0.0.1', rejectUnauthorized: false });
    await new Promise((resolve, reject) => socket.once('secureConnect', resolve).once('error', reject));
    return socket;
  };

  it.each([
    ['sends nothing', (_s: Socket) => {}],
    [
      'sends its headers a byte at a time',
      (s: Socket) => trickle(s, `GET /v2/json/user/setting/${key} HTTP/1.1\r\nHost: x\r\n`, 200),
    ],
    [
      'sends its body a byte at a time',
      (s: Socket) => {
        s.write(
          `PUT /v2/json/user/setting/${key} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`,
        );
        trickle(s, '{"sortType":"1"' + ' '.repeat(200), 200);
      },
    ],
  ])('closes a connection that %s', async (_name, send) => {
    const socket = await open();
    const closed = untilClosed(socket);
    send(socket);
    const { text, ms } = await closed;
    expect(text).not.toBe('still open');
    expect(ms).toBeLessThan(5000);
    // Whatever was answered is the envelope, and never echoes the address.
    if (text) expect(text).toMatch(/"success":false/);
    expect(text).not.toContain(key);
  });

  it('closes a connection that never starts or finishes its handshake', async () => {
    // On the plain listener this is a connection sending nothing; on HTTPS, half a ClientHello.
    const socket = connect(port, '127.0.0.1');
    const closed = untilClosed(socket);
    socket.write(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01]));
    const { text, ms } = await closed;
    expect(text).not.toBe('still open');
    expect(ms).toBeLessThan(5000);
  });

  it('answers headers over the size limit with 431 in the envelope', async () => {
    const socket = await open();
    const closed = untilClosed(socket);
    socket.write(`GET /v2/json/user/setting/${key} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`);
    const { text } = await closed;
    expect(text).toMatch(/^HTTP\/1.1 431 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ success: false, message: '请求头过大' });
  });

  it('holds one address to its cap of open connections over both listeners, and serves it again below it', async () => {
    // Silent connections to the plain listener count against the HTTPS one as well.
    const plainPort = (t.app.server.address() as { port: number }).port;
    const held = Array.from({ length: CAP }, () => connect(plainPort, '127.0.0.1'));
    await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))));
    await new Promise((r) => setTimeout(r, 100));
    // One more is closed unanswered, whatever it asks.
    const over =
      scheme === 'http'
        ? connect(port, '127.0.0.1')
        : connectTls({ port, host: '127.0.0.1', rejectUnauthorized: false });
    const refused = untilClosed(over, 3000);
    over.write(`GET /v2/json/user/setting/${key} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect((await refused).text).toBe('');
    held.pop()!.destroy();
    await new Promise((r) => setTimeout(r, 100));
    const socket = await open();
    const answered = untilClosed(socket);
    socket.write(`GET /v2/json/user/setting/${key} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect((await answered).text).toMatch(/^HTTP\/1.1 200 /);
    held.forEach((s) => s.destroy());
  });
});
