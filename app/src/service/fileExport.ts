import { fileExportApi } from '../api/fileExport';
import type { ExportKind } from './profileExports';

/** The call of each of the profile's exports; the answer names the prepared file's address. */
export const exportCalls: Record<ExportKind, () => ReturnType<typeof fileExportApi.records>> = {
  data: fileExportApi.records,
  newCode: fileExportApi.newLabels,
  allCode: fileExportApi.allLabels,
};
