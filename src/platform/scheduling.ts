// Timers and frame scheduling.

/** Runs the callback once after ms milliseconds; returns a cancel function. */
export function after(_ms: number, _callback: () => void): () => void {
  throw new Error('not implemented');
}

/** Resolves after ms milliseconds. */
export function delay(_ms: number): Promise<void> {
  throw new Error('not implemented');
}

/** Runs the callback just after the current frame has been drawn. */
export function afterFrame(_callback: () => void): void {
  throw new Error('not implemented');
}
