// The service worker at "/service-worker.js": the app shell cache, offline start, and the coach's pushes.
import { notificationFor } from './pushMessage';
import type { ExtendableEvent, FetchEvent, NotificationEvent, PushEvent, WorkerScope } from './workerTypes';

declare const APP_VERSION: string;
declare const self: WorkerScope;

/** Named after the release, so that a new version installs a new cache and drops the older ones. */
export const CACHE_NAME = `vq-coaching-shell-${APP_VERSION}`;

export const APP_SHELL = [
  '/',
  '/index.html',
  '/styles.css',
  '/app.css',
  '/app.js',
  '/manifest.webmanifest',
  '/assets/logo.jpeg',
  '/assets/icon-192.png',
  '/assets/icon-512.png',
];

self.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      await cache.addAll(APP_SHELL);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

/** API calls, the runtime configuration, other origins and writes always go to the network untouched. */
function handled(request: Request): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  return !url.pathname.startsWith('/api/') && url.pathname !== '/runtime-config.js';
}

/** Network first; a good page is kept as "/index.html" for starting without a connection. */
async function navigation(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  try {
    const response = await fetch(request);
    // An error page never replaces the kept page.
    if (response.ok) await cache.put('/index.html', response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match('/index.html');
    if (cached) return cached;
    throw error;
  }
}

/** From the cache when there, otherwise from the network, keeping a copy of a successful answer. */
async function asset(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event: FetchEvent) => {
  const { request } = event;
  if (!handled(request)) return;
  event.respondWith(request.mode === 'navigate' ? navigation(request) : asset(request));
});

self.addEventListener('push', (event: PushEvent) => {
  const { title, options } = notificationFor(event.data?.text());
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const target = new URL(event.notification.data?.url ?? '/', self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(self.location.origin));
      if (!open) {
        await self.clients.openWindow(target);
        return;
      }
      await open.focus();
      if (open.url !== target && typeof open.navigate === 'function') await open.navigate(target).catch(() => null);
    })(),
  );
});
