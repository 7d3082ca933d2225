/**
 * Whether an error says that the database or the photo folder cannot be used right now
 * (a stopped or unreachable PostgreSQL, a locked or failing SQLite file, a missing,
 * read-only or full media folder), as opposed to a fault in the request or in our code.
 * Such requests are answered 503 with Retry-After: a phone sends them again later,
 * and counts nothing against the record.
 */
/** What a 503 of storage asks the client to wait, in seconds. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

export function storageUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // Node joins the failures of each address it tried (IPv4 and IPv6) into one.
  if (error instanceof AggregateError && error.errors.some(storageUnavailable)) return true;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || POSTGRES_UNAVAILABLE.some((prefix) => code.startsWith(prefix)))
      return true;
    if (SQLITE_UNAVAILABLE.some((prefix) => code === prefix || code.startsWith(`${prefix}_`)))
      return true;
    if (typeof syscall === 'string' && FILE_CODES.has(code)) return true;
  }
  // The pool's and the driver's own words for a connection that never came or broke.
  return POOL_MESSAGES.some((text) => error.message.includes(text));
}

/** The database's host cannot be reached, or the connection broke. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * PostgreSQL's SQLSTATE classes: 08 connection exception, 53 insufficient resources
 * (too many connections, disk full), 57P admin or crash shutdown and "cannot connect
 * now" (starting up), 58 system error (I/O).
 */
const POSTGRES_UNAVAILABLE = ['08', '53', '57P', '58'];

/** SQLite: the file is locked by another process, cannot be opened or written, or I/O failed. */
const SQLITE_UNAVAILABLE = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_FULL',
  'SQLITE_PROTOCOL',
];

/** A file system call failed for want of the folder, the right to write, or room. */
const FILE_CODES = new Set([
  'ENOENT',
  'ENOTDIR',
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOSPC',
  'EDQUOT',
  'EIO',
]);

const POOL_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Client has encountered a connection error',
];
