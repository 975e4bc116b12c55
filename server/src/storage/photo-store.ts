import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ObjectStore, StoredObject } from './object-store.js';

export { StoreError, StoreUnavailable } from './object-store.js';

/**
 * The photo store: uploaded pictures kept in the object store as `photos/<shard>/<key>`, named by
 * their qetag, and the image host's rendered views as `variants/<shard>/<key>/<view>.jpg`.
 *
 * The same content always gets the same key, so storing it again changes nothing, and a view is
 * a pure function of its photo, so two servers rendering the same view at once write the same
 * bytes. An upload is first received into a local folder of this process (for checking and
 * decoding), and only what passed goes to the object store.
 */

/** Largest picture accepted. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/** Keys are qetags: 21 bytes in URL-safe base64, the first byte 0x16 or 0x96 ("F…" or "l…"). */
export const KEY_PATTERN = /^[Fl][A-Za-z0-9_-]{27}$/;
/**
 * Views cached per photo. The app asks for two; a caller inventing sizes gets its views
 * rendered but not kept, so the image host cannot be used to fill the store.
 */
export const MAX_CACHED_VIEWS = 16;
/** Bytes kept from the start of an upload, for checking its file type. */
const HEAD_BYTES = 64;
const JPEG = 'image/jpeg';

export class PhotoTooLargeError extends Error {
  constructor() {
    super('photo too large');
  }
}

/** The original of a view is not in the store (removed meanwhile, or lost). */
export class PhotoMissingError extends Error {
  constructor(key: string) {
    super(`photo ${key} is not stored`);
  }
}

/** A received upload waiting in the incoming folder to be stored or discarded. */
export interface Incoming {
  size: number;
  /** The first bytes of the content. */
  head: Buffer;
  tempPath: string;
}

/** A view: streamed from the store, or just rendered (and kept, or not). */
export type ViewResult = StoredObject | { size: number; body: Buffer };

function shard(key: string): string {
  // The first character is fixed by the qetag's prefix byte, so spread by the next two.
  return key.slice(1, 3);
}

export const originalName = (key: string) => `photos/${shard(key)}/${key}`;
export const viewsFolder = (key: string) => `variants/${shard(key)}/${key}/`;

export class PhotoStore {
  private readonly rendering = new Map<string, Promise<ViewResult>>();
  private readonly locks = new Map<string, Promise<unknown>>();
  private prepared: Promise<void> | undefined;

  /** `incomingDir`: a local folder of this process for uploads being received. */
  constructor(
    readonly objects: ObjectStore,
    private readonly incomingDir: string,
  ) {}

  static isKey(key: unknown): key is string {
    return typeof key === 'string' && KEY_PATTERN.test(key);
  }

  /** Whether the original is there; a store that cannot tell is a StoreError, not a missing photo. */
  async has(key: string): Promise<boolean> {
    return PhotoStore.isKey(key) && this.objects.has(originalName(key));
  }

  /** The stored original, or undefined when it is not there. */
  async original(key: string): Promise<StoredObject | undefined> {
    return PhotoStore.isKey(key) ? this.objects.get(originalName(key)) : undefined;
  }

  /**
   * Makes the incoming folder and removes whatever an upload cut short by a crash left in it.
   * Run once at start, before any upload can be in flight.
   */
  prepare(): Promise<void> {
    this.prepared ??= (async () => {
      await mkdir(this.incomingDir, { recursive: true });
      for (const name of await readdir(this.incomingDir)) {
        await rm(path.join(this.incomingDir, name), { force: true, recursive: true }).catch(() => {});
      }
    })();
    return this.prepared;
  }

  /** Runs `work` while no other work of this process on the same key runs (storing it, removing it). */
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
    await this.objects.put(originalName(key), data, JPEG);
  }

  /** Removes a photo and every view of it, the views first; the caller holds `exclusive(key)`. */
  async remove(key: string): Promise<void> {
    if (!PhotoStore.isKey(key)) return;
    await this.objects.removeAll(viewsFolder(key));
    await this.objects.remove(originalName(key));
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
      // Not synced to the disk: the file only feeds the re-encoding and is removed after it; what
      // is kept is the re-encoded picture, which the store writes durably before anyone is told.
      if (tooLarge || (content as Readable & { truncated?: boolean }).truncated) throw new PhotoTooLargeError();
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
   * A rendered view of a stored photo, from the store or rendered by `render` (concurrent
   * requests of this process for the same view share one rendering; another server rendering it
   * at the same moment writes the same bytes).
   */
  async view(key: string, name: string, render: (source: Buffer) => Promise<Buffer>): Promise<ViewResult> {
    if (!PhotoStore.isKey(key) || !/^[a-z0-9-]+$/.test(name)) throw new Error('bad view name');
    const object = `${viewsFolder(key)}${name}.jpg`;
    const cached = await this.objects.get(object);
    if (cached) return cached;
    const id = `${key}/${name}`;
    let pending = this.rendering.get(id);
    if (!pending) {
      pending = this.renderAndKeep(key, object, render).finally(() => this.rendering.delete(id));
      this.rendering.set(id, pending);
    }
    return pending;
  }

  private async renderAndKeep(
    key: string,
    object: string,
    render: (source: Buffer) => Promise<Buffer>,
  ): Promise<ViewResult> {
    const source = await this.objects.read(originalName(key));
    if (!source) throw new PhotoMissingError(key);
    const data = await render(source);
    try {
      if ((await this.objects.list(viewsFolder(key))).length < MAX_CACHED_VIEWS) {
        await this.objects.put(object, data, JPEG);
      }
    } catch (err) {
      // A full or failing store loses the kept copy, not the answer.
      this.onCacheFailure?.(err as Error);
    }
    return { size: data.length, body: data };
  }

  /** Told when a rendered view could not be kept. */
  onCacheFailure?: (err: Error) => void;
}
