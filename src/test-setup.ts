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
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
