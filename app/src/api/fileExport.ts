import type { Answer } from '@zunbo/contract/request';
import { call } from './client';

export type ExportAnswer = Answer<'fileExport', 'records'>;

/** A large account's file takes a while to make. */
const EXPORT = { timeout: 120_000 };

/** The records, the new labels or all labels prepared as a file; the answer names its address. */
export const fileExportApi = {
  records: () => call('fileExport', 'records', {}, EXPORT),
  newLabels: () => call('fileExport', 'newLabels', {}, EXPORT),
  allLabels: () => call('fileExport', 'allLabels', {}, EXPORT),
};
