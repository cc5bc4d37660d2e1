const LOST_LINK =
  /enableOfflineQueue|Connection is closed|Command timed out|Connection terminated|timeout exceeded when trying to connect|Connection ended/i;
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENOTFOUND",
]);

/**
 * True for an error that means the shared cache or the database is out of reach for now, as opposed to a
 * fault of the service: the request is refused with a message and the next one may succeed.
 */
export function isOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, name } = error as Error & { code?: unknown };
  if (name === "MaxRetriesPerRequestError") return true;
  if (typeof code === "string" && (NETWORK_CODES.has(code) || code.startsWith("08") || code === "57P01")) {
    return true;
  }
  return LOST_LINK.test(error.message);
}
