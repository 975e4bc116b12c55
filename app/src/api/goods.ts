import type * as api from '@zunbo/contract/api';
import type { AnswerOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { RuntimeConfig } from '../service/settings';
import { send } from './client';

/** The goods known for a barcode: the goods themselves, null when none, or the refusal. */
export const goodsApi = {
  lookup: (goodsCode: string) =>
    send<AnswerOf<typeof api.goods.lookup>>(routes.goods.lookup, {
      query: { goodsCode },
      timeout: RuntimeConfig.requestConnectionTimeout,
    }),
};
