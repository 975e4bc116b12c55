/**
 * Types the build-age checks for TypeScript callers; times are epoch milliseconds.
 */
export function newestChange(entry: string): number;
/**
 * Equal times count as fresh.
 */
export function isStale(sources: string[], builtMarker: string): boolean;
