/*
 * Tests backup and restore of a data folder against real server processes, with the photos on disk
 * and in a bucket, and the refusal for PostgreSQL. The commands run as child processes where
 * output or exit code matters; the refusals are checked by calling `backupDataDir` and
 * `restoreDataDir` directly. Tests note their folders and servers in two shared lists, which are
 * emptied after each test, servers first.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { BackupError, backupDataDir, restoreDataDir } from '../src/ops/backup.js';
import { onPostgres } from './helpers.js';
import { ContractClient } from '@zunbo/contract/test-client';
import { addBox, addItem } from '@zunbo/contract/test-support';
import { register, uploadPhoto } from './http-client.js';
import { jpeg } from './photo-fixtures.js';
import { startS3Server } from './s3-server.js';
import { startServerProcess, type ServerProcess } from './server-process.js';
import { recountMismatches } from './storage-recount.js';

const run = promisify(execFile);
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** The operator's command, as `npm run backup` / `npm run restore` start it (compiled by the suite's set-up). */
function command(args: string[], env: Record<string, string>) {
  // Runs without blocking, so a test can keep writing to the server during a backup. A non-zero
  // exit rejects with an error that carries `code` and `stderr`. `env` is spread last, so a test's
  // own `DATABASE_URL` replaces the one set here.
  return run(process.execPath, ['dist/ops/backup-command.js', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: '', ...env },
  });
}

const folders: string[] = [];
const servers: ServerProcess[] = [];
function tempFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zunbo-backup-test-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  // Servers are killed before the folders are deleted, so that none is still writing there.
  for (const s of servers.splice(0)) await s.kill9();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function integrity(file: string): string {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

/** Fills a second account with many rows straight through SQL, so that the copy takes a while. */
function bulkRows(dataDir: string, rows: number) {
  const db = new SQLite(path.join(dataDir, SQLITE_FILE));
  // The server has the same file open; this waits up to five seconds for its lock instead of
  // failing at once.
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  // One transaction means one commit for all rows, which is far faster than one each, and a
  // failure leaves none of them behind.
  db.transaction(() => {
    const user = db
      .prepare('insert into users (uuid, created_at) values (?, ?) returning id')
      .get('00000000-0000-4000-8000-0000000bu1k0', now) as { id: number };
    const box = db
      .prepare(
        `insert into boxes (user_id, path, depth, name, sort_key, created_at, updated_at) values (?, '/', 1, 'bulk', 'bulk', ?, ?) returning id`,
      )
      .get(user.id, now, now) as { id: number };
    const item = db.prepare(
      'insert into items (user_id, box_id, box_path, name, sort_key, remark, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < rows; i++)
      item.run(user.id, box.id, `/${box.id}/`, `bulk${i}`, `bulk${i}`, 'x'.repeat(100), now, now);
  })();
  db.close();
}

describe.skipIf(onPostgres)('backup and restore of the single-machine setup', () => {
  it(
    'copies a consistent state while the server writes, and the copy runs as the original did',
    { timeout: 300_000 },
    async () => {
      const dataDir = tempFolder();
      const server = await startServerProcess({ DATA_DIR: dataDir });
      servers.push(server);
      const key = await register(server.url);
      const photo = await uploadPhoto(server.url, key, await jpeg(300, 200));
      const room = await addBox(new ContractClient(server.url, key), '客厅', { price: 1, photos: [photo] });
      const storedPhoto = Buffer.from(await (await fetch(`${server.url}/img/${photo}`)).arrayBuffer());
      // 30 000 rows with a remark of 100 characters each add about 3 MB, enough for the backup to
      // overlap with the writes below.
      bulkRows(dataDir, 30_000);

      // Items go in one after another for as long as the backup runs.
      const acked: number[] = [];
      let writing = true;
      // Not awaited here, so it runs beside the backup. Each item is sent only after the one
      // before was acknowledged, so `acked` lists the ids in the order they were written.
      const writer = (async () => {
        for (let n = 0; writing; n++)
          acked.push(await addItem(new ContractClient(server.url, key), `物品${n}`, room, { price: 3, number: 2 }));
      })();
      // Waits for 20 items, so that the check of what existed before the backup has something to
      // compare.
      while (acked.length < 20) await new Promise((r) => setTimeout(r, 10));
      const before = acked.length;
      const target = path.join(tempFolder(), 'nightly');
      const backup = await command(['backup', target], { DATA_DIR: dataDir });
      expect(backup.stdout).toContain('backed up');
      const during = acked.length;
      // Five more acknowledged items show that the server still takes writes after the backup.
      while (acked.length < during + 5) await new Promise((r) => setTimeout(r, 10));
      // The loop ends after the request under way; waiting for it before the stop keeps that last
      // item from being cut off.
      writing = false;
      await writer;
      await server.stop();
      // Without an item written during the backup the test would prove nothing about a copy under
      // load.
      expect(during).toBeGreaterThan(before);

      const restoredDir = path.join(tempFolder(), 'restored');
      const restore = await command(['restore', target], { DATA_DIR: restoredDir });
      expect(restore.stdout).toContain('restored');
      expect(integrity(path.join(restoredDir, SQLITE_FILE))).toBe('ok');
      expect(readFileSync(path.join(restoredDir, 'upload-secret'), 'utf8')).toBe(
        readFileSync(path.join(dataDir, 'upload-secret'), 'utf8'),
      );

      // Everything acknowledged before the backup began is there, nothing that was never written,
      // and every figure of the account agrees with a recount: one moment's state, not a mix.
      const database = openDatabase({ dataDir: restoredDir });
      try {
        const rows = await database.db
          .selectFrom('items')
          .innerJoin('users', 'users.id', 'items.user_id')
          .select('items.id')
          .where('users.uuid', '=', key)
          .orderBy('items.id')
          .execute();
        const ids = rows.map((r) => r.id);
        // With `before` at 20 and 26 items in the copy, this line finds the first 20 acknowledged
        // ids in the copy, and the next one checks that its 26 ids are the first 26 acknowledged,
        // so there is no gap and no stray row.
        expect(ids.slice(0, before)).toEqual(acked.slice(0, before));
        expect(acked.slice(0, ids.length)).toEqual(ids);
        expect(await recountMismatches(database, key)).toEqual([]);
      } finally {
        await database.close();
      }

      const again = await startServerProcess({ DATA_DIR: restoredDir });
      servers.push(again);
      const manifest = (await (
        await fetch(`${again.url}/v3/json/box/manifest/${key}/-1?page=1&start=0&limit=10`)
      ).json()) as { manifest: unknown[] };
      expect(manifest.manifest[0]).toMatchObject({ id: `BOX_${room}`, name: '客厅' });
      const photoRes = await fetch(`${again.url}/img/${photo}`);
      expect(photoRes.status).toBe(200);
      // Compares the bytes with what the first server sent before the backup, not just the status.
      expect(Buffer.from(await photoRes.arrayBuffer()).equals(storedPhoto)).toBe(true);
    },
  );

  it('refuses what would overwrite or mix up data, and changes nothing then', async () => {
    const dataDir = tempFolder();
    const database = openDatabase({ dataDir });
    await migrateToLatest(database.db);
    await database.close();
    writeFileSync(path.join(dataDir, 'upload-secret'), 'secret\n');
    const backups = tempFolder();
    const used = path.join(backups, 'used');
    mkdirSync(used);
    writeFileSync(path.join(used, 'note.txt'), 'keep me');
    const notBackup = path.join(backups, 'plain');
    mkdirSync(notBackup);
    writeFileSync(path.join(notBackup, SQLITE_FILE), '');

    // The attempts are functions, so each starts only in its own turn of the loop; `what` names
    // the case when one fails.
    for (const [what, attempt, message] of [
      ['a folder already in use', () => backupDataDir(dataDir, used), /not empty/],
      ['a folder inside the data folder', () => backupDataDir(dataDir, path.join(dataDir, 'b')), /outside/],
      ['a data folder without database', () => backupDataDir(tempFolder(), path.join(backups, 'x')), /no database/],
      ['a folder that is no finished backup', () => restoreDataDir(notBackup, tempFolder()), /not a finished backup/],
    ] as const) {
      await expect(attempt(), what).rejects.toThrow(message);
    }
    expect(readdirSync(used)).toEqual(['note.txt']);
    expect(existsSync(path.join(dataDir, 'b'))).toBe(false);

    const good = path.join(backups, 'good');
    await backupDataDir(dataDir, good);
    // The refused backup to `x` left no folder behind, and the finished one left no working folder
    // beside it.
    expect(readdirSync(backups).sort()).toEqual(['good', 'plain', 'used']);
    await expect(restoreDataDir(good, dataDir)).rejects.toThrow(BackupError);
    expect(readdirSync(dataDir).sort()).toEqual(['upload-secret', SQLITE_FILE]);

    // With `replace` the old content is moved aside instead of deleted, and the answer says where.
    // That folder is then added to the list, so the clean-up removes it too.
    const { setAside } = await restoreDataDir(good, dataDir, { replace: true });
    expect(readdirSync(setAside!).sort()).toEqual(['upload-secret', SQLITE_FILE]);
    folders.push(setAside!);
    expect(integrity(path.join(dataDir, SQLITE_FILE))).toBe('ok');
  });

  it(
    'with the photos in a bucket, says where they are and looks for none in the data folder',
    { timeout: 120_000 },
    async () => {
      const s3 = await startS3Server();
      try {
        const dataDir = tempFolder();
        // The server and the backup command both get the bucket's settings; through them the
        // command knows that the photos are not in the data folder.
        const server = await startServerProcess({ ...s3.env, DATA_DIR: dataDir });
        servers.push(server);
        const key = await register(server.url);
        await addBox(new ContractClient(server.url, key), '相册', {
          price: 1,
          photos: [await uploadPhoto(server.url, key, await jpeg(80, 60))],
        });
        // An upload under way when the backup runs is no photo yet.
        mkdirSync(path.join(dataDir, 'incoming'), { recursive: true });
        writeFileSync(path.join(dataDir, 'incoming', 'part-1'), 'half a picture');

        const target = path.join(tempFolder(), 'nightly');
        const backup = await command(['backup', target], { ...s3.env, DATA_DIR: dataDir });
        expect(backup.stdout).toContain(`the photos live in the bucket ${s3.bucket}`);
        expect(backup.stdout).toContain('mc mirror');
        // No photo count and no missing photo may be reported, although the account has one and
        // the data folder does not hold it.
        expect(backup.stdout + backup.stderr).not.toMatch(/missing|\d+ photos/);
        expect(readdirSync(target)).not.toContain('incoming');
        expect(JSON.parse(readFileSync(path.join(target, 'backup.json'), 'utf8'))).toMatchObject({
          photoBucket: s3.bucket,
          missingPhotos: [],
        });

        // The restore is not given the bucket's settings, so the name it prints has to come from
        // the backup itself.
        const restore = await command(['restore', target], { DATA_DIR: path.join(tempFolder(), 'restored') });
        expect(restore.stdout).toContain(`kept in the bucket ${s3.bucket}`);
      } finally {
        await s3.stop();
      }
    },
  );

  it('points to the standard tools when the data is in PostgreSQL', { timeout: 120_000 }, async () => {
    // No database needs to answer at this address: the command has to end with code 1 and name
    // `pg_dump`.
    await expect(
      command(['backup', tempFolder()], { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('pg_dump') });
  });
});
