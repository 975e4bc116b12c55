import type { Database, Executor } from '../db/database.js';
import {
  addReferences,
  deleteUnusedPhoto,
  dropRemoval,
  findPhoto,
  hasUploaded,
  lockPhotoKey,
  queuedRemovals,
  queueRemovals,
  recordUpload,
  staleUploads,
  unusedAmong,
  uploadedBytes,
} from '../db/photo-repository.js';
import { findUserById, type UserRow } from '../db/user-repository.js';
import { PhotoStore } from '../storage/photo-store.js';
import { raiseTally, tally, writeUnit } from '../db/write-unit.js';

/**
 * The life of a stored photo. Photos are shared by content, so each key counts the spaces and
 * items that name it; the transaction that lets go of the last reference queues the key for
 * removal, and the files go right after it commits. The queue is a table, so a removal cut
 * short by a crash is finished at the next start. A fresh upload that no entry names yet is
 * kept for FRESH_UPLOAD_MS (the form it went into may be saved later), then removed.
 */

export const FRESH_UPLOAD_MS = 24 * 60 * 60 * 1000;
export const QUOTA_FULL = '图片空间已用完，请删除不用的图片后再上传';

/** The tally of transactions that queued removals (committed or not), so a store knows to look. */
const REMOVALS_QUEUED = 'photo.removals-queued';

function countKeys(lists: string[][]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const list of lists) {
    for (const key of new Set(list)) if (PhotoStore.isKey(key)) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Within the transaction that changes entries' photo lists: the references each key loses or
 * gains (`before` and `after` are the lists of the entries changed), and the keys left unused
 * queued for removal.
 */
export async function photoListsChanged(
  tx: Executor,
  before: string[][],
  after: string[][],
  now = Date.now(),
): Promise<void> {
  const delta = countKeys(after);
  for (const [key, n] of countKeys(before)) delta.set(key, (delta.get(key) ?? 0) - n);
  const byDelta = new Map<number, string[]>();
  for (const [key, d] of delta) if (d !== 0) byDelta.set(d, [...(byDelta.get(d) ?? []), key]);
  const lost: string[] = [];
  // In key order, so two transactions touching the same photos lock their rows in one order.
  for (const [d, keys] of byDelta) {
    keys.sort();
    await addReferences(tx, keys, d);
    if (d < 0) lost.push(...keys);
  }
  const unused = await unusedAmong(tx, lost, now - FRESH_UPLOAD_MS);
  if (unused.length === 0) return;
  await queueRemovals(tx, unused, now);
  raiseTally(REMOVALS_QUEUED);
}

/** Whether the image host may serve the key: an entry names it, or it was uploaded lately. */
export async function photoServable(db: Executor, key: string, now = Date.now()): Promise<boolean> {
  const row = await findPhoto(db, key);
  if (!row) return false;
  return row.ref_count > 0 || (row.uploaded_at !== null && row.uploaded_at >= now - FRESH_UPLOAD_MS);
}

/** The account an upload token was issued to (`endUser` of its policy), if it still exists. */
export async function uploader(db: Executor, endUser: string | undefined): Promise<UserRow | undefined> {
  const id = Number(endUser);
  return endUser && Number.isSafeInteger(id) ? findUserById(db, id) : undefined;
}

/** Whether the account may store `bytes` more (what it uploaded before counts once). */
export async function withinQuota(
  db: Executor,
  userId: number,
  quotaBytes: number,
  upload?: { key: string; bytes: number },
): Promise<boolean> {
  const used = await uploadedBytes(db, userId);
  if (!upload) return used < quotaBytes;
  if (await hasUploaded(db, userId, upload.key)) return true;
  return used + upload.bytes <= quotaBytes;
}

/**
 * Runs `work` while no other server works on the same photo. On PostgreSQL, where several
 * servers may share one photo store, a transaction holds the key's advisory lock and is given to
 * `work` for its own statements (so it needs no second connection); on SQLite there is one
 * server, whose `PhotoStore.exclusive` suffices, and `work` gets the database itself.
 */
function acrossServers<T>(database: Database, key: string, work: (db: Executor) => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work(database.db);
  return database.db.transaction().execute(async (tx) => {
    await lockPhotoKey(tx, key);
    return work(tx);
  });
}

const recordUploadUnit = writeUnit('photo.upload', (tx, key: string, bytes: number, userId: number) =>
  recordUpload(tx, { key, bytes, userId, now: Date.now() }),
);

/** Stores an uploaded picture under its key and records it for the account. */
export async function keepUpload(
  database: Database,
  store: PhotoStore,
  upload: { key: string; data: Buffer; userId: number },
): Promise<void> {
  await store.exclusive(upload.key, async () => {
    // The row first: should the file never arrive, the photo is unused and cleared like any other.
    // A removal under way on another server holds the row until its files are gone.
    await recordUploadUnit(database.db, upload.key, upload.data.length, upload.userId);
    // Checked under the lock: a removal cannot take the files away between the look and the answer.
    await acrossServers(database, upload.key, async () => {
      if (!(await store.has(upload.key))) await store.store(upload.key, upload.data);
    });
  });
}

/**
 * Removes the files of every queued key that is still unused, and forgets keys in use again.
 * One run at a time per store; the rows go before the files and the queue entry last, so a
 * run cut short anywhere is completed by the next. A run that fails (the photo store or the
 * database unreachable) is tried again after `retryMs`, until one gets through.
 */
export class PhotoRemovals {
  /** How long after a failed run the next one starts. */
  retryMs = 30_000;
  private running: Promise<void> | undefined;
  private again = false;
  private seen = 0;
  private retry: NodeJS.Timeout | undefined;

  private readonly db: Database['db'];

  constructor(
    private readonly database: Database,
    private readonly store: PhotoStore,
    private readonly onError: (err: Error) => void,
  ) {
    this.db = database.db;
  }

  /** Runs when some transaction queued removals since the last look. */
  runIfQueued(): Promise<void> | undefined {
    const queued = tally(REMOVALS_QUEUED);
    if (this.seen === queued) return undefined;
    this.seen = queued;
    return this.run();
  }

  /** `now`: the moment against which fresh uploads are judged (epoch ms). */
  run(now?: number): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    clearTimeout(this.retry);
    this.retry = undefined;
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.drain(now ?? Date.now());
        } while (this.again);
      } catch (err) {
        this.onError(err as Error);
        this.retry = setTimeout(() => void this.run(), this.retryMs);
        this.retry.unref();
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** Stops the retries; what is still queued waits for the next start. */
  stop(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  /** Queues uploads that no entry came to name in time (a batch per call), then removes what is queued. */
  async sweep(now = Date.now()): Promise<void> {
    try {
      await queueRemovals(this.db, await staleUploads(this.db, now - FRESH_UPLOAD_MS, 1000), now);
    } catch (err) {
      this.onError(err as Error);
    }
    await this.run(now);
  }

  private async drain(now: number): Promise<void> {
    for (;;) {
      const keys = await queuedRemovals(this.db, 100);
      if (keys.length === 0) return;
      for (const key of keys) {
        // On PostgreSQL one transaction: a removal that fails leaves the row and the queue entry as they were.
        await this.store.exclusive(key, () =>
          acrossServers(this.database, key, async (db) => {
            await deleteUnusedPhoto(db, key, now - FRESH_UPLOAD_MS);
            if (!(await findPhoto(db, key))) await this.store.remove(key);
            await dropRemoval(db, key);
          }),
        );
      }
    }
  }
}
