// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { afterFrame, delay } from './scheduling';

describe('afterFrame in a page', () => {
  it('runs after every callback of the current frame', async () => {
    const order: string[] = [];
    requestAnimationFrame(() => order.push('frame A'));
    // Queued between A and B, yet expected last: its callback runs from a timeout set inside the
    // frame, after B.
    afterFrame(() => order.push('after frame'));
    requestAnimationFrame(() => order.push('frame B'));
    expect(order).toEqual([]);
    // Leaves time for one frame and the timeout following it.
    await delay(100);
    expect(order).toEqual(['frame A', 'frame B', 'after frame']);
  });
});
