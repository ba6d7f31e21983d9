// A list a screen cannot work without (the register's payment methods), asked for again until it
// arrives: when the network comes back, and every few seconds while the server does not answer.
import { useEffect, useRef } from 'react';
import { onConnectivityChange } from '../../platform/device';
import { after } from '../../platform/scheduling';

export const RETRY_MISSING_MS = 5_000;

/**
 * While `missing` and the page is on top, runs `load` whenever the connectivity returns and every
 * RETRY_MISSING_MS; nothing once the list is there or another page covers this one.
 */
export function useRetryWhileMissing(missing: boolean, onTop: boolean, load: () => void): void {
  const latestLoad = useRef(load);
  latestLoad.current = load;
  useEffect(() => {
    if (!missing || !onTop) return undefined;
    let cancelTimer = (): void => undefined;
    const again = (): void => {
      latestLoad.current();
      cancelTimer = after(RETRY_MISSING_MS, again);
    };
    cancelTimer = after(RETRY_MISSING_MS, again);
    const stopWatching = onConnectivityChange((connected) => {
      if (connected) latestLoad.current();
    });
    return () => {
      cancelTimer();
      stopWatching();
    };
  }, [missing, onTop]);
}
