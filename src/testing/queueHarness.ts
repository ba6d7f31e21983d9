// A clock and timer that a queue's test moves by hand, a network switch it flips, and the "an
// answer came" signal it sends: the dependencies that the outbox and the ticket queue share.

export interface QueueHarness {
  readonly deps: {
    now: () => number;
    after: (ms: number, run: () => void) => () => void;
    newKey: () => string;
    onConnectivityChange: (listener: (connected: boolean) => void) => () => void;
    onSuccessfulAnswer: (listener: () => void) => () => void;
  };
  /** The pending timers, as ms from now. */
  pendingTimers(): number[];
  /** Moves the clock on and runs the timers that came due. */
  advance(ms: number): void;
  networkBack(): void;
  /** Some other call of the app got a successful answer. */
  answered(): void;
  /** Network and answer listeners together. */
  listenerCount(): number;
  networkListenerCount(): number;
}

export function queueHarness(keyPrefix: string): QueueHarness {
  let now = 1_000_000;
  const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
  const networkListeners: ((connected: boolean) => void)[] = [];
  const answerListeners: (() => void)[] = [];
  let keys = 0;
  const watch = <T>(list: T[], listener: T) => {
    list.push(listener);
    return () => {
      list.splice(list.indexOf(listener), 1);
    };
  };
  return {
    deps: {
      now: () => now,
      after: (ms, run) => {
        const timer = { at: now + ms, run, cancelled: false };
        timers.push(timer);
        return () => {
          timer.cancelled = true;
        };
      },
      newKey: () => `${keyPrefix}-${++keys}`,
      onConnectivityChange: (listener) => watch(networkListeners, listener),
      onSuccessfulAnswer: (listener) => watch(answerListeners, listener),
    },
    pendingTimers: () => timers.filter((timer) => !timer.cancelled).map((timer) => timer.at - now),
    advance(ms) {
      now += ms;
      for (const timer of timers.filter((t) => !t.cancelled && t.at <= now)) {
        timer.cancelled = true;
        timer.run();
      }
    },
    networkBack: () => [...networkListeners].forEach((listener) => listener(true)),
    answered: () => [...answerListeners].forEach((listener) => listener()),
    listenerCount: () => networkListeners.length + answerListeners.length,
    networkListenerCount: () => networkListeners.length,
  };
}
