import { recordImportApi } from '../api/recordImport';
import type { ImportFile } from '../model/importFile';
import { platform } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { IMPORT_MAX_BYTES } from '@zunbo/contract/record-import';
import { loadMsgNumStore, updateBoxList } from './sharedLoads';
import { backToRoot } from './spaceScreens';

/** The files the import reads: our own workbook, other workbooks and text tables. */
const ACCEPT = '.xlsx,.csv,.tsv,.txt,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // In pieces: one call with millions of arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The file the user picks for the import, read; undefined when they picked none, a message
 * when it cannot be taken (too large, or unreadable).
 */
export async function pickImportFile(): Promise<ImportFile | string | undefined> {
  const picked = await platform.pickFile(ACCEPT);
  if (!picked) return undefined;
  if (picked.size > IMPORT_MAX_BYTES) return i18n.importFileTooLarge;
  try {
    return { name: picked.name, base64: base64Of(await picked.read()) };
  } catch {
    return i18n.importFileUnreadable;
  }
}

const body = (file: ImportFile, parentBoxId: number) => ({ fileName: file.name, file: file.base64, parentBoxId });

/** What importing the file under the space (-1: the top level) would make. */
export function previewImport(file: ImportFile, parentBoxId: number) {
  return recordImportApi.preview(body(file, parentBoxId));
}

/** The import itself; `again` makes a second copy of a file imported before. */
export function runImport(file: ImportFile, parentBoxId: number, again: boolean) {
  return recordImportApi.run({ ...body(file, parentBoxId), again });
}

/** After an import: the spaces tab from its top level, the choice lists and the unread count (its message). */
export function importDone(): void {
  backToRoot();
  updateBoxList();
  loadMsgNumStore();
}
