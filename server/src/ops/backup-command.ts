// The operator's backup and restore commands for the single-machine setup (SQLite and the photo
// folder). Run from the server folder, as the server is:
//   npm run backup -- <new folder>              a consistent copy, safe while the server runs
//   npm run restore -- <backup folder> [--replace]   with the server stopped
// DATA_DIR names the data folder as for the server. With DATABASE_URL set the data lives in
// PostgreSQL, which has its own tools (see the README).
import path from 'node:path';
import { BackupError, backupDataDir, restoreDataDir } from './backup.js';

const USAGE = 'usage: backup <new folder> | restore <backup folder> [--replace]';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const [command, folderArg, ...rest] = process.argv.slice(2);
if (!folderArg || (command !== 'backup' && command !== 'restore')) fail(USAGE, 2);
const unknown = rest.filter((a) => !(command === 'restore' && a === '--replace'));
if (unknown.length > 0) fail(`unknown argument ${unknown[0]}\n${USAGE}`, 2);
if (process.env.DATABASE_URL) {
  fail('the data is in PostgreSQL (DATABASE_URL is set): use pg_dump and pg_restore, and the photo store’s own tools');
}

const dataDir = path.resolve(process.env.DATA_DIR || './data');
// With the photos in a bucket the data folder has none to copy or check.
const photoBucket =
  process.env.PHOTO_STORE?.trim() === 's3' ? process.env.S3_BUCKET?.trim() || '(S3_BUCKET)' : undefined;
const BUCKET_TOOLS = 'mc mirror, aws s3 sync, rclone sync, or the bucket’s own versioning or replication';
// npm runs a workspace's scripts in its folder; a folder typed by the operator is meant from where they typed it.
const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), folderArg);

try {
  if (command === 'backup') {
    const s = await backupDataDir(dataDir, folder, { photoBucket });
    if (s.photoBucket) {
      console.log(`backed up ${dataDir} into ${s.folder}: database ${s.databaseBytes} bytes`);
      console.log(
        `the photos live in the bucket ${s.photoBucket} of the photo store, not in this backup: ` +
          `back up its photos/ with the store's own tools (${BUCKET_TOOLS})`,
      );
    } else {
      console.log(`backed up ${dataDir} into ${s.folder}: database ${s.databaseBytes} bytes, ${s.photos} photos`);
    }
    if (s.missingPhotos.length > 0) {
      console.warn(`${s.missingPhotos.length} photos named by the database were already missing from ${dataDir}`);
    }
  } else {
    const s = await restoreDataDir(folder, dataDir, { replace: rest.includes('--replace') });
    console.log(`restored ${folder} into ${dataDir}`);
    if (s.setAside) console.log(`the former contents of the data folder are kept in ${s.setAside}`);
    if (s.photoBucket) {
      console.log(
        `its photos were kept in the bucket ${s.photoBucket}, not in the backup: restore them there with the store's own tools`,
      );
    }
  }
} catch (err) {
  if (err instanceof BackupError) fail(`${command} refused: ${err.message}`);
  throw err;
}
