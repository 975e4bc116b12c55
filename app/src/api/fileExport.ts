import type * as api from '@zunbo/contract/api';
import type { AnswerOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { send } from './client';

export type ExportAnswer = AnswerOf<typeof api.fileExport.records>;

/** A large account's file takes a while to make. */
const EXPORT_TIMEOUT_MS = 120_000;

/** The records, the new labels or all labels prepared as a file; the answer names its address. */
export const fileExportApi = {
  records: () => send<ExportAnswer>(routes.fileExport.records, { timeout: EXPORT_TIMEOUT_MS }),
  newLabels: () => send<ExportAnswer>(routes.fileExport.newLabels, { timeout: EXPORT_TIMEOUT_MS }),
  allLabels: () => send<ExportAnswer>(routes.fileExport.allLabels, { timeout: EXPORT_TIMEOUT_MS }),
};
