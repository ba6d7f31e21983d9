// jsdom lays nothing out, so virtual lists would draw no rows. Tests of screens with such lists
// give every element a phone-sized window and rows of a fixed height.
import { afterAll, beforeAll } from 'vitest';

export function withFixedLayout(rowHeight = 72): void {
  const sizes: Record<string, number> = { clientHeight: 800, clientWidth: 390, offsetHeight: rowHeight };
  const originals = new Map<string, PropertyDescriptor | undefined>();
  beforeAll(() => {
    for (const [name, value] of Object.entries(sizes)) {
      originals.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
    }
  });
  afterAll(() => {
    for (const [name, descriptor] of originals) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  });
}
