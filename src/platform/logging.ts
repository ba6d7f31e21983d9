// Diagnostic console and the application's error log.

/** Diagnostic text (answer bodies, JSON sent, printer address...). */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}

/** The application's error log: failures that are not shown to the seller. */
export function errorLog(error: unknown): void {
  console.error(error);
}

/** Runs a promise nobody waits for; a failure goes to the error log. */
export function unawaited(promise: Promise<unknown>): void {
  promise.then(undefined, errorLog);
}

/** A named moment of the run, for measurements taken from outside (the benchmarks read them). */
export function markTime(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}
