import { call } from './client';

/** What the labels are asked for: a space ("BOX") or an item ("ITEM"), one or a whole subtree. */
export interface CodeRequest {
  itemType: 'BOX' | 'ITEM';
  itemId: string;
  batch: boolean;
}

const query = (r: CodeRequest) => ({ resourceType: r.itemType, resourceId: Number(r.itemId) });

/** QR labels: the confirmation text first, then the generation; the four calls answer alike. */
export const codeApi = {
  confirm: (r: CodeRequest) => call('code', r.batch ? 'batchConfirm' : 'singleConfirm', { query: query(r) }),
  generate: (r: CodeRequest) => call('code', r.batch ? 'batch' : 'single', { query: query(r) }),
};
