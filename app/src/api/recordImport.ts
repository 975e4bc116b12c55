import type * as api from '@zunbo/contract/api';
import type { AnswerOf, BodyOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { send } from './client';

type Calls = typeof api.recordImport;

export type ImportPreviewAnswer = AnswerOf<Calls['preview']>;
export type ImportRunAnswer = AnswerOf<Calls['run']>;

/** A file of 20,000 rows takes a while to read and to write. */
const IMPORT_TIMEOUT_MS = 120_000;

/** Records brought in from a file: what it would make, then the import. */
export const recordImportApi = {
  preview: (body: BodyOf<Calls['preview']>) =>
    send<ImportPreviewAnswer>(routes.recordImport.preview, { body, timeout: IMPORT_TIMEOUT_MS }),
  run: (body: BodyOf<Calls['run']>) =>
    send<ImportRunAnswer>(routes.recordImport.run, { body, timeout: IMPORT_TIMEOUT_MS }),
};
