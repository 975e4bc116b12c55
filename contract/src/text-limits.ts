/**
 * The lengths of what users type, as the app checks them before sending and the server checks
 * them again. A length counts characters, that is Unicode code points: an emoji or a rare Chinese
 * character counts once, as the user sees it (and as JSON Schema's `maxLength` counts), never as
 * the two UTF-16 units a JavaScript string holds for it.
 */

export interface TextLimit {
  min: number;
  max: number;
  /** Counted without the spaces at either end, which the server drops before keeping the text. */
  trimmed: boolean;
}

export const TEXT_LIMITS = {
  /** A space's, an item's or a space type's name. */
  name: { min: 1, max: 20, trimmed: true },
  /** The remark of a space or an item. */
  remark: { min: 0, max: 50, trimmed: true },
  password: { min: 6, max: 20, trimmed: false },
  /** An opinion sent from the feedback screen. */
  advice: { min: 1, max: 500, trimmed: true },
} as const satisfies Record<string, TextLimit>;

/** The number of characters (code points) of a text. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** Whether the text's length keeps to the limit. */
export function withinLimit(text: string, limit: TextLimit): boolean {
  const length = textLength(limit.trimmed ? text.trim() : text);
  return length >= limit.min && length <= limit.max;
}
