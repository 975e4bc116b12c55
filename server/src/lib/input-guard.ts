/**
 * Values that pass the JSON schemas but must not reach a handler:
 *
 * - a number that is not finite. Ajv's type coercion turns the texts "Infinity" and "1e400" of a
 *   query or form into numbers and then skips `minimum`/`maximum`, which only look at finite
 *   numbers (a JSON body's 1e400 parses to Infinity as well);
 * - a text holding U+0000, which PostgreSQL cannot store or compare (SQLite would keep it);
 * - a text holding half of a surrogate pair (a client that cut a name inside an emoji). Both
 *   databases keep UTF-8, where it has no spelling: each would store U+FFFD instead, so the text
 *   kept would not be the one sent, and two different halves would become one character.
 *
 * No screen sends any of these on purpose, so a request carrying one is refused. Returns where
 * the value is and what is wrong with it.
 */
/** With the u flag a pair is one code point, so only a lone half matches. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;

export function unfitValue(input: unknown, where: string): { at: string; message: string } | undefined {
  // Iterative: a body may nest arbitrarily deep in fields no schema describes.
  const stack: [unknown, string][] = [[input, where]];
  while (stack.length > 0) {
    const [value, at] = stack.pop()!;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return { at, message: `请求参数不正确: ${at}` };
    } else if (typeof value === 'string') {
      if (value.includes('\0')) return { at, message: `请求参数不正确: ${at}` };
      if (LONE_SURROGATE.test(value)) return { at, message: `文字中有不完整的字符，请删去后再试: ${at}` };
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) stack.push([v, `${at}/${k}`]);
    }
  }
  return undefined;
}
