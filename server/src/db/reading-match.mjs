// Plain JavaScript, as the database thread that registers it with SQLite is (sqlite-worker.mjs).

/**
 * Whether a reading of an entry (see lib/pinyin-search.ts: syllables separated by spaces, the
 * readings of one character by "/", "|" for a break, lines by "\n") holds the letters typed as
 * the starts of the syllables of characters in a row. The search's regular expression says the
 * same for PostgreSQL; here it is walked once, whatever the text, so no keyword can make it slow.
 */
export function readingMatches(reading, letters) {
  if (typeof reading !== 'string' || typeof letters !== 'string' || letters.length === 0) return 0;
  for (const line of reading.split('\n')) {
    // How many letters the matches under way have consumed when the next character begins.
    let under = new Set();
    for (const token of line.split(' ')) {
      const next = new Set();
      if (token !== '|' && token !== '') {
        const readings = token.split('/');
        for (const done of [0, ...under]) {
          for (const r of readings) {
            for (let l = 0; l < r.length && done + l < letters.length && r[l] === letters[done + l]; l++) {
              if (done + l + 1 === letters.length) return 1;
              next.add(done + l + 1);
            }
          }
        }
      }
      under = next;
    }
  }
  return 0;
}
