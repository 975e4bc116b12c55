import { connect } from 'node:net';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { createUploadToken } from '../src/storage/upload-token.js';
import { FolderStore } from '../src/storage/folder-store.js';
import { originalName } from '../src/storage/photo-store.js';
import { addressOf } from '@zunbo/contract/test-support';

/** A JPEG with texture (noise compresses badly, so quality settings show in the size). */
export function jpeg(width: number, height: number, opts: { orientation?: number; quality?: number } = {}) {
  const image = sharp({
    create: { width, height, channels: 3, background: '#88aacc', noise: { type: 'gaussian', mean: 128, sigma: 30 } },
  }).jpeg({ quality: opts.quality ?? 90 });
  return (opts.orientation ? image.withMetadata({ orientation: opts.orientation }) : image).toBuffer();
}

export function png(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
}

export type Part = { name: string; value: string } | { name: string; filename?: string; type?: string; data: Buffer };

/** A multipart body with its parts in exactly the given order. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zunbo-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if ('data' in p) {
      if (p.filename !== undefined) head += `; filename="${p.filename}"`;
      head += `\r\nContent-Type: ${p.type ?? 'image/jpeg'}`;
    }
    chunks.push(Buffer.from(head + '\r\n\r\n'), 'data' in p ? p.data : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const uploaders = new WeakMap<FastifyInstance, Promise<string>>();

/** An upload token of an account, as the app fetches it (one account per app unless a key is given). */
export async function accountToken(app: FastifyInstance, key?: string): Promise<string> {
  if (!key) {
    let account = uploaders.get(app);
    if (!account) {
      account = app
        .inject({ url: addressOf('user', 'registerAnonymous', '', { query: { versionCode: 320 } }) })
        .then((res) => res.json().user.uuid as string);
      uploaders.set(app, account);
    }
    key = await account;
  }
  const res = await app.inject({ url: addressOf('user', 'uploadToken', key) });
  return res.json().message as string;
}

/** A token naming any account id, valid or not, signed as the server signs. */
export function tokenFor(app: FastifyInstance, endUser?: string) {
  return createUploadToken(app.deps.config, { endUser });
}

/** Uploads as the app does: the token part first, then the file. */
export async function upload(app: FastifyInstance, data: Buffer, token?: string) {
  token ??= await accountToken(app);
  return app.inject({
    method: 'POST',
    url: '/upload/',
    ...multipart([
      { name: 'token', value: token },
      { name: 'file', filename: 'photo.jpg', data },
    ]),
  });
}

/** Every file below a folder (hidden ones too), relative to it. */
export function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
      .sort();
  } catch {
    return [];
  }
}

/** The file of a stored original in the folder store of a data folder. */
export function originalFile(dataDir: string, key: string): string {
  return new FolderStore(dataDir).pathOf(originalName(key));
}

/**
 * A client that sends a multipart body that never ends (the given parts, then junk for ever in
 * the last one) over a real socket, until the server answers and closes, or `maxBytes` are
 * out. `declaredLength` sends a Content-Length instead of chunks. What the server answered,
 * whether it closed, and how many bytes the client got out (kernel buffers included).
 */
export async function endlessUpload(
  port: number,
  head: Part[],
  opts: { declaredLength?: number; maxBytes?: number } = {},
): Promise<{ status: number | undefined; closed: boolean; sent: number }> {
  const maxBytes = opts.maxBytes ?? 256 * 1024 * 1024;
  const { payload, headers } = multipart(head);
  // The closing boundary is left off, so the last part goes on with the junk.
  const start = payload.subarray(0, payload.lastIndexOf('\r\n--'));
  const socket = connect(port, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  let answer = '';
  let closed = false;
  socket.on('data', (d) => (answer += d.toString('latin1')));
  socket.on('close', () => (closed = true));
  socket.on('error', () => {});
  const framing = opts.declaredLength ? `Content-Length: ${opts.declaredLength}` : 'Transfer-Encoding: chunked';
  socket.write(
    `POST /upload/ HTTP/1.1\r\nHost: test\r\nContent-Type: ${headers['content-type']}\r\n${framing}\r\n\r\n`,
  );
  const frame = (b: Buffer) =>
    opts.declaredLength ? b : Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);
  let sent = 0;
  socket.write(frame(start));
  const junk = frame(Buffer.alloc(256 * 1024, 0x37));
  while (!closed && sent < maxBytes) {
    sent += junk.length;
    if (!socket.write(junk)) {
      await new Promise((r) => {
        socket.once('drain', r);
        socket.once('close', r);
      });
    }
  }
  // Time for an answer that is on its way.
  for (let i = 0; i < 50 && !closed; i++) await new Promise((r) => setTimeout(r, 20));
  socket.destroy();
  const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1];
  return { status: status ? Number(status) : undefined, closed, sent };
}
