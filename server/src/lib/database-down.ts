/** Error codes of a database that is gone or not taking connections, not of a bad statement. */
const DOWN_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  // PostgreSQL: shutting down, starting up, connection failures, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
  // SQLite: the file cannot be opened, read or written.
  'SQLITE_CANTOPEN',
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_READONLY',
]);
const DOWN_MESSAGE =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|database thread stopped/i;

export function isDatabaseDown(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = String((err as { code?: unknown }).code ?? '');
  return DOWN_CODES.has(code) || code.startsWith('SQLITE_IOERR') || DOWN_MESSAGE.test(err.message);
}
