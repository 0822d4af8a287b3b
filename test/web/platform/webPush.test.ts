import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import type { UserRecord } from '../../../common/records';
import { ensureWebBuild, launchBrowser } from '../../support/browser';
import { addClient, coachToken } from '../../support/fixtures';
import { addReminderStatusLine, placePhoneShell } from '../../support/phoneShellStandIn';
import { openPlatformPage } from '../../support/platformPage';
import { vapidEnv } from '../../support/pushCredentials';
import { browserSubscription, startHttpsStandIn, type StandIn } from '../../support/pushPeers';
import { replacePushSubscription } from '../../support/pushSubscriptionStandIn';
import { startTestServer, type TestServer } from '../../support/server';
import { trustedLoopbackTls } from '../../support/tls';
import { recordApiRequests, type RecordedApiRequest } from '../../support/webPage';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let browser: Browser;
let withKeys: TestServer;
let withoutKeys: TestServer;
let receiver: StandIn;
/**
 * Kept outside the hook because a test later compares the key that the page subscribes with to the
 * public key in here.
 */
const vapid = vapidEnv();

before(async () => {
  // Awaited on its own so that the build is finished before the browser and the servers start side
  // by side.
  await ensureWebBuild();
  [browser, withKeys, withoutKeys, receiver] = await Promise.all([
    launchBrowser(),
    startTestServer({ env: vapid }),
    startTestServer(),
    startHttpsStandIn(trustedLoopbackTls(), () => ({ status: 201 })),
  ]);
});

after(async () => {
  // The optional calls cover a before hook that failed part way, when some of these variables were
  // never assigned.
  await browser?.close();
  await Promise.all([withKeys?.stop(), withoutKeys?.stop(), receiver?.close()]);
});

/** Opens the app as the client with the status line, waiting until the reminder update wrote it. */
async function openClient(server: TestServer, user: UserRecord, prepare: (context: BrowserContext) => Promise<void>, userAgent?: string) {
  const opened = await openPlatformPage(browser, server, user, {
    userAgent,
    prepare: async (context) => {
      await addReminderStatusLine(context);
      await prepare(context);
    },
  });
  const requests: RecordedApiRequest[] = [];
  // Recording starts after the page was opened, so requests sent earlier during loading may be
  // missing from the list.
  recordApiRequests(opened.page, requests);
  // The reminder card shows its own pill first; the device's status replaces it.
  await opened.page.waitForFunction(() => {
    const line = document.getElementById('reminderSummary')?.textContent ?? '';
    return line !== 'Promemoria' && !line.startsWith('Check-in alle') && line !== 'Reminder disattivati';
  });
  return { ...opened, requests };
}

async function denyNotifications(context: BrowserContext, origin: string): Promise<void> {
  // A DevTools session needs a page to attach to, so one is opened just for this and closed again;
  // the denial still holds for the page opened later. Playwright's grantPermissions can only
  // grant, hence the protocol command.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin });
  await page.close();
}

const devicesOf = (server: TestServer, user: UserRecord) => server.app.data.db.devices.filter((device) => device.userId === user.id);

describe('web push set-up in the browser', () => {
  test('outcomes without a subscription: not configured, install first on an iPhone, permission denied', async () => {
    const cases: Array<{ name: string; server: () => TestServer; userAgent?: string; deny?: boolean; status: string }> = [
      { name: 'no VAPID keys', server: () => withoutKeys, status: 'Notifiche in configurazione' },
      { name: 'iPhone in Safari', server: () => withKeys, userAgent: IPHONE, status: "Installa l'app per attivare gli avvisi" },
      { name: 'permission denied', server: () => withKeys, deny: true, status: 'Permesso notifiche negato' },
    ];
    for (const entry of cases) {
      const server = entry.server();
      // A new client for each case starts without devices, so an entry in the list could only come
      // from this case.
      const user = addClient(server.app, { name: 'Marta Web', plan: 'elite' }).user;
      const { context, page } = await openClient(
        server,
        user,
        async (context) => {
          if (entry.deny) await denyNotifications(context, server.baseUrl);
        },
        entry.userAgent,
      );
      try {
        assert.equal(await page.textContent('#reminderSummary'), entry.status, entry.name);
        assert.deepEqual(devicesOf(server, user), [], entry.name);
      } finally {
        await context.close();
      }
    }
  });

  test('granted: subscribes with the VAPID key, registers the device once, and the coach\'s push arrives encrypted', async () => {
    const subscription = browserSubscription(`${receiver.origin}/push/marta`);
    const user = addClient(withKeys.app, { name: 'Marta Push', plan: 'elite' }).user;
    const prepare = async (context: BrowserContext) => {
      await context.grantPermissions(['notifications'], { origin: withKeys.baseUrl });
      await replacePushSubscription(context, subscription.token);
    };
    const { context, page, requests } = await openClient(withKeys, user, prepare);
    try {
      assert.equal(await page.textContent('#reminderSummary'), 'Notifiche attive');
      const calls = await page.evaluate(() => (window as any).vqSubscribeCalls);
      assert.equal(calls[0].userVisibleOnly, true);
      // The page's key was recorded as bytes while the env holds base64url text, so both sides
      // become buffers before they are compared.
      assert.deepEqual(Buffer.from(calls[0].key), Buffer.from(vapid.VAPID_PUBLIC_KEY, 'base64url'));
      // The id sits in localStorage, which outlives a reload, so the second start below is
      // expected to send the same one.
      const deviceId = await page.evaluate(() => localStorage.getItem('vqWebDeviceId'));
      assert.match(String(deviceId), /^[0-9a-f-]{36}$/);
      const [device] = devicesOf(withKeys, user);
      assert.equal(devicesOf(withKeys, user).length, 1);
      assert.deepEqual(
        { token: device.token, platform: device.platform, deviceId: device.deviceId, appVersion: device.appVersion },
        { token: subscription.token, platform: 'web', deviceId, appVersion: '0.11.0' },
      );

      // The same browser again: same id and subscription, the server keeps one device.
      await page.reload();
      await page.waitForFunction(() => document.getElementById('reminderSummary')?.textContent === 'Notifiche attive');
      const registrations = requests.filter((request) => request.method === 'POST' && request.path === '/api/devices');
      // At least one and not an exact number: the reload's registration is recorded, but whether
      // the first start's is depends on when recording began.
      assert.ok(registrations.length >= 1);
      for (const request of registrations) {
        assert.deepEqual(request.body, { token: subscription.token, deviceId, platform: 'web', appVersion: '0.11.0' });
        assert.match(String(request.authorization), /^Bearer /);
      }
      assert.equal(devicesOf(withKeys, user).length, 1);
      // The reload replaced the window and with it the recorded calls, so zero means that the
      // second start did not subscribe at all.
      assert.equal((await page.evaluate(() => (window as any).vqSubscribeCalls)).length, 0, 'the existing subscription is reused');

      const sent = await withKeys.api('POST', '/api/notifications', {
        token: coachToken(withKeys.app),
        body: { target: user.id, title: 'Nuovo programma', body: 'Apri la scheda di oggi' },
      });
      assert.equal(sent.status, 201, sent.text);
      assert.equal(sent.body.delivery.status, 'sent');
      // The receiver is shared, so the path from this subscription's endpoint picks out the push
      // meant for this client.
      const delivered = receiver.requests.find((request) => request.path === '/push/marta');
      assert.ok(delivered, 'the receiver got the push');
      // Decrypting uses the subscription's own keys, so readable JSON proves that the message was
      // encrypted for this very browser.
      assert.deepEqual(JSON.parse(subscription.decrypt(delivered.body)), { title: 'Nuovo programma', body: 'Apri la scheda di oggi', target: user.id, url: '/' });
    } finally {
      await context.close();
    }
  });

  test('the coach and the phone shell never register a browser subscription', async () => {
    const coach = withKeys.app.data.db.users.find((user) => user.id === 'coach-1')!;
    const client = addClient(withKeys.app, { name: 'Nina Shell', plan: 'base' }).user;
    const subscription = browserSubscription(`${receiver.origin}/push/never`);
    for (const [user, shell] of [[coach, false], [client, true]] as const) {
      const opened = await openPlatformPage(browser, withKeys, user, {
        prepare: async (context) => {
          // Permission and subscription are both ready, so only the user's role or the shell can
          // be what stops the browser registration.
          await context.grantPermissions(['notifications'], { origin: withKeys.baseUrl });
          await replacePushSubscription(context, subscription.token);
          // With receiving denied the shell is not expected to register a push token of its own
          // either, so the device list must stay empty for this client as well.
          if (shell) await placePhoneShell(context, { platform: 'android', withoutLocalNotifications: true, receive: 'denied' });
        },
      });
      try {
        // Nothing should happen, so there is no event to wait for; the pause gives an unwanted
        // registration time to show up.
        await opened.page.waitForTimeout(500);
        assert.deepEqual(await opened.page.evaluate(() => (window as any).vqSubscribeCalls), [], user.name);
        assert.deepEqual(devicesOf(withKeys, user), [], user.name);
      } finally {
        await opened.context.close();
      }
    }
  });
});
