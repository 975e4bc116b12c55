/** What an outside goods source knows about a barcode. */
export interface FoundGoods {
  name: string;
  merchant: string;
  specification: string;
}

/**
 * A place that knows goods by barcode. `lookup` answers null when the source has no goods for the
 * code and throws `GoodsSourceError` when it could not be asked (down, slow, unreadable answer).
 */
export interface GoodsSource {
  lookup(code: string): Promise<FoundGoods | null>;
}

export class GoodsSourceError extends Error {
  override name = 'GoodsSourceError';
}

/** Used when no source is configured: nothing is known beyond our own table. */
export const noGoodsSource: GoodsSource = {
  lookup: async () => null,
};

// Column sizes of the goods table; PostgreSQL refuses longer values.
const MAX_TEXT = 200;
// A product answer is a few kB; anything far larger is not one.
const MAX_BODY_BYTES = 2 * 1024 * 1024;

/** Trimmed text without control characters, cut to the column size; '' for anything else. */
function text(v: unknown): string {
  if (typeof v !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const clean = v.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return Array.from(clean).slice(0, MAX_TEXT).join('').trim();
}

function firstText(obj: Record<string, unknown>, keys: string[]): string {
  for (const k of keys) {
    const v = text(obj[k]);
    if (v) return v;
  }
  return '';
}

/**
 * Reads an Open Food Facts style product answer (`{ status, product: { product_name, brands,
 * quantity } }`). Goods without a name are no use to the item form, so they count as unknown.
 */
export function goodsFromProductAnswer(answer: unknown): FoundGoods | null {
  if (!answer || typeof answer !== 'object') return null;
  const { status, product } = answer as { status?: unknown; product?: unknown };
  if (status === 0 || status === '0' || !product || typeof product !== 'object') return null;
  const p = product as Record<string, unknown>;
  const name = firstText(p, ['product_name_zh', 'product_name', 'product_name_en', 'generic_name_zh', 'generic_name']);
  if (!name) return null;
  return {
    name,
    merchant: text(p.brands).replace(/\s*,\s*/g, ', '),
    specification: text(p.quantity),
  };
}

/** Asks a product API over HTTP; `{code}` in the address stands for the barcode (else it is appended). */
export class HttpGoodsSource implements GoodsSource {
  private readonly template: string;
  private readonly timeoutMs: number;

  constructor(urlTemplate: string, timeoutMs: number) {
    this.template = urlTemplate.includes('{code}') ? urlTemplate : `${urlTemplate}{code}`;
    const probe = new URL(this.template.replaceAll('{code}', '0'));
    if (probe.protocol !== 'http:' && probe.protocol !== 'https:') {
      throw new Error(`GOODS_SOURCE_URL must be an http(s) address, not ${probe.protocol}`);
    }
    this.timeoutMs = timeoutMs > 0 ? timeoutMs : 2500;
  }

  async lookup(code: string): Promise<FoundGoods | null> {
    // Callers pass checked barcodes (digits only); encoding keeps the address sound regardless.
    const url = this.template.replaceAll('{code}', encodeURIComponent(code));
    let res: Response;
    let body: string;
    try {
      res = await fetch(url, {
        signal: AbortSignal.timeout(this.timeoutMs),
        headers: { accept: 'application/json', 'user-agent': 'zunbo-server' },
      });
      body = await readCapped(res);
    } catch (err) {
      const e = err as Error & { cause?: { code?: string } };
      const why = e.name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : (e.cause?.code ?? e.message);
      throw new GoodsSourceError(`goods source unreachable: ${why}`);
    }
    // Open Food Facts answers an unknown product with 404 and status 0.
    if (res.status === 404) return null;
    if (!res.ok) throw new GoodsSourceError(`goods source answered HTTP ${res.status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      throw new GoodsSourceError('goods source answered something other than JSON');
    }
    return goodsFromProductAnswer(answer);
  }
}

async function readCapped(res: Response): Promise<string> {
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    size += chunk.byteLength;
    // Leaving the loop by throwing cancels the stream.
    if (size > MAX_BODY_BYTES) throw new Error(`answer larger than ${MAX_BODY_BYTES} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The source the settings choose: none when GOODS_SOURCE_URL is empty. */
export function goodsSourceFromConfig(config: { goodsSourceUrl: string; goodsSourceTimeoutMs: number }): GoodsSource {
  return config.goodsSourceUrl
    ? new HttpGoodsSource(config.goodsSourceUrl, config.goodsSourceTimeoutMs)
    : noGoodsSource;
}
