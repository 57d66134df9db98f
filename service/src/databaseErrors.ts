// Which failures of a store mean that the database cannot serve now, rather than a fault.

/** Node's errors of a connection that could not be made or was cut. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

/**
 * PostgreSQL's: connection exceptions (class 08), shutting down or starting up (57P01 to 57P03),
 * too many connections (53300); SQLite's: the file stayed locked past the busy timeout.
 */
function isUnavailableCode(code: string): boolean {
  return NETWORK_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code) || ['57P01', '57P02', '57P03', '53300', 'SQLITE_BUSY'].includes(code);
}

// pg reports a connection lost in the middle, or a connect that timed out, in its text only.
const UNAVAILABLE_TEXT = /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended/;

/** Whether `err` says that the database does not answer now; a request that met it may succeed later. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && isUnavailableCode(code)) return true;
  if (typeof message === 'string' && UNAVAILABLE_TEXT.test(message)) return true;
  // A connect to a name of several addresses fails with one error per address.
  return Array.isArray(errors) && errors.some((e) => isDatabaseUnavailable(e));
}
