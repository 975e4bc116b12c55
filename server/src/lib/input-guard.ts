/**
 * Values that pass the JSON schemas but must not reach a handler:
 *
 * - a number that is not finite. Ajv's type coercion turns the texts "Infinity" and "1e400" of a
 *   query or form into numbers and then skips `minimum`/`maximum`, which only look at finite
 *   numbers (a JSON body's 1e400 parses to Infinity as well);
 * - a text holding U+0000, which PostgreSQL cannot store or compare (SQLite would keep it).
 *
 * No screen sends either, so a request carrying one is malformed. Returns where the value is.
 */
export function unfitValue(input: unknown, where: string): string | undefined {
  // Iterative: a body may nest arbitrarily deep in fields no schema describes.
  const stack: [unknown, string][] = [[input, where]];
  while (stack.length > 0) {
    const [value, at] = stack.pop()!;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return at;
    } else if (typeof value === 'string') {
      if (value.includes('\0')) return at;
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) stack.push([v, `${at}/${k}`]);
    }
  }
  return undefined;
}
