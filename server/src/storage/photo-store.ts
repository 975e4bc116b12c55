import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { QetagHasher } from './qetag.js';

/**
 * The photo store: uploaded pictures kept under `<dataDir>/photos/`, named by their qetag, and
 * the image host's rendered views cached under `<dataDir>/variants/`.
 *
 * Every file appears under its final name only once complete (written to a temporary name on
 * the same disk, flushed, then renamed), so a crash or a refused upload never leaves half a
 * picture behind a key. The same content always gets the same key, so storing it again
 * changes nothing.
 */

/** Largest picture accepted. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/** Keys are qetags: 21 bytes in URL-safe base64, the first byte 0x16 or 0x96 ("F…" or "l…"). */
export const KEY_PATTERN = /^[Fl][A-Za-z0-9_-]{27}$/;
/**
 * Views cached per photo. The app asks for two; a caller inventing sizes gets its views
 * rendered but not kept, so the image host cannot be used to fill the disk.
 */
export const MAX_CACHED_VIEWS = 16;
/** Unfinished uploads older than this are left over from a crash and removed at start-up. */
const STALE_INCOMING_MS = 60 * 60 * 1000;
/** Bytes kept from the start of an upload, for checking its file type. */
const HEAD_BYTES = 64;

export class PhotoTooLargeError extends Error {
  constructor() {
    super('photo too large');
  }
}

/** A received upload waiting in the store's incoming folder to be kept or discarded. */
export interface Incoming {
  key: string;
  size: number;
  /** The first bytes of the content. */
  head: Buffer;
  tempPath: string;
}

export type ViewResult = { file: string } | { data: Buffer };

function shard(key: string): string {
  // The first character is fixed by the qetag's prefix byte, so spread by the next two.
  return key.slice(1, 3);
}

export class PhotoStore {
  readonly photosDir: string;
  readonly variantsDir: string;
  private readonly incomingDir: string;
  private readonly rendering = new Map<string, Promise<ViewResult>>();
  private prepared: Promise<void> | undefined;

  constructor(dataDir: string) {
    this.photosDir = path.join(dataDir, 'photos');
    this.variantsDir = path.join(dataDir, 'variants');
    // Inside photos/ so the final rename never crosses file systems; no key starts with ".".
    this.incomingDir = path.join(this.photosDir, '.incoming');
  }

  static isKey(key: unknown): key is string {
    return typeof key === 'string' && KEY_PATTERN.test(key);
  }

  /** Path of a stored original; the key must have passed `isKey`. */
  originalPath(key: string): string {
    return path.join(this.photosDir, shard(key), key);
  }

  async has(key: string): Promise<boolean> {
    if (!PhotoStore.isKey(key)) return false;
    try {
      return (await stat(this.originalPath(key))).isFile();
    } catch {
      return false;
    }
  }

  private prepare(): Promise<void> {
    this.prepared ??= (async () => {
      await mkdir(this.incomingDir, { recursive: true });
      await mkdir(this.variantsDir, { recursive: true });
      const now = Date.now();
      for (const name of await readdir(this.incomingDir)) {
        const p = path.join(this.incomingDir, name);
        try {
          if (now - (await stat(p)).mtimeMs > STALE_INCOMING_MS) await rm(p, { force: true });
        } catch {}
      }
    })();
    return this.prepared;
  }

  /**
   * Writes content to the incoming folder while computing its key. Over `maxBytes` (or cut
   * short by the multipart parser's own limit) the rest is read and dropped, the partial file
   * is removed and PhotoTooLargeError is thrown.
   */
  async receive(content: Readable, maxBytes = PHOTO_MAX_BYTES): Promise<Incoming> {
    await this.prepare();
    const tempPath = path.join(this.incomingDir, randomBytes(12).toString('hex'));
    const hasher = new QetagHasher();
    const head: Buffer[] = [];
    let headLength = 0;
    let size = 0;
    let tooLarge = false;
    const handle = await open(tempPath, 'wx', 0o600);
    try {
      for await (const chunk of content as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (tooLarge || size > maxBytes) {
          tooLarge = true;
          continue;
        }
        if (headLength < HEAD_BYTES) {
          head.push(chunk.subarray(0, HEAD_BYTES - headLength));
          headLength += head[head.length - 1].length;
        }
        hasher.update(chunk);
        await handle.write(chunk);
      }
      if (tooLarge || (content as Readable & { truncated?: boolean }).truncated) throw new PhotoTooLargeError();
      await handle.sync();
    } catch (err) {
      await handle.close().catch(() => {});
      await rm(tempPath, { force: true });
      throw err;
    }
    await handle.close();
    return { key: hasher.digest(), size, head: Buffer.concat(head), tempPath };
  }

  /** Moves a received upload under its key; already stored content is left as it is. */
  async keep(incoming: Incoming): Promise<string> {
    const dest = this.originalPath(incoming.key);
    if (await this.has(incoming.key)) {
      await this.discard(incoming);
      return incoming.key;
    }
    await mkdir(path.dirname(dest), { recursive: true });
    // Two uploads of the same content may race here; rename replaces atomically with equal bytes.
    await rename(incoming.tempPath, dest);
    return incoming.key;
  }

  async discard(incoming: Incoming): Promise<void> {
    await rm(incoming.tempPath, { force: true });
  }

  /**
   * A rendered view of a stored photo, from the cache or rendered once by `render` (concurrent
   * requests for the same view share one rendering).
   */
  async view(key: string, name: string, render: (source: string) => Promise<Buffer>): Promise<ViewResult> {
    if (!PhotoStore.isKey(key) || !/^[a-z0-9-]+$/.test(name)) throw new Error('bad view name');
    const dir = path.join(this.variantsDir, shard(key), key);
    const file = path.join(dir, `${name}.jpg`);
    try {
      if ((await stat(file)).isFile()) return { file };
    } catch {}
    const id = `${key}/${name}`;
    let pending = this.rendering.get(id);
    if (!pending) {
      pending = this.renderAndCache(key, dir, file, render).finally(() => this.rendering.delete(id));
      this.rendering.set(id, pending);
    }
    return pending;
  }

  private async renderAndCache(
    key: string,
    dir: string,
    file: string,
    render: (source: string) => Promise<Buffer>,
  ): Promise<ViewResult> {
    await this.prepare();
    const data = await render(this.originalPath(key));
    await mkdir(dir, { recursive: true });
    if ((await readdir(dir)).filter((n) => n.endsWith('.jpg')).length >= MAX_CACHED_VIEWS) return { data };
    const temp = path.join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.write(data);
      await handle.sync();
      await handle.close();
      await rename(temp, file);
    } catch (err) {
      await handle.close().catch(() => {});
      await rm(temp, { force: true });
      throw err;
    }
    return { file };
  }
}
