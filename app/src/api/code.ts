import type * as api from '@zunbo/contract/api';
import type { AnswerOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { send } from './client';

/** What the labels are asked for: a space ("BOX") or an item ("ITEM"), one or a whole subtree. */
export interface CodeRequest {
  itemType: 'BOX' | 'ITEM';
  itemId: string;
  batch: boolean;
}

/** The confirmation text, or the outcome, in `message`; the four calls answer alike. */
type LabelAnswer = AnswerOf<typeof api.code.singleConfirm>;

const query = (r: CodeRequest) => ({ resourceType: r.itemType, resourceId: r.itemId });

/** QR labels: the confirmation text first, then the generation. */
export const codeApi = {
  confirm: (r: CodeRequest) =>
    send<LabelAnswer>(r.batch ? routes.code.batchConfirm : routes.code.singleConfirm, { query: query(r) }),
  generate: (r: CodeRequest) =>
    send<LabelAnswer>(r.batch ? routes.code.batch : routes.code.single, { query: query(r) }),
};
