/*
 * Replaces the console methods with silent spies and checks which calls reach them: diagnostics
 * depend on the DEV flag, errors do not. The first test relies on the runner's default DEV value,
 * and the cleanup after each test keeps a stubbed flag or spy from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, errorLog, unawaited } from './logging';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('logging', () => {
  it('writes diagnostics and errors to the console in development', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    debugLog('body:', '{"a":1}');
    const failure = new Error('Failed to load Tasa!');
    errorLog(failure);
    expect(log).toHaveBeenCalledWith('body:', '{"a":1}');
    expect(error).toHaveBeenCalledWith(failure);
  });

  it('writes no diagnostics in a production build, errors still', () => {
    vi.stubEnv('DEV', false);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    debugLog('{"formaPagoMonto":[]}');
    const failure = new Error('Failed to load Tasa!');
    errorLog(failure);
    expect(log).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(failure);
  });

  it('sends the failure of a promise nobody waits for to the error log', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('api error');
    unawaited(Promise.reject(failure));
    unawaited(Promise.resolve(1));
    // Promise callbacks run before a timer, so by now the rejection has reached the error log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Exactly one call also proves that the fulfilled promise logged nothing.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(failure);
  });
});
