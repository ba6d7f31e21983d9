// Shared set-up for unit tests. Component tests opt into jsdom with
// `// @vitest-environment jsdom` at the top of the file.
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = (query: string): MediaQueryList =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  // jsdom draws no canvas; the empty-cart animation's player only needs a context that takes calls.
  const noCanvas = new Proxy({}, { get: () => () => undefined, set: () => true });
  HTMLCanvasElement.prototype.getContext = (() => noCanvas) as unknown as HTMLCanvasElement['getContext'];
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
