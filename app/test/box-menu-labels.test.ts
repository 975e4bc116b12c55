import { describe, expect, it } from 'vitest';
import { readScannedLabel } from '../src/controller/BoxMenuLabels';

describe('what a code scanned from the space menu means', () => {
  it.each([
    ['an item label', 'QR_CODE', 'ITEM_7', { kind: 'item', itemId: '7' }],
    [
      'an item label with the largest id',
      'QR_CODE',
      'ITEM_9007199254740991',
      { kind: 'item', itemId: '9007199254740991' },
    ],
    ['an item label with more after the id', 'QR_CODE', 'ITEM_42_衣柜', { kind: 'item', itemId: '42' }],
    ['a text naming both an item and a space', 'QR_CODE', 'ITEM_7_BOX', { kind: 'item', itemId: '7' }],
    ['a space label, sent whole', 'QR_CODE', 'BOX_12', { kind: 'box', text: 'BOX_12' }],
    ['a space text the server will judge', 'QR_CODE', 'MYBOX 3', { kind: 'box', text: 'MYBOX 3' }],
    ['a QR code of something else', 'QR_CODE', 'https://example.org/x', { kind: 'foreign' }],
    ['an item text without a number where the id goes', 'QR_CODE', 'ITEM_abc', { kind: 'foreign' }],
    ['the word ITEM without any id', 'QR_CODE', 'ITEM', { kind: 'foreign' }],
    ['a product barcode', 'EAN_13', '6901234567892', { kind: 'notQrCode' }],
    ['a Code 128 barcode carrying a label text', 'CODE_128', 'ITEM_7', { kind: 'notQrCode' }],
    ['a code of unknown format', 'UNKNOWN', 'BOX_12', { kind: 'notQrCode' }],
  ])('%s', (_, format, text, expected) => {
    expect(readScannedLabel(format, text)).toEqual(expected);
  });
});
