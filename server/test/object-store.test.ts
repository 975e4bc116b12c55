import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type S3StoreSetting } from '../src/config.js';
import { FolderStore } from '../src/storage/folder-store.js';
import { StoreError, StoreUnavailable, type ObjectStore } from '../src/storage/object-store.js';
import { S3Store } from '../src/storage/s3-store.js';
import { startS3Server, type S3Server } from './s3-server.js';

// The same cases against both kinds of store: whatever the server relies on must hold for each.

let s3: S3Server;
const scratch = mkdtempSync(path.join(tmpdir(), 'zunbo-objects-'));
beforeAll(async () => (s3 = await startS3Server()));
afterAll(async () => {
  await s3?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

function s3Setting(env: Record<string, string>): S3StoreSetting {
  const setting = loadConfig({ DATA_DIR: scratch, ...env }).photoStore;
  if (setting.kind !== 's3') throw new Error('not an S3 setting');
  return setting;
}

const bodyOf = async (store: ObjectStore, name: string) => {
  const got = await store.get(name);
  if (!got) return undefined;
  const chunks: Buffer[] = [];
  for await (const c of got.body) chunks.push(c as Buffer);
  return { size: got.size, text: Buffer.concat(chunks).toString() };
};

describe.each([
  ['the folder', () => new FolderStore(mkdtempSync(path.join(scratch, 'folder-')))],
  ['an S3 bucket', () => new S3Store(s3Setting(s3.env))],
])('the object store in %s', (_kind, make: () => ObjectStore) => {
  let store: ObjectStore;
  beforeAll(async () => {
    store = make();
    await store.prepare();
  });
  afterAll(() => store.close());

  it('gives back what was stored, as bytes or from a file, and tells a missing object from an error', async () => {
    await store.put('photos/ab/one', Buffer.from('first'), 'image/jpeg');
    const file = path.join(scratch, 'export.part');
    writeFileSync(file, 'from a file');
    await store.put('exports/two.xlsx', { file }, 'application/octet-stream');
    expect(await bodyOf(store, 'photos/ab/one')).toEqual({ size: 5, text: 'first' });
    expect((await store.read('exports/two.xlsx'))?.toString()).toBe('from a file');
    expect([await store.has('photos/ab/one'), await store.has('photos/ab/none')]).toEqual([true, false]);
    expect([await store.get('photos/ab/none'), await store.read('photos/zz/none')]).toEqual([undefined, undefined]);
    // Storing the same content again under the same name changes nothing.
    await store.put('photos/ab/one', Buffer.from('first'), 'image/jpeg');
    expect((await store.read('photos/ab/one'))?.toString()).toBe('first');
  });

  it('lists and removes below a folder only, and removing what is not there is no error', async () => {
    for (const name of ['variants/ab/K1/a.jpg', 'variants/ab/K1/b.jpg', 'variants/ab/K10/a.jpg', 'photos/ab/K1']) {
      await store.put(name, Buffer.from(name), 'image/jpeg');
    }
    expect((await store.list('variants/ab/K1/')).sort()).toEqual(['variants/ab/K1/a.jpg', 'variants/ab/K1/b.jpg']);
    expect(await store.list('variants/zz/')).toEqual([]);
    await store.removeAll('variants/ab/K1/');
    await store.removeAll('variants/zz/');
    await store.remove('photos/ab/K1');
    await store.remove('photos/ab/K1');
    expect(await store.list('variants/ab/K1/')).toEqual([]);
    expect(await store.list('variants/ab/')).toEqual(['variants/ab/K10/a.jpg']);
    expect(await store.has('photos/ab/K1')).toBe(false);
  });

  it.each(['../outside', 'photos/../../outside', '/photos/x', 'photos/.hidden', 'photos//x', 'photos/x/', ''])(
    'refuses the name %j and stores nothing',
    async (name) => {
      await expect(store.put(name, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/bad object name/);
      await expect(store.has(name)).rejects.toThrow(/bad object name/);
      await expect(store.list('../')).rejects.toThrow(/bad object folder/);
    },
  );
});

describe('an S3 store that cannot serve', () => {
  const ops: [string, (store: S3Store) => Promise<unknown>][] = [
    ['put', (store) => store.put('photos/ab/x', Buffer.from('x'), 'image/jpeg')],
    ['get', (store) => store.get('photos/ab/x')],
    ['read', (store) => store.read('photos/ab/x')],
    ['has', (store) => store.has('photos/ab/x')],
    ['list', (store) => store.list('photos/')],
    ['remove', (store) => store.remove('photos/ab/x')],
    ['prepare', (store) => store.prepare()],
  ];

  it.each(ops)('is unavailable for %s while its endpoint does not answer', async (_op, call) => {
    // A port that was just closed: nothing listens there.
    const closed = await startS3Server('closed-bucket');
    await closed.stop();
    const store = new S3Store(s3Setting(closed.env));
    try {
      await expect(call(store)).rejects.toBeInstanceOf(StoreUnavailable);
    } finally {
      store.close();
    }
  });

  it.each(ops)('is at fault, not unavailable, for %s with a key it does not know', async (_op, call) => {
    const store = new S3Store(s3Setting({ ...s3.env, S3_ACCESS_KEY_ID: 'nobody' }));
    try {
      const err = await call(store).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(StoreError);
      expect(err).not.toBeInstanceOf(StoreUnavailable);
    } finally {
      store.close();
    }
  });

  describe('that takes connections and never answers', () => {
    let silent: Server;
    let endpoint: string;
    const held: Socket[] = [];
    beforeAll(async () => {
      silent = createServer((socket) => held.push(socket.on('error', () => {})));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      endpoint = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    });
    afterAll(async () => {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    it.each(ops)('is unavailable for %s once its budget is spent, retries included', async (_op, call) => {
      const budgetMs = 600;
      const store = new S3Store(s3Setting({ ...s3.env, S3_ENDPOINT: endpoint }), budgetMs);
      const started = Date.now();
      try {
        await expect(call(store)).rejects.toBeInstanceOf(StoreUnavailable);
        expect(Date.now() - started).toBeLessThan(budgetMs + 1500);
      } finally {
        store.close();
      }
    });
  });
});
