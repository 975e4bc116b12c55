import { describe, expect, it } from 'vitest';
import { qetag, QetagHasher, QETAG_BLOCK_SIZE } from '../src/storage/qetag.js';

const B = QETAG_BLOCK_SIZE;
function pattern(n: number): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = i % 251;
  return b;
}

describe('qetag', () => {
  // Expected values worked out separately from the definition (SHA-1 per 4 MiB block;
  // 0x16 + sha1 for one block, 0x96 + sha1 of the block hashes for more; urlsafe base64).
  it.each([
    ['the empty file', Buffer.alloc(0), 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ'],
    ['a short text', Buffer.from('hello'), 'Fqr0xh3cxeii2r7eDztILNmuqUNN'],
    ['exactly one block', Buffer.alloc(B), 'FivMvS848VwT631aif2dhfWV4jvD'],
    ['one block and one byte', Buffer.alloc(B + 1), 'lhCFgki5yzon0rjN9uJusf6qtsF6'],
    ['three blocks, the last partial', pattern(2 * B + 1000), 'lkTnWo7BC208Ryeoc8zCUzgjVIki'],
  ])('hashes %s', (_name, data, expected) => {
    expect(qetag(data)).toBe(expected);
  });

  it('gives the same hash however the content is cut into pieces', () => {
    const data = pattern(2 * B + 1000);
    for (const size of [1000, 65536, B - 1, B, B + 7]) {
      const h = new QetagHasher();
      for (let i = 0; i < data.length; i += size) h.update(data.subarray(i, i + size));
      expect(h.digest(), `pieces of ${size}`).toBe('lkTnWo7BC208Ryeoc8zCUzgjVIki');
    }
  });
});
