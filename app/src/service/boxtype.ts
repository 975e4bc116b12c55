import { boxtypeApi, type BoxTypeFields } from '../api/boxtype';
import type { HttpResult } from '../api/http';
import { getStore } from '../store/stores';
import { loadBoxTypeList } from './sharedLoads';

/** The space-type form's changes: each answers the request's result. */
export const addBoxType = (fields: BoxTypeFields): Promise<HttpResult> => boxtypeApi.add(fields);
export const editBoxType = (fields: BoxTypeFields): Promise<HttpResult> => boxtypeApi.edit(fields);
export const removeBoxType = (fields: BoxTypeFields): Promise<HttpResult> => boxtypeApi.remove(fields);

/** Reloads the shared type store from the address it already has (set at start-up). */
export function reloadBoxTypes(): void {
  const store = getStore('boxTypeList');
  if (store.source) void store.load();
  else loadBoxTypeList();
}
