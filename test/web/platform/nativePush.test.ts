import assert from 'node:assert/strict';
import { appVersion } from '../../../server/version';
import { test } from 'node:test';
import { axeViolations, describeViolations } from '../../support/browser';
import { browserSuite } from '../../support/browserSuite';
import { addClient } from '../../support/fixtures';
import { phoneCalls, placePhoneShell } from '../../support/phoneShellStandIn';
import { openPlatformPage } from '../../support/platformPage';

const suite = browserSuite();

test('phone push: channel, token registered with a kept device id, banner on a push, handlers removed at sign-out', async () => {
  const user = addClient(suite.server.app, { name: 'Anna Android', plan: 'elite' }).user;
  const { context, page, pageErrors, consoleLines } = await openPlatformPage(suite.browser, suite.server, user, {
    prepare: (c) => placePhoneShell(c, { platform: 'android', receive: 'prompt', receiveAfterRequest: 'granted', token: 'fcm-token-anna' }),
  });
  try {
    await page.waitForFunction(() => localStorage.getItem('vqNativeDeviceId') !== null);
    const deviceId = await page.evaluate(() => localStorage.getItem('vqNativeDeviceId'));
    let device = suite.server.app.data.find('devices', (entry) => entry.userId === user.id);
    // The id in localStorage does not prove that the server has stored the device, so the record
    // is polled up to 50 times at 50 ms, about 2.5 seconds. If it never appears, the comparison
    // below fails with undefined fields.
    for (let tries = 0; !device && tries < 50; tries += 1) {
      await page.waitForTimeout(50);
      device = suite.server.app.data.find('devices', (entry) => entry.userId === user.id);
    }
    // The id stored on the server must equal the one kept in the page, which ties the record to
    // this installation.
    assert.deepEqual(
      { token: device?.token, platform: device?.platform, deviceId: device?.deviceId, appVersion: device?.appVersion },
      { token: 'fcm-token-anna', platform: 'android', deviceId, appVersion },
    );
    const push = await phoneCalls(page, 'push');
    assert.deepEqual(push.find((call) => call.method === 'createChannel')?.args[0], {
      id: 'vq-coaching-updates',
      name: 'Aggiornamenti del coach',
      description: 'Nuovi contenuti, feedback e comunicazioni del coach',
      importance: 5,
      visibility: 1,
      vibration: true,
    });
    // Sorted because the order of subscription does not matter. The full list is compared, so a
    // listener added twice fails as well as a missing one.
    assert.deepEqual(
      push.filter((call) => call.method === 'addListener').map((call) => call.args[0]).sort(),
      ['pushNotificationActionPerformed', 'pushNotificationReceived', 'registration', 'registrationError'],
    );
    assert.equal(push.filter((call) => call.method === 'requestPermissions').length, 1);

    // A push while the app is open: the banner, whose action loads the data again.
    await page.evaluate(() => (window as any).vqPhoneEmit('pushNotificationReceived', { title: 'Nuovo post', body: 'Il coach ha pubblicato' }));
    assert.equal(await page.isVisible('#appUpdateBanner'), true);
    assert.deepEqual(
      await page.evaluate(() => ['appUpdateTitle', 'appUpdateMessage', 'appUpdateAction'].map((id) => document.getElementById(id)?.textContent)),
      ['Nuovo post', 'Il coach ha pubblicato', 'Apri'],
    );
    assert.equal(await page.isVisible('#appUpdateDismiss'), true);
    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], describeViolations(violations));
    // The wait is set up together with the click; starting it afterwards could miss a request that
    // leaves at once.
    await Promise.all([page.waitForRequest((request) => request.url().endsWith('/api/bootstrap')), page.click('#appUpdateAction')]);
    // A push without title or body must fall back to the default texts, and must also replace
    // those of the previous push.
    await page.evaluate(() => (window as any).vqPhoneEmit('pushNotificationReceived', {}));
    assert.deepEqual(
      await page.evaluate(() => ['appUpdateTitle', 'appUpdateMessage'].map((id) => document.getElementById(id)?.textContent)),
      ['VQ Zararuvi', 'Hai ricevuto un nuovo aggiornamento dal coach.'],
    );

    // Opening a notification loads the data again; a registration error is only logged.
    await Promise.all([
      page.waitForRequest((request) => request.url().endsWith('/api/bootstrap')),
      page.evaluate(() => (window as any).vqPhoneEmit('pushNotificationActionPerformed', { actionId: 'tap' })),
    ]);
    await page.evaluate(() => (window as any).vqPhoneEmit('registrationError', { error: 'no play services' }));
    assert.ok(consoleLines.some((line) => line.startsWith('Native push registration failed')));

    // The visible filter skips sign-out controls that are present in the page but not shown.
    await page.click('[data-sign-out] >> visible=true');
    // every() is also true for an empty list, but the four listeners were confirmed above, so this
    // does wait for their removal.
    await page.waitForFunction(() => (window as any).vqPhoneListeners.every((entry: { removed: boolean }) => entry.removed));
    assert.deepEqual(pageErrors, []);
  } finally {
    await context.close();
  }
});

test('phone push is not set up when the receive permission stays refused, nor for the coach', async () => {
  const user = addClient(suite.server.app, { name: 'Ivo Ios', plan: 'base' }).user;
  const coach = suite.server.app.data.find('users', (entry) => entry.id === 'coach-1')!;
  // Both people get the same shell, which answers 'denied' after the request, and the same absence
  // of calls is expected for each.
  for (const who of [user, coach]) {
    const { context, page } = await openPlatformPage(suite.browser, suite.server, who, {
      prepare: (c) => placePhoneShell(c, { platform: 'ios', receive: 'prompt', receiveAfterRequest: 'denied', token: 'apns-never' }),
    });
    try {
      // A fixed pause gives start-up time to make an unwanted call, since the expected result
      // leaves no event to wait for.
      await page.waitForTimeout(400);
      const push = await phoneCalls(page, 'push');
      assert.equal(push.some((call) => call.method === 'register' || call.method === 'addListener'), false, who.name);
      assert.equal(push.some((call) => call.method === 'createChannel'), false, 'no Android channel on iOS');
      // Searches by token over all stored devices, so a registration under another user would be
      // noticed too.
      assert.equal(suite.server.app.data.db.devices.some((device) => device.token === 'apns-never'), false);
    } finally {
      await context.close();
    }
  }
});
