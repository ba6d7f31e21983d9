// Timers and frame scheduling.

/** Runs the callback once after ms milliseconds; returns a cancel function. */
export function after(ms: number, callback: () => void): () => void {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
}

/** Resolves after ms milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function framesAreDrawn(): boolean {
  // A hidden page draws no frames, so waiting for one would hold the callback until it shows again.
  return typeof requestAnimationFrame === 'function' && !(typeof document !== 'undefined' && document.hidden);
}

/** Runs the callback just after the current frame has been drawn. */
export function afterFrame(callback: () => void): void {
  if (framesAreDrawn()) {
    // requestAnimationFrame runs before the frame is drawn; the task after it runs once it is.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/** Milliseconds on a clock that only goes forward (to measure what is left of a display time). */
export function monotonicNow(): number {
  return performance.now();
}

/** The device's clock, in ms since the epoch. */
export function now(): number {
  return Date.now();
}

/** Runs the callback once the device has nothing else to do (or after timeoutMs at the latest); returns a cancel function. */
export function whenIdle(callback: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => callback(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  return after(0, callback);
}

/** Settles once the device has nothing else to do (or after timeoutMs at the latest). */
export function idle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}
