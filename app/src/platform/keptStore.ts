/**
 * A store of values on the device that outlives the page, for the answers the app keeps to show
 * without the network. Values are plain data or blobs (pictures). Each entry also has a small
 * index record (its size and when it was last used), read alone so a bound can be kept without
 * reading the values.
 */

export interface KeptEntryInfo {
  key: string;
  /** Bytes the value takes, as the writer counted them. */
  bytes: number;
  /** When the value was saved (ms since 1970). */
  savedAt: number;
  /** When the value was last saved or read (ms since 1970). */
  usedAt: number;
}

export interface KeptStore {
  /** The index records of every entry. */
  index(): Promise<KeptEntryInfo[]>;
  get(key: string): Promise<unknown>;
  put(info: KeptEntryInfo, value: unknown): Promise<void>;
  /** Writes an entry's index record again (a read moves it up in the order of use). */
  touch(info: KeptEntryInfo): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/** In memory only: where the browser has no IndexedDB or refuses it (private windows), and for tests. */
export class MemoryKeptStore implements KeptStore {
  private readonly infos = new Map<string, KeptEntryInfo>();
  private readonly values = new Map<string, unknown>();

  async index(): Promise<KeptEntryInfo[]> {
    return [...this.infos.values()].map((i) => ({ ...i }));
  }

  async get(key: string): Promise<unknown> {
    return this.values.get(key);
  }

  async put(info: KeptEntryInfo, value: unknown): Promise<void> {
    this.infos.set(info.key, { ...info });
    this.values.set(info.key, value);
  }

  async touch(info: KeptEntryInfo): Promise<void> {
    if (this.infos.has(info.key)) this.infos.set(info.key, { ...info });
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const k of keys) {
      this.infos.delete(k);
      this.values.delete(k);
    }
  }

  async clear(): Promise<void> {
    this.infos.clear();
    this.values.clear();
  }
}

const DB_NAME = 'zunbo-kept';
const INFO = 'info';
const VALUE = 'value';

const done = (req: IDBRequest): Promise<unknown> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

const finished = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });

/** The browser's IndexedDB: one database, an object store of index records and one of values. */
export class IndexedDbKeptStore implements KeptStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(INFO, { keyPath: 'key' });
        req.result.createObjectStore(VALUE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('kept answers: database blocked'));
    });
    return this.db;
  }

  async index(): Promise<KeptEntryInfo[]> {
    const db = await this.open();
    return (await done(db.transaction(INFO).objectStore(INFO).getAll())) as KeptEntryInfo[];
  }

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    return done(db.transaction(VALUE).objectStore(VALUE).get(key));
  }

  async put(info: KeptEntryInfo, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([INFO, VALUE], 'readwrite');
    tx.objectStore(VALUE).put(value, info.key);
    tx.objectStore(INFO).put(info);
    await finished(tx);
  }

  async touch(info: KeptEntryInfo): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(INFO, 'readwrite');
    tx.objectStore(INFO).put(info);
    await finished(tx);
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.open();
    const tx = db.transaction([INFO, VALUE], 'readwrite');
    for (const k of keys) {
      tx.objectStore(INFO).delete(k);
      tx.objectStore(VALUE).delete(k);
    }
    await finished(tx);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([INFO, VALUE], 'readwrite');
    tx.objectStore(INFO).clear();
    tx.objectStore(VALUE).clear();
    await finished(tx);
  }
}

/**
 * The device's kept store: IndexedDB where the browser (or the phone's web view) has it, else
 * memory. A database that cannot be opened falls back to memory for the run.
 */
export function openKeptStore(): KeptStore {
  const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  if (!factory) return new MemoryKeptStore();
  const db = new IndexedDbKeptStore(factory);
  const memory = new MemoryKeptStore();
  let use: KeptStore = db;
  const guarded =
    <A extends unknown[], R>(op: (s: KeptStore, ...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      try {
        return await op(use, ...a);
      } catch {
        use = memory;
        return op(use, ...a);
      }
    };
  return {
    index: guarded((s) => s.index()),
    get: guarded((s, key: string) => s.get(key)),
    put: guarded((s, info: KeptEntryInfo, value: unknown) => s.put(info, value)),
    touch: guarded((s, info: KeptEntryInfo) => s.touch(info)),
    remove: guarded((s, keys: readonly string[]) => s.remove(keys)),
    clear: guarded((s) => s.clear()),
  };
}

/**
 * A picture as the browser has it (its cache first: the rows' pictures were just shown), for
 * keeping; undefined when it cannot be had or is no picture.
 */
export async function fetchPicture(url: string): Promise<Blob | undefined> {
  try {
    const res = await fetch(url);
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/')) return undefined;
    return await res.blob();
  } catch {
    return undefined;
  }
}

/** An address the page can show a kept picture from, until it is dropped. */
export const pictureAddress = (picture: Blob): string => URL.createObjectURL(picture);
export const dropPictureAddress = (address: string): void => URL.revokeObjectURL(address);
