import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('connections that take too long or send too much', () => {
  let t: TestContext;
  let port: number;
  let key: string;
  beforeAll(async () => {
    t = await buildTestApp({ CONNECTION_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
    key = await newAccount(t.app);
  });
  afterAll(() => t.close());

  const open = () => connect(port, '127.0.0.1');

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
    const socket = open();
    const closed = untilClosed(socket);
    send(socket);
    const { text, ms } = await closed;
    expect(text).not.toBe('still open');
    expect(ms).toBeLessThan(5000);
    // Whatever was answered is the envelope, and never echoes the address.
    if (text) expect(text).toMatch(/"success":false/);
    expect(text).not.toContain(key);
  });

  it('answers headers over the size limit with 431 in the envelope', async () => {
    const socket = open();
    const closed = untilClosed(socket);
    socket.write(`GET /v2/json/user/setting/${key} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`);
    const { text } = await closed;
    expect(text).toMatch(/^HTTP\/1.1 431 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ success: false, message: '请求头过大' });
  });

  it('still serves a client that keeps its pace', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/v2/json/user/setting/${key}`);
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
  });
});
