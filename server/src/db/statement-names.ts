/**
 * Statements that PostgreSQL is to parse and plan once per connection, by a name of their own:
 * the compiled look-ups (compiled-query.ts) that nearly every call makes. Their text depends on
 * nothing but the dialect and list lengths, so the set stays small; beyond MAX_NAMES the rest go
 * unnamed, as every other statement does.
 */
const MAX_NAMES = 500;
const names = new Map<string, string>();

export function prepareOnce(text: string): void {
  if (names.size < MAX_NAMES && !names.has(text)) names.set(text, `zunbo_${names.size}`);
}

/** The name a statement is prepared under, if it is one of them. */
export function preparedName(text: string): string | undefined {
  return names.get(text);
}
