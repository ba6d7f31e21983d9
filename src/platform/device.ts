// Device services: connectivity, package information, the "battery" channel, orientation.

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export function getConnectionType(): Promise<ConnectionType> {
  throw new Error('not implemented');
}

/** Calls back on every connectivity change; returns a function that stops listening. */
export function onConnectivityChange(_listener: (connected: boolean) => void): () => void {
  throw new Error('not implemented');
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

export function getPackageInfo(): Promise<PackageInfo> {
  throw new Error('not implemented');
}

/** The native "battery" channel's method "getBatteryLevel", called with {"message": "si"}. */
export function getBatteryLevel(): Promise<string> {
  throw new Error('not implemented');
}

/** Allows portrait up/down and landscape left/right. Never throws. */
export function allowAllOrientations(): Promise<void> {
  throw new Error('not implemented');
}

/** Registers a handler for the system back key (Android back, browser back). Returns an unsubscribe. */
export function onSystemBack(_handler: () => void): () => void {
  throw new Error('not implemented');
}
