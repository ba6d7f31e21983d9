// Diagnostic console and the application's error log.

// Diagnostic lines are for development only. A browser or WebView keeps the last console
// messages with their arguments in the page's memory whether or not anyone looks at them, so on a
// terminal that runs all day every invoice's JSON written here would stay in memory (up to a thousand
// messages). Invoices are kept by the outbox; nothing depends on these lines.
function diagnosticsOn(): boolean {
  // import.meta.env exists only in bundled code and under the test runner.
  const env = import.meta.env as { DEV?: unknown } | undefined;
  return env?.DEV === true;
}

/** Diagnostic text (answer bodies, JSON sent, printer address...), written in development builds only. */
export function debugLog(...parts: unknown[]): void {
  if (diagnosticsOn()) console.log(...parts);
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
