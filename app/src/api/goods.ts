import { call } from './client';
import { build } from '../state/build';

/** The goods known for a barcode: the goods themselves, null when none, or the refusal. */
export const goodsApi = {
  lookup: (goodsCode: string) => call('goods', 'lookup', { query: { goodsCode } }, { timeout: build.requestTimeout }),
};
