// Device services: connectivity, package information, the "battery" channel, orientation, the back key.
import { App, type AppInfo } from '@capacitor/app';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { errorLog } from './logging';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The application id of the device builds; on the web it stands in as the package name. */
export const APP_ID = 've.orvani.posventas';

/** The current connection; 'unknown' where the platform cannot tell. */
export async function getConnectionType(): Promise<ConnectionType> {
  try {
    return (await Network.getStatus()).connectionType;
  } catch {
    return 'unknown';
  }
}

/**
 * Stops a listener whose registration is still under way: the registration may finish after the
 * caller has already asked to stop.
 */
function stoppable(registration: Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  registration.then(
    (registered) => {
      if (stopped) void registered.remove();
      else handle = registered;
    },
    (error: unknown) => errorLog(error),
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle) void handle.remove();
  };
}

export interface NetworkStatus {
  readonly connected: boolean;
  readonly connectionType: ConnectionType;
}

/** Whether the device has a network connection now, and which; connected where the platform cannot tell. */
export async function getNetworkStatus(): Promise<NetworkStatus> {
  try {
    const { connected, connectionType } = await Network.getStatus();
    return { connected, connectionType };
  } catch {
    return { connected: true, connectionType: 'unknown' };
  }
}

/** Calls back on every change of the device's network; returns a function that stops listening. */
export function onNetworkChange(listener: (status: NetworkStatus) => void): () => void {
  return stoppable(Network.addListener('networkStatusChange', ({ connected, connectionType }) => listener({ connected, connectionType })));
}

/** Calls back on every connectivity change; returns a function that stops listening. */
export function onConnectivityChange(listener: (connected: boolean) => void): () => void {
  return stoppable(Network.addListener('networkStatusChange', (status) => listener(status.connected)));
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

export function packageInfoFromApp(info: AppInfo): PackageInfo {
  return {
    appName: info.name,
    packageName: info.id,
    version: info.version,
    buildNumber: info.build,
    buildSignature: '',
    installerStore: '',
  };
}

function buildConstant(read: () => string): string {
  try {
    return read();
  } catch {
    return 'Unknown'; // run outside the bundler (scripts)
  }
}

export async function getPackageInfo(): Promise<PackageInfo> {
  // The app plugin has no web implementation: on the web the build provides the same facts.
  if (Capacitor.isNativePlatform()) return packageInfoFromApp(await App.getInfo());
  return {
    appName: buildConstant(() => __APP_NAME__),
    packageName: APP_ID,
    version: buildConstant(() => __APP_VERSION__),
    buildNumber: buildConstant(() => __APP_BUILD__),
    buildSignature: '',
    installerStore: '',
  };
}

interface BatteryChannel {
  getBatteryLevel(argument: { message: string }): Promise<Record<string, unknown>>;
}

const batteryChannel = registerPlugin<BatteryChannel>('battery');

/** The text of the battery channel's answer, under "value" (or "message"); anything else is refused. */
export function batteryAnswerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (answer !== null && typeof answer === 'object') {
    const { value, message } = answer as { value?: unknown; message?: unknown };
    if (typeof value === 'string') return value;
    if (typeof message === 'string') return message;
  }
  throw new TypeError('The battery channel did not answer with a text');
}

interface BatteryManagerLike {
  level: number;
}

/** The native "battery" channel's method "getBatteryLevel", called with {"message": "si"}. */
export async function getBatteryLevel(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    return batteryAnswerText(await batteryChannel.getBatteryLevel({ message: 'si' }));
  }
  const navigator = globalThis.navigator as { getBattery?: () => Promise<BatteryManagerLike> } | undefined;
  if (typeof navigator?.getBattery !== 'function') throw new Error('battery channel unavailable');
  const battery = await navigator.getBattery();
  return `Battery level: ${Math.round(battery.level * 100)} %`;
}

/**
 * Allows portrait up/down and landscape left/right. Never throws. In the browser the page follows
 * the window anyway; on a device the app's own orientation settings apply from then on.
 */
export async function allowAllOrientations(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await ScreenOrientation.unlock();
  } catch (error) {
    errorLog(error);
  }
}

/**
 * Registers a handler for the device's back key (Android); returns an unsubscribe. With a handler
 * registered the key no longer leaves the app by itself. The browser's back button is not this key:
 * it arrives as "popstate" history events, which the router watches itself.
 */
export function onSystemBack(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  return stoppable(App.addListener('backButton', () => handler()));
}
