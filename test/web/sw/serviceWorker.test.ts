/*
 * Drives the real service worker in a browser against a running test server: its HTTP headers,
 * installation, manifest, push messages and offline answers. The tests share one context and page
 * and depend on their order. The install test brings the worker up, the push test sends messages
 * to that registration, and the offline test stops the server, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { appVersion } from '../../../server/version';
import { describe, test } from 'node:test';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { browserSuite } from '../../support/browserSuite';

/**
 * The name carries the app version, so a release that changes the version must also move the
 * worker to a new cache, or the install test fails.
 */
const CACHE = `vq-coaching-shell-${appVersion}`;
/**
 * The exact contents expected in the cache. A file added to or removed from the worker's shell
 * must be changed here too, because the comparison allows neither extra nor absent paths.
 */
const SHELL = ['/', '/index.html', '/styles.css', '/app.css', '/app.js', '/manifest.webmanifest', '/assets/logo.jpeg', '/assets/icon-192.png', '/assets/icon-512.png'];

let context: BrowserContext;
let page: Page;

const suite = browserSuite({
  setup: async ({ browser, server }) => {
    context = await browser.newContext({ locale: 'it-IT' });
    // Without this permission the worker could not show a notification, and the push test would
    // find none.
    await context.grantPermissions(['notifications'], { origin: server.baseUrl });
    // Functions given to page.evaluate travel as source text. A TypeScript loader that preserves
    // function names may insert calls to a __name helper that does not exist in the page, so an
    // identity function is defined there before any page script runs.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    page = await context.newPage();
  },
});

/** The cached paths of each cache, by cache name. */
function cachedPaths(target: Page): Promise<Record<string, string[]>> {
  // Runs inside the page because cache storage belongs to an origin, so the target must already be
  // on the app's address. Paths are sorted to make the result independent of insertion order.
  return target.evaluate(async () => {
    const result: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      result[name] = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return result;
  });
}

/** The worker's registration id, as the DevTools protocol reports it. */
async function registrationId(cdp: CDPSession): Promise<string> {
  // The listener is attached before the domain is enabled, since enabling it is what starts the
  // reports; in the other order an early report could be lost. Scope addresses end in a slash,
  // hence the one added to the base address.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
      const registration = event.registrations.find((entry) => entry.scopeURL === `${suite.server.baseUrl}/` && !entry.isDeleted);
      if (registration) resolve(registration.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // Turns a registration that is never reported into a clear error after 10 seconds instead of a
  // hanging test. If the id arrives first, the later rejection has no effect, because the race has
  // already settled and still handles it.
  const timeout = new Promise<string>((_, reject) => setTimeout(() => reject(new Error('no registration reported')), 10000));
  return Promise.race([found, timeout]);
}

describe('service worker', () => {
  test('served from the network on every check, never from an HTTP cache', async () => {
    const answer = await fetch(`${suite.server.baseUrl}/service-worker.js`);
    assert.equal(answer.status, 200);
    // The value no-cache lets a browser keep a copy but makes it ask the server again before using
    // it, so a new worker is noticed on the next check.
    assert.equal(answer.headers.get('cache-control'), 'no-cache');
    assert.equal(answer.headers.get('content-type'), 'application/javascript; charset=utf-8');
    assert.match(await answer.text(), /vq-coaching-shell-/);
    assert.equal((await fetch(`${suite.server.baseUrl}/app.js`)).headers.get('cache-control'), 'no-store');
  });

  test('installs the whole app shell in the versioned cache, takes control and deletes an older cache', async () => {
    // An older release's cache, made before the page registers the worker.
    await page.goto(`${suite.server.baseUrl}/bootstrap.json`);
    // This address shares the app's origin, and with it the cache storage, so the old cache can be
    // planted before the app's own page is opened.
    await page.evaluate(async () => {
      const old = await caches.open('vq-coaching-shell-0.10.0');
      await old.put('/index.html', new Response('old page'));
    });
    await page.goto(`${suite.server.baseUrl}/`);
    // On a first visit a page normally stays uncontrolled until it is reloaded. Waiting for a
    // controller without reloading shows that the worker claims pages that are already open.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15000 });
    const stored = await cachedPaths(page);
    // The planted 0.10.0 cache must be gone by the time the worker controls the page, leaving a
    // single key.
    assert.deepEqual(Object.keys(stored), [CACHE]);
    assert.deepEqual(stored[CACHE], [...new Set(SHELL)].sort());
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), `${suite.server.baseUrl}/service-worker.js`);
  });

  test('an installed page is installable: manifest linked with its members, icons loading', async () => {
    const manifestHref = await page.getAttribute('link[rel=manifest]', 'href');
    assert.equal(manifestHref, '/manifest.webmanifest');
    const answer = await fetch(`${suite.server.baseUrl}/manifest.webmanifest`);
    assert.equal(answer.headers.get('content-type'), 'application/manifest+json; charset=utf-8');
    const manifest = await answer.json();
    // Icons are checked separately below. Strict deep equality also compares which keys exist, so
    // the expected object needs its own undefined icons member to match the spread one.
    assert.deepEqual(
      { ...manifest, icons: undefined },
      {
        id: '/',
        name: 'VQ Zararuvi',
        short_name: 'VQ Zararuvi',
        description: 'Zararuvi, tracker, programmi e comunicazioni VQ Zararuvi.',
        lang: 'it',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        display_override: ['window-controls-overlay', 'standalone'],
        orientation: 'any',
        background_color: '#050506',
        theme_color: '#050506',
        icons: undefined,
      },
    );
    // Loads each icon in the page and reports its natural size, such as 192x192, to compare with
    // the size the manifest declares. A load error resolves to 'failed' rather than rejecting, so
    // the comparison shows which icon broke.
    const loaded = await page.evaluate(
      (icons: Array<{ src: string; sizes: string }>) =>
        Promise.all(
          icons.map(
            (icon) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                image.onerror = () => resolve('failed');
                image.src = icon.src;
              }),
          ),
        ),
      manifest.icons,
    );
    assert.deepEqual(loaded, manifest.icons.map((icon: { sizes: string }) => icon.sizes));
    assert.deepEqual(manifest.icons.map((icon: { purpose: string; type: string }) => `${icon.type} ${icon.purpose}`), ['image/png any', 'image/png any', 'image/png maskable']);
  });

  test('a push reaches the worker and shows its notification; same tags replace each other', async () => {
    const cdp = await context.newCDPSession(page);
    const id = await registrationId(cdp);
    // Delivers the payload through the DevTools protocol, so the worker's own push handler runs
    // without any outside push service.
    const deliver = (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin: suite.server.baseUrl, registrationId: id, data });
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // The browser reports icon and badge as absolute addresses; only their paths are kept, so
        // the expected values do not depend on the server's port.
        return (await registration.getNotifications()).map((notification) => ({
          title: notification.title,
          body: notification.body,
          icon: new URL(notification.icon).pathname,
          badge: new URL((notification as Notification & { badge: string }).badge).pathname,
          data: notification.data,
          tag: notification.tag,
        }));
      });
    // Polls for at least 5 seconds (100 tries, 50 ms apart) and then returns without an error,
    // leaving it to the assertion that follows to report a wrong count.
    const waitFor = async (count: number) => {
      for (let tries = 0; tries < 100 && (await shown()).length !== count; tries += 1) await page.waitForTimeout(50);
    };

    await deliver(JSON.stringify({ title: 'Nuovo feedback', body: 'Il coach ha commentato', target: 'client-7', url: '/?view=client' }));
    await waitFor(1);
    assert.deepEqual(await shown(), [
      { title: 'Nuovo feedback', body: 'Il coach ha commentato', icon: '/assets/icon-192.png', badge: '/assets/icon-192.png', data: { url: '/?view=client' }, tag: 'vq-coaching-client-7' },
    ]);

    // The same client again replaces it; a global push and a plain-text push get their own tags.
    await deliver(JSON.stringify({ title: 'Secondo', body: 'Sostituisce il primo', target: 'client-7', url: '/' }));
    await deliver(JSON.stringify({ title: 'Per tutti', body: 'Novita', target: 'global', url: '/' }));
    await deliver('Solo testo dal coach');
    // Four pushes have been sent by now, but the second reuses the first one's tag, so three
    // notifications remain.
    await waitFor(3);
    const byTag = Object.fromEntries((await shown()).map((notification) => [notification.tag, notification]));
    assert.deepEqual(Object.keys(byTag).sort(), ['vq-coaching-client-7', 'vq-coaching-global', 'vq-coaching-update']);
    assert.equal(byTag['vq-coaching-client-7'].title, 'Secondo');
    assert.equal(byTag['vq-coaching-global'].body, 'Novita');
    assert.deepEqual(
      { title: byTag['vq-coaching-update'].title, body: byTag['vq-coaching-update'].body, data: byTag['vq-coaching-update'].data },
      { title: 'VQ Zararuvi', body: 'Solo testo dal coach', data: { url: '/' } },
    );
    await cdp.detach();

    // A click (dispatched inside the worker: the browser gives no way to click it headless) closes it.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const left = await worker.evaluate(async () => {
      // The cast describes just the worker globals used here, which the page typings do not offer
      // on self.
      const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: object) => Event; dispatchEvent(event: Event): boolean };
      const [first] = await scope.registration.getNotifications({ tag: 'vq-coaching-global' });
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: first }));
      // The click handler may finish its work after dispatchEvent returns, so it gets 300 ms
      // before the remaining tags are read.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return (await scope.registration.getNotifications()).map((notification) => notification.tag).sort();
    });
    assert.deepEqual(left, ['vq-coaching-client-7', 'vq-coaching-update']);
  });

  test('offline: navigations get the cached page, assets come from the cache, the API and the configuration never do', async () => {
    const online = await page.evaluate(async () => {
      const answer = await fetch('/runtime-config.js');
      return answer.headers.get('cache-control');
    });
    assert.equal(online, 'no-store', 'the configuration comes from the server');
    // Stopping the server makes the network fail for real. No test that needs the server can
    // follow this point.
    await suite.server.stop();
    // This path is not among the cached ones, so it loads only if the worker answers navigations
    // with the cached page.
    const navigation = await page.goto(`${suite.server.baseUrl}/client/home`);
    assert.ok(navigation?.fromServiceWorker(), 'answered by the worker');
    assert.equal(await page.title(), 'VQ Zararuvi');
    assert.ok(await page.isVisible('#accountLoginForm'));
    const fetched = await page.evaluate(async () => {
      const attempt = async (path: string) => {
        try {
          // The no-store option bypasses the browser's HTTP cache. With the server down, a 200 can
          // therefore come only from the worker, and a rejected fetch shows that it had no answer
          // to give.
          const answer = await fetch(path, { cache: 'no-store' });
          return answer.status;
        } catch {
          return 'failed';
        }
      };
      return { styles: await attempt('/styles.css'), icon: await attempt('/assets/icon-512.png'), bootstrap: await attempt('/api/bootstrap'), config: await attempt('/runtime-config.js') };
    });
    assert.deepEqual(fetched, { styles: 200, icon: 200, bootstrap: 'failed', config: 'failed' });
    const cached = await cachedPaths(page);
    assert.ok(cached[CACHE].every((path) => !path.startsWith('/api/') && path !== '/runtime-config.js'));
  });
});
