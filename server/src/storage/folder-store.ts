import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { checkFolder, checkName, StoreError, type ObjectStore, type StoredObject } from './object-store.js';

const isMissing = (err: unknown) => {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/**
 * Objects as files below a folder of this machine, each name its relative path. A file appears
 * under its name only once complete: it is written under a hidden name beside it, flushed and
 * renamed into place, so a crash never leaves half an object behind a name.
 */
export class FolderStore implements ObjectStore {
  readonly kind = 'folder';

  constructor(readonly root: string) {}

  /** The file behind a name (for tests and the backup, which know they run on a folder). */
  pathOf(name: string): string {
    return path.join(this.root, checkName(name));
  }

  async prepare(): Promise<void> {
    await mkdir(this.root, { recursive: true });
  }

  async put(name: string, content: Buffer | { file: string }, _contentType: string): Promise<void> {
    const dest = this.pathOf(name);
    const temp = path.join(path.dirname(dest), `.${randomBytes(8).toString('hex')}.part`);
    try {
      await mkdir(path.dirname(dest), { recursive: true });
      if (Buffer.isBuffer(content)) {
        const handle = await open(temp, 'wx', 0o600);
        try {
          await handle.write(content);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } else {
        await copyFile(content.file, temp);
      }
      await rename(temp, dest);
    } catch (err) {
      await rm(temp, { force: true }).catch(() => {});
      throw new StoreError(err as Error);
    }
  }

  async get(name: string): Promise<StoredObject | undefined> {
    const file = this.pathOf(name);
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error(`${name} is not a file`);
      return { size: info.size, body: createReadStream(file) };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw new StoreError(err as Error);
    }
  }

  async read(name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pathOf(name));
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw new StoreError(err as Error);
    }
  }

  async has(name: string): Promise<boolean> {
    try {
      await stat(this.pathOf(name));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw new StoreError(err as Error);
    }
  }

  async list(prefix: string): Promise<string[]> {
    const dir = path.join(this.root, checkFolder(prefix));
    let entries;
    try {
      entries = await readdir(dir, { recursive: true, withFileTypes: true });
    } catch (err) {
      if (isMissing(err)) return [];
      throw new StoreError(err as Error);
    }
    const names: string[] = [];
    for (const e of entries) {
      if (!e.isFile()) continue;
      const name = path.relative(this.root, path.join(e.parentPath, e.name)).split(path.sep).join('/');
      // Hidden files are writes under way (or cut short), not objects.
      if (!name.split('/').some((part) => part.startsWith('.'))) names.push(name);
    }
    return names;
  }

  async remove(name: string): Promise<void> {
    try {
      await rm(this.pathOf(name), { force: true });
    } catch (err) {
      throw new StoreError(err as Error);
    }
  }

  async removeAll(prefix: string): Promise<void> {
    try {
      await rm(path.join(this.root, checkFolder(prefix)), { recursive: true, force: true });
    } catch (err) {
      throw new StoreError(err as Error);
    }
  }

  close(): void {}
}
