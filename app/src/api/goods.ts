import { RuntimeConfig } from '../service/settings';
import { call } from './client';

/** The goods known for a barcode: the goods themselves, null when none, or the refusal. */
export const goodsApi = {
  lookup: (goodsCode: string) =>
    call('goods', 'lookup', { query: { goodsCode } }, { timeout: RuntimeConfig.requestConnectionTimeout }),
};
