/** The largest id: ids are 64-bit, and every one handed out stays a number JSON carries exactly. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** The top level of the tree of spaces, as the app names it in paths and forms. */
export const ROOT_ID = -1;

/** A numeric id from the request; beyond the id range nothing can match, so it becomes 0. */
export function toId(text: string | number): number {
  const n = Number(text);
  return Number.isSafeInteger(n) && n <= MAX_ID ? n : 0;
}

/** A space id from a path ("12" or "-1" for the top level). */
export function boxIdOf(text: string): number {
  return text === '-1' ? ROOT_ID : toId(text);
}

/** The number of an entry id ("BOX_12") of the given kind, or of a bare number ("12"). */
export function entryNumber(text: string, kind: 'BOX' | 'ITEM'): number | undefined {
  const m = new RegExp(`^(?:${kind}_)?([0-9]{1,16})$`).exec(text.trim());
  return m ? toId(m[1]) : undefined;
}
