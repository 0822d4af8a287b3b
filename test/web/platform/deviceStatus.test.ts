/*
 * Follows the text of the reminder pill for a client whose notification permission is denied. The
 * test waits for the denial to show, saves the profile, then flips a reminder switch, reading the
 * pill after each step.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from '../../support/browserSuite';
import { addClient } from '../../support/fixtures';
import { openPlatformPage } from '../../support/platformPage';
import { vapidEnv } from '../../support/pushCredentials';

const suite = browserSuite({
  server: { env: vapidEnv() },
});

const pill = (page: Page) => page.evaluate(() => document.getElementById('reminderSummary')?.textContent);
const pillReads = (page: Page, text: string) => page.waitForFunction((wanted) => document.getElementById('reminderSummary')?.textContent === wanted, text);

test('the device\'s status stays in the reminder pill over later renders; a switch change shows the times at once, then the status again', async () => {
  const user = addClient(suite.server.app, { name: 'Stella Stato', plan: 'elite' }).user;
  const { context, page } = await openPlatformPage(suite.browser, suite.server, user, {
    prepare: async (c) => {
      const first = await c.newPage();
      // The denial goes through a DevTools session, which needs a page to attach to; the temporary
      // page is closed once the setting is made for the server's origin.
      await (await c.newCDPSession(first)).send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin: suite.server.baseUrl });
      await first.close();
    },
  });
  try {
    await page.click('[data-client-nav="profile"]');
    await pillReads(page, 'Permesso notifiche negato');
    // Saving the profile draws the whole client area again.
    await page.click('#clientProfileForm button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('#appAlert:not([hidden]) .app-alert-text')?.textContent === 'Profilo salvato.');
    assert.equal(await pill(page), 'Permesso notifiche negato');

    // Click and read share one evaluate call, so the text is taken before later asynchronous work
    // can replace it. Two separate calls might already find the device's status back.
    const sameTurn = await page.evaluate(() => {
      (document.querySelector('#clientReminderForm [name="water"]') as HTMLInputElement).click();
      return document.getElementById('reminderSummary')?.textContent;
    });
    assert.equal(sameTurn, 'Check-in alle 08:00 e 21:00');
    await pillReads(page, 'Permesso notifiche negato');
  } finally {
    await context.close();
  }
});
