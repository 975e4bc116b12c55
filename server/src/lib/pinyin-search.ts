// The search by pinyin is one rule for the server's index and the app's search of its kept lists
// without the network; it lives with what the two share.
export { readingOf, readingPieces, readingQuery, type ReadingQuery } from '@zunbo/contract/pinyin-search';
