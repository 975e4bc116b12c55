import { cp, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from '../db/database.js';

// A backup of the single-machine setup is a folder: a copy of the SQLite database made through
// SQLite's online backup API (a consistent snapshot, taken while the server goes on writing), and
// a copy of everything else in the data folder (photos, generated secrets) except the image
// variants, which are made again on demand. Photos are written once under their content hash and
// never change, so copying them beside a running server is safe; they are copied after the
// database snapshot, so every photo that snapshot names is already on disk. With the photos in a
// bucket (PHOTO_STORE=s3) the data folder holds none: the backup then says where they are, and
// that the store's own tools back them up, instead of reporting every one of them as missing.

/** Written last into a finished backup; a folder without it is not one. */
const MANIFEST = 'backup.json';
const FORMAT = 'zunbo-backup-1';
/** Left out of a backup: a cache that the image host fills again, and uploads under way to a bucket. */
const NOT_BACKED_UP = new Set(['variants', 'incoming']);

export class BackupError extends Error {}

export interface BackupSummary {
  folder: string;
  databaseBytes: number;
  /** Photos copied from the photo folder (none when they live in a bucket). */
  photos: number;
  /** Photos named by the database snapshot but missing from the photo folder. */
  missingPhotos: string[];
  /** The bucket the photos live in, not part of this backup; null: they are in the data folder. */
  photoBucket: string | null;
}

export interface BackupOptions {
  /** The photos are kept in this bucket of the photo store, not in the data folder. */
  photoBucket?: string;
}

function isDatabaseFile(name: string): boolean {
  return name === SQLITE_FILE || name.startsWith(`${SQLITE_FILE}-`);
}

async function exists(p: string): Promise<boolean> {
  return stat(p).then(
    () => true,
    () => false,
  );
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch {
    return true;
  }
}

function integrityProblems(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
  } finally {
    db.close();
  }
}

/** Every photo key the spaces and items of a database name. */
function photoKeysOf(file: string): Set<string> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const keys = new Set<string>();
    for (const table of ['boxes', 'items']) {
      for (const { photos } of db.prepare(`select photos from ${table} where photo_count > 0`).iterate() as Iterable<{
        photos: string;
      }>) {
        for (const key of JSON.parse(photos) as string[]) keys.add(key);
      }
    }
    return keys;
  } finally {
    db.close();
  }
}

async function photoKeysIn(photosDir: string): Promise<Set<string>> {
  const keys = new Set<string>();
  for (const shard of await readdir(photosDir).catch(() => [] as string[])) {
    if (shard.startsWith('.')) continue;
    for (const key of await readdir(path.join(photosDir, shard)).catch(() => [] as string[])) keys.add(key);
  }
  return keys;
}

/**
 * Backs the data folder up into `target`, which must not exist yet (or be empty). The backup is
 * built beside it and renamed into place when complete, so an interrupted run leaves no folder
 * that looks like a backup.
 */
export async function backupDataDir(dataDir: string, target: string, opts: BackupOptions = {}): Promise<BackupSummary> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!(await exists(source))) throw new BackupError(`no database at ${source}`);
  const inside = path.relative(path.resolve(dataDir), path.resolve(target));
  if (!inside.startsWith('..') && !path.isAbsolute(inside)) {
    throw new BackupError('the backup folder must lie outside the data folder');
  }
  if (!(await isEmptyOrMissing(target))) throw new BackupError(`${target} is not empty; choose a new folder`);
  const partial = `${target}.partial`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial, { recursive: true });
  try {
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // All pages in one step: a write by the server between steps would start the copy over.
      await db.backup(path.join(partial, SQLITE_FILE), { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const problems = integrityProblems(path.join(partial, SQLITE_FILE));
    if (problems.length > 0) throw new BackupError(`the database copy fails its integrity check: ${problems[0]}`);

    for (const entry of await readdir(dataDir)) {
      if (isDatabaseFile(entry) || NOT_BACKED_UP.has(entry)) continue;
      await cp(path.join(dataDir, entry), path.join(partial, entry), {
        recursive: true,
        preserveTimestamps: true,
        // Unfinished uploads are not photos yet.
        filter: (src) => path.basename(src) !== '.incoming',
      });
    }
    const photoBucket = opts.photoBucket ?? null;
    // Photos are looked for only where they are kept.
    const present = photoBucket ? new Set<string>() : await photoKeysIn(path.join(partial, 'photos'));
    const named = photoBucket ? new Set<string>() : photoKeysOf(path.join(partial, SQLITE_FILE));
    const summary = {
      databaseBytes: (await stat(path.join(partial, SQLITE_FILE))).size,
      photos: present.size,
      missingPhotos: [...named].filter((k) => !present.has(k)).sort(),
      photoBucket,
    };
    await writeFile(
      path.join(partial, MANIFEST),
      JSON.stringify({ format: FORMAT, createdAt: new Date().toISOString(), ...summary }, null, 2) + '\n',
    );
    await rm(target, { recursive: true, force: true });
    await rename(partial, target);
    return { folder: target, ...summary };
  } catch (err) {
    await rm(partial, { recursive: true, force: true });
    throw err;
  }
}

export interface RestoreSummary {
  /** Where the data folder's former contents were moved, when it had any. */
  setAside: string | null;
  /** The bucket the backed-up server kept its photos in; they were never part of the backup. */
  photoBucket: string | null;
}

/**
 * Puts a backup back as the data folder. The server must be stopped. A data folder that holds a
 * database is replaced only when asked, and its contents are then moved aside, not deleted.
 */
export async function restoreDataDir(
  backup: string,
  dataDir: string,
  opts: { replace?: boolean; now?: Date } = {},
): Promise<RestoreSummary> {
  let manifest: { format?: string; photoBucket?: string | null };
  try {
    manifest = JSON.parse(await readFile(path.join(backup, MANIFEST), 'utf8'));
  } catch {
    throw new BackupError(`${backup} is not a finished backup (no ${MANIFEST})`);
  }
  if (manifest.format !== FORMAT) throw new BackupError(`${backup} is a backup of an unknown format`);
  const problems = integrityProblems(path.join(backup, SQLITE_FILE));
  if (problems.length > 0) throw new BackupError(`the backup's database fails its integrity check: ${problems[0]}`);

  let setAside: string | null = null;
  if (!(await isEmptyOrMissing(dataDir))) {
    if (!opts.replace) throw new BackupError(`${dataDir} is not empty; pass --replace to set its contents aside`);
    const stamp = (opts.now ?? new Date()).toISOString().replace(/[:.]/g, '-');
    setAside = `${path.resolve(dataDir)}.before-restore-${stamp}`;
    await rename(dataDir, setAside);
  }
  await mkdir(dataDir, { recursive: true });
  for (const entry of await readdir(backup)) {
    if (entry === MANIFEST || entry === SQLITE_FILE) continue;
    await cp(path.join(backup, entry), path.join(dataDir, entry), { recursive: true, preserveTimestamps: true });
  }
  // The database last, under a temporary name first: a half-copied file never takes its place.
  const restoring = path.join(dataDir, `${SQLITE_FILE}.restoring`);
  await cp(path.join(backup, SQLITE_FILE), restoring);
  await rename(restoring, path.join(dataDir, SQLITE_FILE));
  return { setAside, photoBucket: manifest.photoBucket ?? null };
}
