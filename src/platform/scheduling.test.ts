/*
 * Checks the timer helpers, on fake time where exact milliseconds matter and on real time for the
 * frame fallback. Real timers come back after each test, since the last one waits on a real delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { after, afterFrame, delay } from './scheduling';

afterEach(() => {
  vi.useRealTimers();
});

describe('timers', () => {
  it('after() runs once at the time given, unless cancelled', () => {
    vi.useFakeTimers();
    const ran = vi.fn();
    const cancelled = vi.fn();
    after(2000, ran);
    const cancel = after(2000, cancelled);
    // One millisecond short of 2000, so the cancel still comes in time and neither callback has
    // run.
    vi.advanceTimersByTime(1999);
    cancel();
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('delay() resolves after the time given', async () => {
    vi.useFakeTimers();
    let done = false;
    void delay(1000).then(() => (done = true));
    // The async variant also lets promise callbacks run, so done is up to date when checked.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('afterFrame() runs later, never at once, where no frames are drawn', async () => {
    const ran = vi.fn();
    afterFrame(ran);
    expect(ran).not.toHaveBeenCalled();
    await delay(5);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
