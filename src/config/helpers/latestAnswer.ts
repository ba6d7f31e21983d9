// The value of the latest of several overlapping calls: an answer that comes after a newer call was
// started is ignored, so a slow old answer never replaces a newer one.
import { useEffect, useRef, useState } from 'react';
import { errorLog } from '../../platform/logging';

/** One call to make; a new function (identity) starts a new call. */
export type LatestRequest<T> = () => Promise<T>;

/**
 * Starts the request whenever a new one is given and holds the answer of the latest. While a newer
 * call runs, the last answer stays. A latest call that fails outright gives undefined again (its
 * error goes to the error log).
 */
export function useLatestAnswer<T>(request: LatestRequest<T>): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  const latestCall = useRef(0);
  useEffect(() => {
    const call = ++latestCall.current;
    let mounted = true;
    const isLatest = (): boolean => mounted && call === latestCall.current;
    request().then(
      (answer) => {
        if (isLatest()) setValue(() => answer);
      },
      (error: unknown) => {
        if (!isLatest()) return;
        errorLog(error);
        setValue(undefined);
      },
    );
    return () => {
      mounted = false;
    };
  }, [request]);
  return value;
}
