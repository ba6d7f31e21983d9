// The value of the latest of several overlapping calls: an answer that comes after a newer call was
// started is ignored, so a slow old answer never replaces a newer one.
import { useEffect, useRef, useState } from 'react';
import { errorLog } from '../../platform/logging';

/** One call to make; a new function (identity) starts a new call. */
export type LatestRequest<T> = () => Promise<T>;

interface Answered<T> {
  readonly request: LatestRequest<T> | undefined;
  readonly value: T | undefined;
}

/**
 * Starts the request whenever a new one is given and holds the answer of the latest. While a newer
 * call runs, the last answer stays, or `provisional` when given (what the device can tell at once,
 * until the call answers). A latest call that fails outright gives undefined again (its error goes
 * to the error log). Without a request (a page below the top) nothing is asked, a call still
 * running is ignored, and the last answer stays.
 */
export function useLatestAnswer<T>(request: LatestRequest<T> | undefined, provisional?: T): T | undefined {
  const [answered, setAnswered] = useState<Answered<T>>({ request: undefined, value: undefined });
  const latestCall = useRef(0);
  useEffect(() => {
    if (request === undefined) return undefined;
    const call = ++latestCall.current;
    let mounted = true;
    const isLatest = (): boolean => mounted && call === latestCall.current;
    request().then(
      (answer) => {
        if (isLatest()) setAnswered({ request, value: answer });
      },
      (error: unknown) => {
        if (!isLatest()) return;
        errorLog(error);
        setAnswered({ request, value: undefined });
      },
    );
    return () => {
      mounted = false;
    };
  }, [request]);
  if (request === undefined || answered.request === request || provisional === undefined) return answered.value;
  return provisional;
}
