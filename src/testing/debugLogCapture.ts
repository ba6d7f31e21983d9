// Tests: what the app wrote to the diagnostic console (debugLog), one line per call.
import { vi } from 'vitest';

export function captureDebugLog(): { lines: () => string[]; stop: () => void } {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    lines: () => spy.mock.calls.map((parts) => parts.map(String).join(' ')),
    stop: () => spy.mockRestore(),
  };
}

/** What the app reported as errors (errorLog), by message; a MissingPreferenceError also by its key. */
export function captureErrors(): { messages: () => string[]; stop: () => void } {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const describe = (error: unknown): string => {
    if (!(error instanceof Error)) return String(error);
    const key = (error as { key?: unknown }).key;
    return typeof key === 'string' ? `${error.message}: ${key}` : error.message;
  };
  return {
    messages: () => spy.mock.calls.map(([error]) => describe(error)),
    stop: () => spy.mockRestore(),
  };
}
