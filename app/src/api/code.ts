import { routes } from '@zunbo/contract/routes';
import { send } from './client';
import type { Envelope } from './envelope';

/** What the labels are asked for: a space ("BOX") or an item ("ITEM"), one or a whole subtree. */
export interface CodeRequest {
  itemType: 'BOX' | 'ITEM';
  itemId: string;
  batch: boolean;
}

const query = (r: CodeRequest) => ({ resourceType: r.itemType, resourceId: r.itemId });

/** QR labels: the confirmation text first, then the generation. */
export const codeApi = {
  confirm: (r: CodeRequest) =>
    send<Envelope>(r.batch ? routes.code.batchConfirm : routes.code.singleConfirm, { query: query(r) }),
  generate: (r: CodeRequest) => send<Envelope>(r.batch ? routes.code.batch : routes.code.single, { query: query(r) }),
};
