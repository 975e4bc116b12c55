/**
 * An SMS code as the user typed or pasted it, in the one spelling both sides check: full-width
 * digits become plain ones and spaces of any kind go ("１２３ ４５６" is "123456").
 */
export function normalizeCode(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '');
}

/** The shape of a code once normalised: six digits. */
export const CODE_PATTERN = /^[0-9]{6}$/;
