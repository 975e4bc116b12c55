import { keptStore, type KeptEntryInfo } from '../platform';
import { build } from '../state/build';

/**
 * The last answers of the lists the user opened, kept on the device so the screens can be read
 * without the network. They belong to one account at a time: opening them for another account
 * drops everything kept. The whole stays under a bound; the answers used longest ago go first.
 *
 * Lists are kept by their address with the account key taken out (no key is written here in
 * clear), pictures by their photo key.
 */

/** A list as it was last answered: its rows (the server's objects), its total, and when. */
export interface KeptList {
  rows: Record<string, unknown>[];
  total: number;
  savedAt: number;
}

const OWNER = '#owner';
const LIST = 'list:';
const PICTURE = 'picture:';
const PIECE = 'piece:';

/** One answer that is no list (an item by its id, the page of a tip), and when it was given. */
export interface KeptPiece<T = unknown> {
  value: T;
  savedAt: number;
}

/** A digest of the account key, so the owner of what is kept is known without writing the key. */
export function ownerDigest(account: string): string {
  // FNV-1a, 64 bits: the key is random (a UUID), so its digest cannot be turned back into it.
  let h = 0xcbf29ce484222325n;
  for (const c of new TextEncoder().encode(`zunbo-kept:${account}`)) {
    h ^= BigInt(c);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

/** An address without its origin, and with the account key put out of it. */
export function keptKeyOf(address: string, account: string): string {
  const path = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '');
  const plain = account ? path.split(account).join('~').split(encodeURIComponent(account)).join('~') : path;
  return LIST + plain;
}

const sizeOf = (value: unknown): number =>
  value instanceof Blob ? value.size : new TextEncoder().encode(JSON.stringify(value)).length;

export class KeptAnswers {
  /** Bytes all kept answers may take together (a build setting). */
  limitBytes = build.keptAnswersMb * 1024 * 1024;
  private account = '';
  private readonly infos = new Map<string, KeptEntryInfo>();
  /** Every change goes through this chain, in order: a drop is never overtaken by an older write. */
  private queue: Promise<unknown> = Promise.resolve();
  private opened?: Promise<void>;

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Opens what is kept for the account: anything kept for another one is dropped first. Every
   * other operation waits for the last opening.
   */
  open(account: string): Promise<void> {
    if (this.opened && account === this.account) return this.opened;
    this.account = account;
    this.infos.clear();
    const digest = ownerDigest(account);
    this.opened = this.run(async () => {
      const store = keptStore();
      const infos = await store.index();
      const owner = account ? await store.get(OWNER) : undefined;
      if (account !== this.account) return;
      if (owner !== digest) {
        await store.clear();
        if (account) await store.put({ key: OWNER, bytes: 0, savedAt: Date.now(), usedAt: Date.now() }, digest);
        return;
      }
      for (const info of infos) if (info.key !== OWNER) this.infos.set(info.key, info);
    });
    return this.opened;
  }

  /** Drops everything kept (a logout); nothing is kept again until the next opening. */
  clear(): Promise<void> {
    this.account = '';
    this.infos.clear();
    this.opened = this.run(() => keptStore().clear());
    return this.opened;
  }

  /** Waits until the last opening or drop is done. */
  ready(): Promise<void> {
    return this.opened ?? Promise.resolve();
  }

  /** The account whose answers are kept now ("" when none). */
  owner(): string {
    return this.account;
  }

  /** Whether a list of that address is kept (known without reading it). */
  hasList(address: string): boolean {
    return !!this.account && this.infos.has(keptKeyOf(address, this.account));
  }

  /** The addresses' keys of every kept list. */
  listKeys(): string[] {
    return [...this.infos.keys()].filter((k) => k.startsWith(LIST));
  }

  /** Bytes kept now, by the index. */
  keptBytes(): number {
    let n = 0;
    for (const i of this.infos.values()) n += i.bytes;
    return n;
  }

  /**
   * Keeps a list answered for the account. An answer that arrives after the device has turned to
   * another account (or logged out) is not kept.
   */
  keepList(address: string, account: string, list: KeptList): Promise<void> {
    if (!account || account !== this.account) return Promise.resolve();
    return this.keep(keptKeyOf(address, account), list, account, list.savedAt);
  }

  readList(address: string): Promise<KeptList | undefined> {
    if (!this.account) return Promise.resolve(undefined);
    return this.read(keptKeyOf(address, this.account)) as Promise<KeptList | undefined>;
  }

  /**
   * A list by its key (as `listKeys` gives them), for looking through: the read does not count
   * as a use, so a search over everything kept leaves the order of use as it was.
   */
  readListByKey(key: string): Promise<KeptList | undefined> {
    return this.read(key, false) as Promise<KeptList | undefined>;
  }

  /** Keeps one answer under a name of the app's own (never an address with the account key). */
  keepPiece(name: string, account: string, value: unknown): Promise<void> {
    if (!account || account !== this.account) return Promise.resolve();
    const savedAt = Date.now();
    return this.keep(PIECE + name, { value, savedAt }, account, savedAt);
  }

  hasPiece(name: string): boolean {
    return !!this.account && this.infos.has(PIECE + name);
  }

  readPiece<T>(name: string): Promise<KeptPiece<T> | undefined> {
    if (!this.account) return Promise.resolve(undefined);
    return this.read(PIECE + name) as Promise<KeptPiece<T> | undefined>;
  }

  hasPicture(photoKey: string): boolean {
    return this.infos.has(PICTURE + photoKey);
  }

  keepPicture(photoKey: string, account: string, picture: Blob): Promise<void> {
    if (!account || account !== this.account) return Promise.resolve();
    return this.keep(PICTURE + photoKey, picture, account, Date.now());
  }

  readPicture(photoKey: string): Promise<Blob | undefined> {
    return this.read(PICTURE + photoKey).then((v) => (v instanceof Blob ? v : undefined));
  }

  private keep(key: string, value: unknown, account: string, savedAt: number): Promise<void> {
    const bytes = sizeOf(value);
    return this.run(async () => {
      if (account !== this.account) return;
      const store = keptStore();
      // One answer bigger than the whole bound is not kept (nor is anything dropped for it).
      if (bytes > this.limitBytes) {
        if (this.infos.delete(key)) await store.remove([key]);
        return;
      }
      const info: KeptEntryInfo = { key, bytes, savedAt, usedAt: Date.now() };
      await store.put(info, value);
      this.infos.set(key, info);
      await this.bound(key);
    });
  }

  /** Drops the answers used longest ago until the whole fits the bound again. */
  private async bound(keep: string): Promise<void> {
    let total = this.keptBytes();
    if (total <= this.limitBytes) return;
    const oldest = [...this.infos.values()].filter((i) => i.key !== keep).sort((a, b) => a.usedAt - b.usedAt);
    const out: string[] = [];
    for (const info of oldest) {
      if (total <= this.limitBytes) break;
      out.push(info.key);
      total -= info.bytes;
      this.infos.delete(info.key);
    }
    await keptStore().remove(out);
  }

  private read(key: string, use = true): Promise<unknown> {
    return this.run(async () => {
      const info = this.infos.get(key);
      if (!info || !this.account) return undefined;
      const store = keptStore();
      const value = await store.get(key);
      if (value === undefined) {
        this.infos.delete(key);
        return undefined;
      }
      if (!use) return value;
      // Read now: the last to go when room is needed. Use by the same millisecond still counts.
      info.usedAt = Math.max(Date.now(), info.usedAt + 1);
      await store.touch(info);
      return value;
    });
  }
}

/** The one set of kept answers of the app. */
export const keptAnswers = new KeptAnswers();
