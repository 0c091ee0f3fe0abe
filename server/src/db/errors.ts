/** Whether a failed write broke a unique constraint, on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Connection and server-state failures, by SQLSTATE: class 08, shutdown and start-up, and cancellation by timeout. */
const unavailableStates = /^(08...|57P0[1-3]|57014|53300)$/;
const unavailableSocketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);
/** What `pg` says when a connection breaks or a bounded wait runs out; it sets no code on these. */
const unavailableMessages = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/** Whether a query failed because the database cannot be reached or did not answer in time, not because of the query. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (unavailableStates.test(code) || unavailableSocketCodes.has(code) || code.startsWith('SQLITE_BUSY'))) {
    return true;
  }
  if (typeof message === 'string' && unavailableMessages.test(message)) return true;
  // A refused connection to a name with several addresses fails with one error per address.
  return Array.isArray(errors) && errors.some(isDatabaseUnavailable);
}
