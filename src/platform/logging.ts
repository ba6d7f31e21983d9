// Diagnostic console and the application's error log.

/** Diagnostic text (answer bodies, JSON sent, printer address...). */
export function debugLog(..._parts: unknown[]): void {
  throw new Error('not implemented');
}

/** The application's error log: failures that are not shown to the seller. */
export function errorLog(_error: unknown): void {
  throw new Error('not implemented');
}

/** Runs a promise nobody waits for; a failure goes to the error log. */
export function unawaited(_promise: Promise<unknown>): void {
  throw new Error('not implemented');
}
