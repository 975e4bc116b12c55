// Plain JavaScript, as the database thread that registers it with SQLite is (sqlite-worker.mjs).

/**
 * Whether a reading of an entry (see lib/pinyin-search.ts: syllables separated by spaces, the
 * readings of one character by "/", "|" for a break, lines by "\n") holds the letters typed as
 * the starts of the syllables of characters in a row. The search's regular expression says the
 * same for PostgreSQL; here it is walked once, whatever the text, so no keyword can make it slow.
 */
export function readingMatches(reading, letters) {
  if (typeof reading !== 'string' || typeof letters !== 'string' || letters.length === 0) return 0;
  const n = letters.length;
  const end = reading.length;
  // How many letters the matches under way have consumed when the next character begins. Read
  // by char codes, without splitting: it runs for every candidate row of a search.
  let under = [];
  let next = [];
  for (let i = 0; i <= end;) {
    let j = i;
    while (j < end && reading.charCodeAt(j) !== SPACE && reading.charCodeAt(j) !== LINE) j++;
    next.length = 0;
    if (!(j - i === 1 && reading.charCodeAt(i) === BREAK)) {
      for (let a = i; a < j;) {
        let b = a;
        while (b < j && reading.charCodeAt(b) !== OR) b++;
        for (let k = -1; k < under.length; k++) {
          const done = k < 0 ? 0 : under[k];
          for (let l = 0; a + l < b && done + l < n && reading.charCodeAt(a + l) === letters.charCodeAt(done + l);) {
            l++;
            if (done + l === n) return 1;
            if (!next.includes(done + l)) next.push(done + l);
          }
        }
        a = b + 1;
      }
    }
    const swap = under;
    under = next;
    next = swap;
    if (reading.charCodeAt(j) === LINE) under.length = 0;
    i = j + 1;
  }
  return 0;
}

const SPACE = 32;
const LINE = 10;
const BREAK = 124; // |
const OR = 47; // /
