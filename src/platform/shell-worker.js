// The service worker of the installable app: it keeps the built shell (page, scripts, styles,
// pictures) so that the app opens without network. The build writes it as sw.js, with the list of
// the shell's files and a version made from their contents in place of SHELL_MANIFEST.
// Nothing else is answered from here: the back office's API always goes to the network.
/* global SHELL_MANIFEST */
const SHELL = SHELL_MANIFEST;
const PREFIX = 'pos-shell-';
const CACHE = PREFIX + SHELL.version;
const SCOPE_PATH = new URL('./', self.location.href).pathname;
const SHELL_PATHS = new Set(SHELL.files.map((file) => new URL(file, self.location.href).pathname));
const PAGE = new URL('./index.html', self.location.href).href;
// The back office's own page is no part of the shell: it is neither kept nor answered from here.
const ADMIN_PATH = SCOPE_PATH + 'admin';
// The shell's files are found by their address alone: the page asks for them with an Origin
// (crossorigin scripts and styles) and any encoding, which the requests that stored them did not
// carry, and a server may answer them with a Vary on either.
const BY_ADDRESS = { ignoreSearch: true, ignoreVary: true };

self.addEventListener('install', (event) => {
  // No skipWaiting here: a new version waits until the app, with no sale in progress, lets it in.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL.files.map((file) => new Request(file, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'apply-new-version') self.skipWaiting();
});

async function fromShell(request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(request, BY_ADDRESS)) ?? fetch(request);
}

async function page(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(PAGE, BY_ADDRESS);
  return cached ?? fetch(request);
}

async function elsewhere(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cache = await caches.open(CACHE);
    const cached = await cache.match(PAGE, BY_ADDRESS);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === ADMIN_PATH || url.pathname.startsWith(ADMIN_PATH + '/')) return;
  if (request.mode === 'navigate') {
    const isShellPage = url.pathname === SCOPE_PATH || url.pathname === SCOPE_PATH + 'index.html';
    event.respondWith(isShellPage ? page(request) : elsewhere(request));
    return;
  }
  if (SHELL_PATHS.has(url.pathname)) event.respondWith(fromShell(request));
});
