/*
 * Drives ChangeNotifier through a small subclass, because notifyListeners is protected, and checks
 * both ways of unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies synchronously and stops after removal', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const stop = counter.addListener(() => seen.push(counter.value));
    counter.bump();
    expect(seen).toEqual([1]);
    stop();
    counter.bump();
    expect(seen).toEqual([1]);
  });

  it('lets a listener remove itself while being notified', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const first = (): void => {
      seen.push('first');
      counter.removeListener(first);
    };
    counter.addListener(first);
    counter.addListener(() => seen.push('second'));
    counter.bump();
    counter.bump();
    // The first bump walks a copy of the list, so removing 'first' midway does not skip 'second';
    // the second bump then finds 'second' alone.
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
