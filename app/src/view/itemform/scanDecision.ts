import { getPureId } from '../../model/ids';

/**
 * What the item forms do with one scanner result. Kept apart from the screens so the rules
 * (which formats count, which barcodes are never looked up, what a space label is) are one
 * pure function.
 */
export type ScanDecision =
  /** neither a QR code nor an EAN barcode */
  | { kind: 'unsupported' }
  /** an EAN code numbered by the shop that printed it: nothing to look up */
  | { kind: 'inStore' }
  | { kind: 'lookup'; code: string }
  /** a space label: the space's pure id */
  | { kind: 'box'; id: string }
  /** a QR code that is not a space label */
  | { kind: 'notBoxLabel' };

export const QR_CODE = 'QR_CODE';
export const EAN_8 = 'EAN_8';
export const EAN_13 = 'EAN_13';

/**
 * In-store codes start with 20 to 29 (weighed goods and the like); they mean nothing outside
 * the shop, so the server is not asked about them.
 */
export function isInStoreCode(text: string): boolean {
  const prefix = Number.parseInt(text.slice(0, 2), 10);
  return prefix >= 20 && prefix <= 29;
}

export function scanDecision(format: string, text: string): ScanDecision {
  if (format === EAN_8 || format === EAN_13) {
    return isInStoreCode(text) ? { kind: 'inStore' } : { kind: 'lookup', code: text };
  }
  if (format === QR_CODE) {
    // Our space labels carry a number after "BOX_"; a text that merely contains "BOX" is
    // someone else's code, and sending it on would only be a malformed request.
    const id = text.includes('BOX') ? getPureId(text) : '';
    return /^\d{1,16}$/.test(id) ? { kind: 'box', id } : { kind: 'notBoxLabel' };
  }
  return { kind: 'unsupported' };
}
