/* The web app's shell, kept in the browser so a reload without a network opens the app and the
 * closet it keeps (the closet itself lives in the app's own device store, not here).
 *
 * - Pages: the network first, so a launch with a network always gets the newest app; without one
 *   the last page that came in. A new app therefore takes over at the next launch, never halfway,
 *   and an old page is only ever shown while the server cannot be reached at all, so it never talks
 *   to a newer API.
 * - The app's code, fonts and images: the browser's copy first. Their names carry a hash of their
 *   contents, so a kept copy is never stale; each new version is fetched (and kept) on first use,
 *   the lazily loaded pieces of code included.
 * - The API and the photos: never touched here. The app keeps its own data for offline use, and
 *   photos go through the browser's ordinary cache.
 */

const SHELL = 'cavelo-shell-v1';
const ASSETS = 'cavelo-assets-v1';
const KEEP = [SHELL, ASSETS];
/** Kept files beyond this many go, oldest first: the versions of a long-lived install add up. */
const MAX_ASSETS = 400;
/** A page that takes longer than this is answered from the kept shell, as with no network. */
const PAGE_WAIT_MS = 4000;
const SHELL_KEY = '/';

self.addEventListener('install', (event) => {
  // The page that registered this worker is the shell to keep; nothing else is fetched up front.
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.add(new Request(SHELL_KEY, { cache: 'reload' })))
      .catch(() => {})
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('cavelo-') && !KEEP.includes(name)).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

const isAppData = (url) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/') || url.pathname.startsWith('/looks/');

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isAppData(url) || url.pathname === '/sw.js') return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else event.respondWith(asset(request));
});

async function page(request) {
  const cache = await caches.open(SHELL);
  try {
    const response = await withTimeout(fetch(request), PAGE_WAIT_MS);
    // Every path answers the same app page; the last good one is the shell.
    if (response.ok && (response.headers.get('content-type') || '').includes('text/html')) {
      await cache.put(SHELL_KEY, response.clone());
    }
    return response;
  } catch {
    const kept = await cache.match(SHELL_KEY);
    return kept || Response.error();
  }
}

async function asset(request) {
  const cache = await caches.open(ASSETS);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone());
    void trim(cache);
  }
  return response;
}

async function trim(cache) {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - MAX_ASSETS))) await cache.delete(key);
}

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
