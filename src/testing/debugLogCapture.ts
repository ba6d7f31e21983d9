// Tests: what the app wrote to the diagnostic console (debugLog), one line per call.
import { vi } from 'vitest';

export function captureDebugLog(): { lines: () => string[]; stop: () => void } {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    lines: () => spy.mock.calls.map((parts) => parts.map(String).join(' ')),
    stop: () => spy.mockRestore(),
  };
}
