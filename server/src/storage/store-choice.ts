import path from 'node:path';
import type { Config } from '../config.js';
import { FolderStore } from './folder-store.js';
import { PhotoStore } from './photo-store.js';
import { S3Store, storeBudgetMs } from './s3-store.js';

/**
 * The photo store the settings ask for. In the folder, objects lie under the data folder
 * (`photos/`, `variants/`, `exports/`, as before there was a choice) with uploads arriving in
 * `photos/.incoming`; with a bucket only the uploads being received stay on this machine.
 */
export function photoStoreFor(config: Config): PhotoStore {
  if (config.photoStore.kind === 's3') {
    return new PhotoStore(
      new S3Store(config.photoStore, storeBudgetMs(config.connectionTimeoutMs)),
      path.join(config.dataDir, 'incoming'),
    );
  }
  return new PhotoStore(new FolderStore(config.dataDir), path.join(config.dataDir, 'photos', '.incoming'));
}
