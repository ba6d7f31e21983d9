// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '../config/router/appRouter';
import { Navigator } from '../config/router/Navigator';
import { LoginScreen } from './LoginScreen';
import { SplashScreen } from './SplashScreen';
import { renderScreen } from '../testing/renderScreen';

function renderApp(navigator: Navigator): void {
  renderScreen(navigator);
}

/**
 * Identifies the top page by its component, so the checks do not depend on the text it draws; an
 * empty stack gives undefined.
 */
const topScreen = (navigator: Navigator) => navigator.entries.at(-1)?.element.type;

describe('SplashScreen', () => {
  beforeEach(() => {
    // Only these two functions are faked: the tests move the splash delay by hand, while promises
    // still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the version once known and pushes the login screen 2 seconds later, once', async () => {
    const navigator = new Navigator(appRouter(), '/');
    renderApp(navigator);
    expect(screen.getByText('Tu app de pedidos...')).toBeTruthy();
    // The version arrives asynchronously, so at this point either text is right.
    expect(screen.getByText(/^App version /).textContent).toMatch(/^App version (Unknown|0\.0\.0-test)$/);
    // Lets waiting promise callbacks run inside act, so that the version they set is drawn before
    // the next check.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText(/^App version /).textContent).toBe('App version 0.0.0-test');

    // Stops one millisecond short, so that this step and the next pin the delay to exactly 2000
    // ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(navigator.depth).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(navigator.depth).toBe(2);
    expect(topScreen(navigator)).toBe(LoginScreen);

    // The back key on the login screen shows the same splash page, which does not push again.
    act(() => void navigator.systemBack());
    // Five times the delay: a timer started again on the return would have pushed a second login
    // screen by now.
    act(() => vi.advanceTimersByTime(10000));
    expect(navigator.depth).toBe(1);
    expect(topScreen(navigator)).toBe(SplashScreen);
  });

  it('forgets its timer when its page is popped before the 2 seconds', () => {
    const Base = (): ReactElement => <p>base</p>;
    // A plain page lies at the bottom of the stack, so that the splash page above it can be
    // popped.
    const navigator = new Navigator({ build: () => <Base />, buildScreen: (name) => appRouter().buildScreen(name) });
    renderApp(navigator);
    act(() => void navigator.push(() => <SplashScreen />));
    act(() => vi.advanceTimersByTime(1000));
    act(() => void navigator.pop());
    // Together with the first second this goes far past the 2000 ms; a timer that outlived its
    // page would have added a screen above Base.
    act(() => vi.advanceTimersByTime(5000));
    expect(navigator.entries.map((entry) => entry.element.type)).toEqual([Base]);
  });
});
