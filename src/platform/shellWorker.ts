// The installable app's service worker (sw.js, written by the build): registered where the browser
// allows one (HTTPS, or localhost), never on plain HTTP from another device. A new version that the
// browser has installed waits until the app applies it; applying it reloads the page.

/** Hands over a function that applies the waiting version (the page then reloads). */
export type NewVersionListener = (apply: () => void) => void;

const WORKER_URL = './sw.js';
const UPDATE_CHECK_MS = 60 * 60 * 1000;

function workersAllowed(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && window.isSecureContext;
}

function applier(worker: ServiceWorker): () => void {
  return () => {
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    worker.postMessage('apply-new-version');
  };
}

let listener: NewVersionListener = () => undefined;
let started: Promise<boolean> | undefined;

/**
 * Registers the worker (once per page) and tells `onNewVersion` when a new version waits. A first
 * install is not a new version (there is nothing to replace). Checks for a new version every hour
 * as well, since a terminal stays open all day.
 */
export function startShellWorker(onNewVersion: NewVersionListener): Promise<boolean> {
  listener = onNewVersion;
  started ??= register();
  return started;
}

async function register(): Promise<boolean> {
  if (!workersAllowed()) return false;
  const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: './' });
  const tellIfWaiting = (): void => {
    if (registration.waiting && navigator.serviceWorker.controller) listener(applier(registration.waiting));
  };
  tellIfWaiting();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') tellIfWaiting();
    });
  });
  setInterval(() => {
    registration.update().catch(() => undefined); // no network: try again at the next check
  }, UPDATE_CHECK_MS);
  return true;
}
