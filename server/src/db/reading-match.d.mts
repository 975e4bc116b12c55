/** 1 when the reading holds the letters as the starts of syllables of characters in a row, else 0. */
export function readingMatches(reading: unknown, letters: unknown): 0 | 1;
