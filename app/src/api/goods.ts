import { routes } from '@zunbo/contract/routes';
import type { Goods } from '../model/entries';
import { RuntimeConfig } from '../service/settings';
import { send } from './client';
import type { Envelope } from './envelope';

/** The goods data known for a barcode: the goods themselves, or the envelope saying none was found. */
export const goodsApi = {
  lookup: (goodsCode: string) =>
    send<Goods | Envelope | null>(routes.goods.lookup, {
      query: { goodsCode },
      timeout: RuntimeConfig.requestConnectionTimeout,
    }),
};
