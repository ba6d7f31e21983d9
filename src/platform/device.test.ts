// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  allowAllOrientations,
  APP_ID,
  batteryAnswerText,
  getBatteryLevel,
  getConnectionType,
  getPackageInfo,
  onConnectivityChange,
  onSystemBack,
  packageInfoFromApp,
} from './device';
import { delay } from './scheduling';

// The battery tests replace navigator; putting it back keeps the replacement out of the tests that
// follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('connectivity in the browser', () => {
  it('reports a connection type', async () => {
    expect(['wifi', 'cellular', 'none', 'unknown']).toContain(await getConnectionType());
  });

  it('calls back on going offline and online until stopped', async () => {
    const changes: boolean[] = [];
    const stop = onConnectivityChange((connected) => changes.push(connected));
    // Registration with the plugin is asynchronous, so the events wait a turn; sent at once, they
    // could fire before anything listens.
    await delay(0);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // stop() starts the removal without waiting for it, so another turn passes before the third
    // event, which must leave the two entries as they are.
    await delay(0);
    window.dispatchEvent(new Event('offline'));
    expect(changes).toEqual([false, true]);
  });

  it('does not call back when stopped before the listener was registered', async () => {
    const listener = vi.fn();
    // Stopping in the same turn means there is no handle to remove yet: the stop is only
    // remembered, and the handle is removed when the registration completes.
    onConnectivityChange(listener)();
    await delay(0);
    window.dispatchEvent(new Event('offline'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('package information', () => {
  it('comes from the build on the web', async () => {
    // Name, version and build number come from constants that the test build defines; one left
    // undefined would show up here as 'Unknown'.
    expect(await getPackageInfo()).toEqual({
      appName: 'pos-ventas',
      packageName: APP_ID,
      version: '0.0.0-test',
      buildNumber: '0',
      buildSignature: '',
      installerStore: '',
    });
  });

  it('comes from the app plugin on a device', () => {
    expect(packageInfoFromApp({ name: 'Pos', id: 've.x', version: '1.2.0', build: '7' })).toEqual({
      appName: 'Pos',
      packageName: 've.x',
      version: '1.2.0',
      buildNumber: '7',
      buildSignature: '',
      installerStore: '',
    });
  });
});

describe('battery channel', () => {
  it.each([
    ['Battery level: 87 %', 'Battery level: 87 %'],
    [{ value: '87' }, '87'],
    [{ message: 'Battery level: 50 %' }, 'Battery level: 50 %'],
  ])('takes the text of the answer %j', (answer, text) => {
    expect(batteryAnswerText(answer)).toBe(text);
  });

  // A number under "value" is not converted to text, and null needs its own check because typeof
  // null is 'object'.
  it.each([[{ value: 87 }], [null], [undefined], [{}], [42]])('refuses the answer %j', (answer) => {
    expect(() => batteryAnswerText(answer)).toThrow(TypeError);
  });

  it('reads the browser battery where there is one', async () => {
    vi.stubGlobal('navigator', { getBattery: async () => ({ level: 0.874 }) });
    // 0.874 * 100 is 87.4, which rounds to 87.
    await expect(getBatteryLevel()).resolves.toBe('Battery level: 87 %');
  });

  it('fails where the browser has no battery', async () => {
    // A navigator without getBattery makes the async function reject rather than throw at the
    // call.
    vi.stubGlobal('navigator', {});
    await expect(getBatteryLevel()).rejects.toThrow('battery channel unavailable');
  });
});

describe('orientation and back key in the browser', () => {
  it('allowAllOrientations does nothing and does not fail', async () => {
    await expect(allowAllOrientations()).resolves.toBeUndefined();
  });

  it('onSystemBack leaves the browser history to the router', () => {
    const handler = vi.fn();
    const stop = onSystemBack(handler);
    // Off a device onSystemBack registers nothing and returns an empty stop function, so this
    // event has no way to reach the handler.
    window.dispatchEvent(new PopStateEvent('popstate'));
    stop();
    expect(handler).not.toHaveBeenCalled();
  });
});
