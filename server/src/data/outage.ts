// What a failed statement says of the store itself: out of reach (stopped, restarting, failing
// over, full of connections) rather than refusing this one statement.

// PostgreSQL: connection exceptions (class 08), shutdowns and restarts (57P01-57P03), too many
// connections (53300)
const PG_CODES = /^(08...|57P0[123]|53300)$/;
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
// SQLite: the file locked past the busy timeout, or the disk failing under it
const SQLITE_CODES = /^SQLITE_(BUSY|IOERR|CANTOPEN)/;
const PG_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed|server closed the connection unexpectedly/i;

export function isStoreUnavailable(e: unknown): boolean {
  for (let cur: unknown = e, depth = 0; cur && depth < 4; depth++) {
    if (typeof cur !== 'object') return false;
    const { code, message, cause, errors } = cur as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
      errors?: unknown;
    };
    if (typeof code === 'string') {
      if (PG_CODES.test(code) || NET_CODES.has(code) || SQLITE_CODES.test(code)) return true;
    }
    if (typeof message === 'string' && PG_MESSAGES.test(message)) return true;
    // a connect to a name with several addresses fails with all of them
    if (Array.isArray(errors) && errors.some((x) => isStoreUnavailable(x))) return true;
    cur = cause;
  }
  return false;
}

/** A short reason for the outage line: the driver's own words, no statement, no address book. */
export function outageReason(e: unknown): string {
  const o = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  const text = typeof o.message === 'string' && o.message ? o.message : String(e);
  return (typeof o.code === 'string' ? `${o.code}: ` : '') + text.slice(0, 200);
}
