import { getPureId } from '../model/ids';

/**
 * What a code scanned from the space menu means. Our labels are QR codes whose text is an entry
 * id ("ITEM_7", "BOX_12"); anything else the user may point the camera at is told apart here.
 */
export type ScannedLabel =
  /** a barcode or any code that is not a QR code */
  | { kind: 'notQrCode' }
  /** an item label: the item goes into the open space */
  | { kind: 'item'; itemId: string }
  /** a space label: the whole text goes to the server, which finds the space */
  | { kind: 'box'; text: string }
  /** a QR code that is no label of ours */
  | { kind: 'foreign' };

export function readScannedLabel(format: string, text: string): ScannedLabel {
  if (format !== 'QR_CODE') return { kind: 'notQrCode' };
  // An item label wins over a space label when a text names both.
  if (text.includes('ITEM')) {
    const itemId = getPureId(text);
    // Ours carry a number there; sending anything else would only earn a malformed-request error.
    return /^\d{1,16}$/.test(itemId) ? { kind: 'item', itemId } : { kind: 'foreign' };
  }
  if (text.includes('BOX')) return { kind: 'box', text };
  return { kind: 'foreign' };
}
