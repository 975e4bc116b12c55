import { pinyin } from 'pinyin-pro';

const MAX_KEY = 200;

/**
 * The key by which names sort "by name": Chinese characters become their toneless pinyin,
 * other text is lower-cased, syllables and words are separated by one space (which sorts before
 * every letter, so 衣 "yi" comes before 银 "yin"), and runs of digits are zero-padded so that
 * "2号" comes before "10号". Computed once at write time, so listing sorts by an indexed column.
 */
export function sortKey(name: string): string {
  const parts = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' });
  const key = parts
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p.length > 0)
    .join(' ')
    .replace(/\s+/g, ' ')
    .replace(/\d+/g, (digits) => digits.replace(/^0+(?=\d)/, '').padStart(10, '0'));
  return key.slice(0, MAX_KEY);
}
