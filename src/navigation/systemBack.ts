import { onSystemBack } from '../platform/device';
import type { Navigator } from './Navigator';

const TRAP_STATE = { posBackTrap: true } as const;

/**
 * Sends the browser's back button to the navigation stack. One extra history entry (the trap)
 * stays on top of the page's own entry while the stack has something to go back to; the browser's
 * back consumes it, the stack pops (or the top page's guard runs) and the trap is laid again.
 * The address itself is never read: the app always starts at "/".
 */
export function connectBrowserBack(navigator: Navigator, win: Window = window): () => void {
  let trapped = false;
  const wantsTrap = (): boolean => navigator.depth > 1 || navigator.topIsGuarded;
  const layTrap = (): void => {
    if (trapped || !wantsTrap()) return;
    win.history.pushState(TRAP_STATE, '');
    trapped = true;
  };
  const onPopState = (): void => {
    if (!trapped) return;
    trapped = false;
    navigator.systemBack();
    layTrap();
  };
  win.addEventListener('popstate', onPopState);
  const stopWatching = navigator.addListener(layTrap);
  layTrap();
  return () => {
    win.removeEventListener('popstate', onPopState);
    stopWatching();
  };
}

/** The device's back key (Android): pops the stack or runs the top page's guard. */
export function connectDeviceBack(navigator: Navigator): () => void {
  return onSystemBack(() => {
    navigator.systemBack();
  });
}
