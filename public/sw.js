// The web app's service worker: it keeps this build's files (index.html, the bundles, fonts and
// images) so that the app opens without a network. The export copies this file to dist/; the
// build step (writeServiceWorker in service/src/cli/webbuild.ts) then writes the build's version and
// file list into the line below. Without that line filled in, installing fails, so a half-made
// build never takes over.
//
// - Page loads of app paths get the kept index.html, and files of the list come from the kept
//   copies: the version a tab started with is the one it keeps running.
// - A new build is fetched in the background and waits. It takes over at a start of the app
//   (a tab that has just loaded asks, see src/platform/offlineShell.web.ts) when that tab is the
//   only one, or once no tab runs the old one; never under a tab in the middle of a session.
//   It then drops the old copies.
// - Nothing under /api/ is touched: the service's replies always come from the service.
const BUILD = null; // { version, files } of the build, written by the build step

const CACHE_PREFIX = 'quorvane-shell-';
const SHELL = '/index.html';

const cacheName = () => CACHE_PREFIX + BUILD.version;
const keptFiles = new Set(BUILD === null ? [] : BUILD.files);

// Bundles (name-<hash>.js) and assets (name.<hash>.png, with @2x variants) never change under
// one name, so a copy kept by an older version may be reused.
const HASHED = /(-[0-9a-f]{32}\.js|\.[0-9a-f]{32}(@[\d.]+x)?\.\w+)$/;

// As the service has it: no extension in the last segment means a path the app routes.
const isAppPath = (pathname) =>
  pathname !== '/api' &&
  !pathname.startsWith('/api/') &&
  !(pathname.split('/').pop() ?? '').includes('.');

async function keepFiles() {
  if (BUILD === null || !Array.isArray(BUILD.files)) {
    throw new Error('sw.js was not completed by the build step');
  }
  const cache = await caches.open(cacheName());
  await Promise.all(
    BUILD.files.map(async (file) => {
      if (HASHED.test(file)) {
        const kept = await caches.match(file);
        if (kept) return cache.put(file, kept);
      }
      // Past the browser's HTTP cache: index.html and the unhashed files may have changed.
      const response = await fetch(file, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${file}: ${response.status}`);
      return cache.put(file, response);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepFiles());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName()) await caches.delete(name);
      }
      // The tab that installed the first version ran it already: it may use the copies now.
      await self.clients.claim();
    })(),
  );
});

// A tab that has just started asks the waiting version to take over: it does when that tab is
// the app's only one (the tab then loads again, under the new version).
self.addEventListener('message', (event) => {
  if (event.data !== 'start-waiting-version') return;
  event.waitUntil(
    (async () => {
      const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (tabs.length === 1 && tabs[0].id === event.source?.id) await self.skipWaiting();
    })(),
  );
});

async function kept(path, request) {
  const cache = await caches.open(cacheName());
  return (await cache.match(path)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || BUILD === null) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate' && isAppPath(url.pathname)) {
    event.respondWith(kept(SHELL, request));
  } else if (keptFiles.has(url.pathname)) {
    event.respondWith(kept(url.pathname, request));
  }
});
