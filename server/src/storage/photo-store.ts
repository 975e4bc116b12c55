import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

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
/** Bytes kept from the start of an upload, for checking its file type. */
const HEAD_BYTES = 64;

export class PhotoTooLargeError extends Error {
  constructor() {
    super('photo too large');
  }
}

/** A received upload waiting in the store's incoming folder to be stored or discarded. */
export interface Incoming {
  size: number;
  /** The first bytes of the content. */
  head: Buffer;
  tempPath: string;
}

export type ViewResult = { file: string } | { data: Buffer };

/** The disk failed us (reading the original, or writing): not the picture's fault. */
export class StoreError extends Error {
  constructor(cause: Error) {
    super(`photo store: ${cause.message}`, { cause });
  }
}

/** Writes data under a temporary name, flushes it and renames it into place: whole or not at all. */
async function writeWhole(temp: string, dest: string, data: Buffer): Promise<void> {
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.write(data);
    await handle.sync();
    await handle.close();
    await rename(temp, dest);
  } catch (err) {
    await handle.close().catch(() => {});
    await rm(temp, { force: true });
    throw err;
  }
}

function shard(key: string): string {
  // The first character is fixed by the qetag's prefix byte, so spread by the next two.
  return key.slice(1, 3);
}

export class PhotoStore {
  readonly photosDir: string;
  readonly variantsDir: string;
  private readonly incomingDir: string;
  private readonly rendering = new Map<string, Promise<ViewResult>>();
  private readonly locks = new Map<string, Promise<unknown>>();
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

  /** Whether the original is there; a disk that cannot tell is a StoreError, not a missing photo. */
  async has(key: string): Promise<boolean> {
    if (!PhotoStore.isKey(key)) return false;
    try {
      await stat(this.originalPath(key));
      return true;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw new StoreError(err as Error);
    }
  }

  /**
   * Makes the folders and removes whatever an upload cut short by a crash left in the incoming
   * folder. Run once at start, before any upload can be in flight.
   */
  prepare(): Promise<void> {
    this.prepared ??= (async () => {
      await mkdir(this.incomingDir, { recursive: true });
      await mkdir(this.variantsDir, { recursive: true });
      for (const name of await readdir(this.incomingDir)) {
        await rm(path.join(this.incomingDir, name), { force: true, recursive: true }).catch(() => {});
      }
    })();
    return this.prepared;
  }

  /** Runs `work` while no other work on the same key runs (storing it, removing it). */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.locks.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => {});
    this.locks.set(key, settled);
    void settled.then(() => {
      if (this.locks.get(key) === settled) this.locks.delete(key);
    });
    return run;
  }

  /** Stores content under its key, complete or not at all; the caller holds `exclusive(key)`. */
  async store(key: string, data: Buffer): Promise<void> {
    if (!PhotoStore.isKey(key)) throw new Error('bad photo key');
    await this.prepare();
    const dest = this.originalPath(key);
    await mkdir(path.dirname(dest), { recursive: true });
    await writeWhole(path.join(this.incomingDir, randomBytes(12).toString('hex')), dest, data);
  }

  /** Removes a photo and every view of it; the caller holds `exclusive(key)`. */
  async remove(key: string): Promise<void> {
    if (!PhotoStore.isKey(key)) return;
    await rm(path.join(this.variantsDir, shard(key), key), { recursive: true, force: true });
    await rm(this.originalPath(key), { force: true });
  }

  /**
   * Writes content to the incoming folder. Over `maxBytes` (or cut
   * short by the multipart parser's own limit) the rest is read and dropped, the partial file
   * is removed and PhotoTooLargeError is thrown.
   */
  async receive(content: Readable, maxBytes = PHOTO_MAX_BYTES): Promise<Incoming> {
    await this.prepare();
    const tempPath = path.join(this.incomingDir, randomBytes(12).toString('hex'));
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
    return { size, head: Buffer.concat(head), tempPath };
  }

  async discard(incoming: Incoming): Promise<void> {
    await rm(incoming.tempPath, { force: true });
  }

  /**
   * A rendered view of a stored photo, from the cache or rendered once by `render` (concurrent
   * requests for the same view share one rendering).
   */
  async view(key: string, name: string, render: (source: Buffer) => Promise<Buffer>): Promise<ViewResult> {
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
    render: (source: Buffer) => Promise<Buffer>,
  ): Promise<ViewResult> {
    await this.prepare();
    let source: Buffer;
    try {
      source = await readFile(this.originalPath(key));
    } catch (err) {
      throw new StoreError(err as Error);
    }
    const data = await render(source);
    try {
      await mkdir(dir, { recursive: true });
      if ((await readdir(dir)).filter((n) => n.endsWith('.jpg')).length >= MAX_CACHED_VIEWS) return { data };
      await writeWhole(path.join(dir, `.${randomBytes(8).toString('hex')}.tmp`), file, data);
    } catch (err) {
      // A full or failing disk loses the cached copy, not the answer.
      this.onCacheFailure?.(err as Error);
      return { data };
    }
    return { file };
  }

  /** Told when a rendered view could not be kept on disk. */
  onCacheFailure?: (err: Error) => void;
}
