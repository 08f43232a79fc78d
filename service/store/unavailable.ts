// Which failures mean the database cannot be reached for now (the server down or restarting,
// its connections used up, the network between cut, a SQLite file locked longer than the busy
// timeout), as opposed to faults of this code. Requests that meet one are answered 503 with a
// time to come back, and what is kept from published content goes on being served meanwhile.

/** Node's codes of a connection that could not be made or was lost. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's SQLSTATE codes of the same: class 08 (connection exceptions), too many
 * connections, and the server shutting down or starting.
 */
const POSTGRES_CODES = /^(08...|53300|57P01|57P02|57P03)$/;

/** SQLite's: the file stayed locked by another process for longer than the busy timeout. */
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);

/** pg's own errors for a pool that could not connect or a connection that ended under it. */
const DRIVER_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function databaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof e.code === 'string') {
    if (SOCKET_CODES.has(e.code) || POSTGRES_CODES.test(e.code) || SQLITE_CODES.has(e.code)) return true;
  }
  if (typeof e.message === 'string' && DRIVER_MESSAGES.test(e.message)) return true;
  // A connection to a name with several addresses fails with one error per address.
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(databaseUnavailable);
}

/** Seconds a client is asked to wait before it tries again while the database is away. */
export const RETRY_AFTER_SECONDS = 5;
