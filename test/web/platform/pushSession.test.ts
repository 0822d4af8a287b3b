/*
 * Follows a browser's push registration through sign-in, sign-out and start-up, and checks where a
 * failure becomes visible. A replaced push subscription supplies a known token; the result is read
 * from the server's own data, or the registration is made to fail by answering /api/devices with a
 * 500. After a sign-in by form the failure appears in the account error line, while after a
 * start-up load it reaches only the console and the reminder status. The last case loads the page
 * outside a secure context, where the set-up does not begin.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../support/browser';
import { browserSuite } from '../../support/browserSuite';
import { addClient } from '../../support/fixtures';
import { openPlatformPage } from '../../support/platformPage';
import { vapidEnv } from '../../support/pushCredentials';
import { browserSubscription } from '../../support/pushPeers';
import { replacePushSubscription } from '../../support/pushSubscriptionStandIn';
import { activeClient } from '../../support/webAccounts';
import { signIn } from '../../support/webPage';

const suite = browserSuite({
  server: { env: vapidEnv() },
});

describe('push set-up over a session', () => {
  test('a sign-in registers the browser; after sign-out the next sign-in registers again and shows its failure', async () => {
    // Onboarded, so that the client area (and its "Esci") is not held behind the wizard.
    const userId = await activeClient(suite.server, 'Sofia Segno', 'sofia@example.test', 'password-sofia', 'base', true);
    const subscription = browserSubscription('https://127.0.0.1:9/push/sofia');
    const { context, page } = await openPlatformPage(suite.browser, suite.server, undefined, {
      prepare: async (c) => {
        await c.grantPermissions(['notifications'], { origin: suite.server.baseUrl });
        await replacePushSubscription(c, subscription.token);
      },
    });
    try {
      await signIn(page, 'sofia@example.test', 'password-sofia');
      await page.waitForFunction(() => document.body.classList.contains('auth-ready'));
      // The registration may still be running when the page is ready, so the server's data is
      // polled for up to 5 seconds, 100 times 50 ms. Running out of tries throws nothing here; the
      // comparison below then fails and shows what was found.
      for (let tries = 0; tries < 100 && !suite.server.app.data.db.devices.some((device) => device.userId === userId); tries += 1) await page.waitForTimeout(50);
      const devices = suite.server.app.data.filter('devices', (device) => device.userId === userId);
      assert.deepEqual(devices.map((device) => [device.platform, device.token]), [['web', subscription.token]]);

      // Placed only now, so that the first registration reached the real server and just the one
      // after the next sign-in fails.
      await page.route('**/api/devices', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Server error"}' }));
      await page.click('[data-sign-out] >> visible=true');
      await page.waitForFunction(() => document.body.classList.contains('auth-locked'));
      // Created before the sign-in and awaited after it, because a wait that starts afterwards
      // could miss a request already sent.
      const registration = page.waitForRequest((request) => request.url().endsWith('/api/devices'));
      await signIn(page, 'sofia@example.test', 'password-sofia');
      await registration;
      await page.waitForFunction(() => document.getElementById('accountAuthError')?.textContent !== '');
      assert.equal(await page.textContent('#accountAuthError'), 'Server error');
      assert.ok(await page.evaluate(() => document.body.classList.contains('auth-ready')), 'signed in all the same');
    } finally {
      await context.close();
    }
  });

  test('a failed set-up after the start-up load is only logged: no banner', async () => {
    const user = addClient(suite.server.app, { name: 'Dario Avvio', plan: 'elite' }).user;
    const { context, page, consoleLines } = await openPlatformPage(suite.browser, suite.server, user, {
      prepare: async (c) => {
        await c.grantPermissions(['notifications'], { origin: suite.server.baseUrl });
        await replacePushSubscription(c, browserSubscription('https://127.0.0.1:9/push/dario').token);
        // This client is signed in as soon as the page loads, so the failing answer has to be in
        // place before that.
        await c.route('**/api/devices', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Server error"}' }));
      },
    });
    try {
      await page.waitForFunction(() => document.getElementById('reminderSummary')?.textContent === 'Avvisi non programmati');
      // The console lines are collected in the test process and not in the page, so the loop polls
      // them here, for up to 2.5 seconds.
      for (let tries = 0; tries < 50 && !consoleLines.some((line) => line.startsWith('VQ Zararuvi push setup failed')); tries += 1) await page.waitForTimeout(50);
      assert.ok(consoleLines.some((line) => line.startsWith('VQ Zararuvi push setup failed')), consoleLines.join('\n'));
      assert.ok(consoleLines.some((line) => line.startsWith('Native reminder scheduling failed')));
      assert.equal(await page.evaluate(() => document.getElementById('appUpdateBanner')?.hidden), true);
    } finally {
      await context.close();
    }
  });

  test('plain http from another host name: no service worker, no push, nothing logged', async () => {
    // Browsers treat plain http on a loopback address as a secure context, so the suite's usual
    // address would not show this case. The same port under another host name reaches the same
    // server without being secure.
    const port = new URL(suite.server.baseUrl).port;
    // The name resolves to 127.0.0.1: the page is served by the test server over plain http.
    const insecure = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--host-resolver-rules=MAP vq-coaching.test 127.0.0.1', '--disable-background-networking'] });
    try {
      const user = addClient(suite.server.app, { name: 'Piero Http', plan: 'elite' }).user;
      // Only the base address changes. The app behind it stays the same, so the client just added
      // exists for this page too.
      const remote = { ...suite.server, baseUrl: `http://vq-coaching.test:${port}` };
      const { page, consoleLines } = await openPlatformPage(insecure, remote, user, {});
      await page.waitForTimeout(500);
      // The reminder card keeps its own pill: no device status is reported.
      assert.deepEqual(
        await page.evaluate(() => [window.isSecureContext, 'serviceWorker' in navigator, document.getElementById('reminderSummary')?.textContent]),
        [false, false, 'Check-in alle 08:00 e 21:00'],
      );
      assert.deepEqual(consoleLines.filter((line) => /failed/i.test(line)), []);
      assert.equal(suite.server.app.data.db.devices.some((device) => device.userId === user.id), false);
    } finally {
      await insecure.close();
    }
  });
});
