import type { Answer, Body } from '@zunbo/contract/request';
import { call } from './client';

export type ImportPreviewAnswer = Answer<'recordImport', 'preview'>;
export type ImportRunAnswer = Answer<'recordImport', 'run'>;

/** A file of 20,000 rows takes a while to read and to write. */
const IMPORT = { timeout: 120_000 };

/** Records brought in from a file: what it would make, then the import. */
export const recordImportApi = {
  preview: (body: Body<'recordImport', 'preview'>) => call('recordImport', 'preview', { body }, IMPORT),
  run: (body: Body<'recordImport', 'run'>) => call('recordImport', 'run', { body }, IMPORT),
};
