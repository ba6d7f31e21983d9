// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter, preloadLaterScreens } from '../app/appRouter';
import { Navigator } from '../navigation/Navigator';
import { LoginScreen } from './LoginScreen';
import { SplashScreen } from './SplashScreen';
import { captureErrors } from '../testing/debugLogCapture';
import { renderScreen } from '../testing/renderScreen';

function renderApp(navigator: Navigator): void {
  renderScreen(navigator);
}

const topScreen = (navigator: Navigator) => navigator.entries.at(-1)?.element.type;

describe('SplashScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The route table fetches the later screens' code on its own; let it arrive before the environment goes.
  afterAll(() => preloadLaterScreens());

  it('shows the version once known and pushes the login screen 2 seconds later, once', async () => {
    const navigator = new Navigator(appRouter(), '/');
    renderApp(navigator);
    expect(screen.getByText('Tu app de pedidos...')).toBeTruthy();
    expect(screen.getByText(/^App version /).textContent).toMatch(/^App version (Unknown|0\.0\.0-test)$/);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText(/^App version /).textContent).toBe('App version 0.0.0-test');

    act(() => vi.advanceTimersByTime(1999));
    expect(navigator.depth).toBe(1);
    const errors = captureErrors();
    act(() => vi.advanceTimersByTime(1));
    expect(navigator.depth).toBe(2);
    expect(topScreen(navigator)).toBe(LoginScreen);
    // A terminal never set up has no settings yet: the login says so in its log.
    await vi.waitFor(() => expect(errors.messages()).toContain('required preference missing: tipoMoneda'));
    errors.stop();

    // The back key on the login screen shows the same splash page, which does not push again.
    act(() => void navigator.systemBack());
    act(() => vi.advanceTimersByTime(10000));
    expect(navigator.depth).toBe(1);
    expect(topScreen(navigator)).toBe(SplashScreen);
  });

  it('forgets its timer when its page is popped before the 2 seconds', () => {
    const Base = (): ReactElement => <p>base</p>;
    const navigator = new Navigator({ build: () => <Base />, buildScreen: (name) => appRouter().buildScreen(name) });
    renderApp(navigator);
    act(() => void navigator.push(() => <SplashScreen />));
    act(() => vi.advanceTimersByTime(1000));
    act(() => void navigator.pop());
    act(() => vi.advanceTimersByTime(5000));
    expect(navigator.entries.map((entry) => entry.element.type)).toEqual([Base]);
  });
});
