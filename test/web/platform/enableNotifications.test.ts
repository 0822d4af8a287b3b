/*
 * Runs the notification button's function through a table of device and server situations,
 * comparing the alert, the reminder pill and the devices stored on the server. The cases share one
 * browser and two servers, one started with push keys and one without, both serving the same built
 * harness. Every case opens its own page for a new client, checks the status left by start-up,
 * clears it, and then calls the function so that its own effect can be told apart.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser';
import { addClient } from '../../support/fixtures';
import { buildButtonHarness } from '../../support/platformHarness/build';
import { openPlatformPage } from '../../support/platformPage';
import { vapidEnv } from '../../support/pushCredentials';
import { browserSubscription } from '../../support/pushPeers';
import { replacePushSubscription } from '../../support/pushSubscriptionStandIn';
import { startTestServer, type TestServer } from '../../support/server';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let browser: Browser;
let withKeys: TestServer;
let withoutKeys: TestServer;
let harness: string;

before(async () => {
  // Built first because both servers take this directory as their public root; the browser and the
  // servers do not depend on one another and start together.
  harness = await buildButtonHarness();
  [browser, withKeys, withoutKeys] = await Promise.all([
    launchBrowser(),
    startTestServer({ env: vapidEnv(), staticRoots: { public: harness } }),
    startTestServer({ staticRoots: { public: harness } }),
  ]);
});

after(async () => {
  // The optional calls let the clean-up get through when start-up failed before these were
  // assigned. The harness directory goes last, after the servers that use it have stopped.
  await browser?.close();
  await Promise.all([withKeys?.stop(), withoutKeys?.stop()]);
  rmSync(harness, { recursive: true, force: true });
});

interface Case {
  name: string;
  /**
   * A function rather than the server itself, because the table is built while the suite is being
   * declared, before the before hook has assigned the servers.
   */
  server: () => TestServer;
  userAgent?: string;
  standalone?: boolean;
  permission?: 'granted' | 'denied';
  /** The device registration answers this status. */
  refuse?: number;
  alert: string | null;
  status: string;
  devices: number;
}

async function prepareCase(context: BrowserContext, entry: Case, server: TestServer): Promise<void> {
  // The start-up load already asks once; the button must decide again by itself.
  if (entry.permission === 'granted') await context.grantPermissions(['notifications'], { origin: server.baseUrl });
  if (entry.permission === 'denied') {
    const page = await context.newPage();
    // grantPermissions can only name permissions to grant, so an explicit denial is set through
    // the DevTools protocol.
    await (await context.newCDPSession(page)).send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin: server.baseUrl });
    await page.close();
  }
  await replacePushSubscription(context, browserSubscription('https://127.0.0.1:9/push').token);
  if (entry.standalone) await context.addInitScript({ content: "Object.defineProperty(navigator, 'standalone', { value: true });" });
  // The route answers in the server's place, so a refused registration never reaches it and the
  // device count stays 0. With 500 the body carries an error text that the alert must show; with
  // 502 the body is an empty object and the alert falls back to 'Errore API (502)'.
  if (entry.refuse) {
    await context.route('**/api/devices', (route) =>
      route.fulfill({ status: entry.refuse, contentType: 'application/json', body: entry.refuse === 500 ? '{"error":"Server error"}' : '{}' }),
    );
  }
}

/** The reminder card's own pill for an Elite client with the tracker notice on. */
const CARD_TIMES = 'Check-in alle 08:00 e 21:00';

/**
 * Gives null while the alert is hidden, so text left over from an earlier alert is not mistaken
 * for a shown one.
 */
const alertText = (page: Page) => page.evaluate(() => (document.getElementById('appAlert')?.hidden ? null : document.querySelector('.app-alert-text')?.textContent ?? null));

describe('"Attiva notifiche"', () => {
  const cases: Case[] = [
    {
      name: 'iPhone in Safari: the instructions, nothing registered',
      server: () => withKeys,
      userAgent: IPHONE,
      permission: 'granted',
      alert: "Apri VQ Zararuvi da Safari, usa Condividi e scegli Aggiungi alla schermata Home. Poi apri l'icona VQ Zararuvi e attiva le notifiche.",
      status: "Installa l'app per attivare gli avvisi",
      devices: 0,
    },
    { name: 'iPhone, installed app', server: () => withKeys, userAgent: IPHONE, standalone: true, permission: 'granted', alert: null, status: 'Notifiche attive', devices: 1 },
    { name: 'blocked permission', server: () => withKeys, permission: 'denied', alert: 'Le notifiche sono bloccate nelle impostazioni del dispositivo.', status: 'Permesso notifiche negato', devices: 0 },
    { name: 'server without keys: nothing shown', server: () => withoutKeys, permission: 'granted', alert: null, status: 'Notifiche in configurazione', devices: 0 },
    { name: 'server error: its message', server: () => withKeys, permission: 'granted', refuse: 500, alert: 'Server error', status: 'Avvisi non programmati', devices: 0 },
    { name: 'error answer without a message: the status text', server: () => withKeys, permission: 'granted', refuse: 502, alert: 'Errore API (502)', status: 'Avvisi non programmati', devices: 0 },
  ];
  for (const entry of cases) {
    test(entry.name, async () => {
      const server = entry.server();
      // A new client for each case keeps the device count below separate, since several cases use
      // the same server.
      const user = addClient(server.app, { name: 'Bea Button', plan: 'elite' }).user;
      const { context, page } = await openPlatformPage(browser, server, user, { userAgent: entry.userAgent, prepare: (c) => prepareCase(c, entry, server) });
      try {
        // The start-up reminder update shows the device's status in place of the card's reminder times.
        await page.waitForFunction((times) => ![undefined, '', times].includes(document.getElementById('reminderSummary')?.textContent), CARD_TIMES);
        assert.equal(await page.textContent('#reminderSummary'), entry.status);
        // Forgotten again, the card shows its times: only what the button reports replaces them.
        await page.evaluate(() => (window as any).vqButtons.forgetReminderStatus());
        assert.equal(await page.textContent('#reminderSummary'), CARD_TIMES);
        // evaluate waits for a promise the function returns, so the checks that follow see its
        // outcome.
        await page.evaluate(() => (window as any).vqButtons.enableWebPush());
        assert.equal(await alertText(page), entry.alert);
        // A successful run puts its status in the pill; the other outcomes leave the times. In the
        // 502 case, start-up showed 'Avvisi non programmati', the reset brought back the times,
        // and the button's failure appears in the alert but not in the pill.
        assert.equal(await page.textContent('#reminderSummary'), entry.devices > 0 ? 'Notifiche attive' : CARD_TIMES);
        // Start-up and the button both report active notifications in the installed iPhone case,
        // yet one record is expected, so a repeated registration must not add a second device.
        assert.equal(server.app.data.filter('devices', (device) => device.userId === user.id).length, entry.devices);
      } finally {
        await context.close();
      }
    });
  }
});
