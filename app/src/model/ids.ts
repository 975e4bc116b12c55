/**
 * Entry ids. A space's or item's entry id is its kind word, an underscore and its number
 * ("BOX_12", "ITEM_7"); the pure id is the piece after the first underscore ("12"), the number
 * that server paths and choice fields take. An id without an underscore ("12", -1) has no such
 * piece and gives "": a bare number is no entry id, and guessing would send the wrong space.
 */
export function getPureId(id: unknown): string {
  return String(id ?? '').split('_')[1] ?? '';
}

/** The pure id of a record's `id` (a list record or its plain entry). */
export function getListItemId(record: { get?(name: string): unknown; id?: unknown } | null | undefined): string {
  const id = typeof record?.get === 'function' ? record.get('id') : record?.id;
  return getPureId(id);
}
