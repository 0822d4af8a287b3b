/*
 * Checks the update banner of the phone app: when it appears, what it says, whether it can be
 * dismissed and where its button leads. A case first sets the server's release settings and then
 * opens the app with a user agent, shell and build number, because the app compares the two once
 * it has loaded. openApp also collects the manifest requests, so that a hidden banner can be told
 * from a check that never ran. The server's env is shared, so the tests set their own release
 * before opening anything.
 */
import assert from 'node:assert/strict';
import { appVersion } from '../../../server/version';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { axeViolations, describeViolations } from '../../support/browser';
import { browserSuite } from '../../support/browserSuite';
import { phoneCalls, placePhoneShell, type PhoneStandInOptions } from '../../support/phoneShellStandIn';
import { openPlatformPage } from '../../support/platformPage';
import { addClient } from '../../support/fixtures';
import type { UserRecord } from '../../../common/records';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Also used for the iPhone shell test, where the shell and not the user agent has to make the app
 * act as a phone.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

let client: UserRecord;

const suite = browserSuite({
  setup: ({ server }) => {
    client = addClient(server.app, { name: 'Carla Check', plan: 'elite' }).user;
  },
});

/** The release settings of the server's manifest for one case. */
function releaseSettings(settings: Record<string, string>): void {
  // Clears what an earlier case left in the shared env. Without this the mandatory flag of one
  // case would still apply in the next, and a call with an empty object could not mean "nothing
  // newer".
  for (const key of ['ANDROID_LATEST_VERSION', 'ANDROID_LATEST_VERSION_CODE', 'ANDROID_DOWNLOAD_URL', 'ANDROID_UPDATE_MANDATORY', 'IOS_LATEST_VERSION', 'IOS_LATEST_BUILD_NUMBER', 'IOS_INSTALL_URL']) {
    delete suite.server.app.env[key];
  }
  Object.assign(suite.server.app.env, settings);
}

/**
 * Opens the app signed in as a client (the banner shows only past the sign-in gate), as an installed app built with the given configuration values
 * (the phone app's own build, older than the server's release settings).
 */
async function openApp(options: { userAgent: string; config?: Record<string, unknown>; shell?: PhoneStandInOptions; fakeClock?: boolean }) {
  // Filled by a listener and returned by reference, so it keeps growing while the page is open.
  // The listener is attached before the page loads and therefore sees the check made at start-up.
  const manifestRequests: string[] = [];
  const opened = await openPlatformPage(suite.browser, suite.server, client, {
    userAgent: options.userAgent,
    prepare: async (context: BrowserContext) => {
      if (options.shell) await placePhoneShell(context, options.shell);
      // The clock is replaced before the page loads, so the timer for the next check is set on the
      // fake clock and runFor can advance it.
      if (options.fakeClock) await context.clock.install();
      await context.route('**/runtime-config.js', async (route) => {
        const response = await route.fetch();
        // Merges the case's values over the JSON object that the served script freezes, so {
        // androidVersionCode: 14 } replaces only that entry. The pattern depends on the exact
        // shape of the script: if it does not match, the body passes unchanged and the app runs
        // with the server's own values.
        const body = (await response.text()).replace(/Object\.freeze\((.*)\), enumerable/, (_, json: string) => `Object.freeze(${JSON.stringify({ ...JSON.parse(json), ...options.config })}), enumerable`);
        await route.fulfill({ response, body });
      });
      context.on('request', (request) => {
        if (request.url().includes('/releases/latest')) manifestRequests.push(request.url());
      });
    },
  });
  return { ...opened, manifestRequests };
}

const bannerTexts = (page: Page) =>
  page.evaluate(() => ({
    shown: !document.getElementById('appUpdateBanner')?.hidden,
    title: document.getElementById('appUpdateTitle')?.textContent,
    message: document.getElementById('appUpdateMessage')?.textContent,
    action: document.getElementById('appUpdateAction')?.textContent,
    dismissible: !document.getElementById('appUpdateDismiss')?.hidden,
  }));

describe('phone update checks', () => {
  test('Android: a higher versionCode with the same version shows the banner; dismissed until the next check; download without opener or referrer', async () => {
    // No version is set, so only code 15 against the installed 14 makes this release newer, and
    // the title shows appVersion.
    releaseSettings({ ANDROID_LATEST_VERSION_CODE: '15', ANDROID_DOWNLOAD_URL: `${suite.server.baseUrl}/android/VQ-Zararuvi-latest.apk` });
    const { context, page, manifestRequests } = await openApp({ userAgent: ANDROID, config: { androidVersionCode: 14 }, fakeClock: true });
    try {
      await page.waitForSelector('#appUpdateBanner:not([hidden])');
      assert.deepEqual(manifestRequests, [`${suite.server.baseUrl}/api/releases/latest`], 'the page\'s own server, not the configured update host');
      assert.deepEqual(await bannerTexts(page), {
        shown: true,
        title: `Nuova versione Android ${appVersion}`,
        message: "Scarica l'APK aggiornato: i tuoi dati resteranno invariati.",
        action: 'Scarica APK',
        dismissible: true,
      });
      const violations = await axeViolations(page);
      assert.deepEqual(violations, [], describeViolations(violations));
      // The pictures are written for looking at; no assertion compares them.
      for (const width of [390, 1440]) {
        await page.setViewportSize({ width, height: 844 });
        await page.screenshot({ path: `/tmp/vq-update-banner-${width}.png` });
      }

      const referers: Array<string | undefined> = [];
      context.on('request', (request) => {
        if (request.url().endsWith('.apk')) referers.push(request.headers().referer);
      });
      // The wait for the new page has to start before the click, otherwise a page that opens
      // quickly could be missed.
      const [download] = await Promise.all([context.waitForEvent('page'), page.click('#appUpdateAction')]);
      await download.waitForLoadState();
      assert.equal(download.url(), `${suite.server.baseUrl}/android/VQ-Zararuvi-latest.apk`);
      assert.equal(await download.evaluate(() => window.opener), null);
      // The check with every would pass on an empty list, so the length makes sure that a request
      // for the APK was seen at all.
      assert.ok(referers.length > 0 && referers.every((referer) => referer === undefined), String(referers));
      await download.close();

      await page.click('#appUpdateDismiss');
      assert.equal((await bannerTexts(page)).shown, false);
      // The next check, 6 hours later, shows it again.
      await page.clock.runFor(6 * 60 * 60 * 1000 - 60_000);
      // The fake clock has been moved 21,540,000 of the 21,600,000 ms, one minute short of the
      // next check. The real pause gives a check that came too early time to show the banner.
      await page.waitForTimeout(300);
      assert.equal((await bannerTexts(page)).shown, false);
      await page.clock.runFor(60_000);
      await page.waitForSelector('#appUpdateBanner:not([hidden])');
    } finally {
      await context.close();
    }
  });

  test('Android: a mandatory release cannot be dismissed; no newer release shows nothing', async () => {
    releaseSettings({ ANDROID_LATEST_VERSION: '0.12.0', ANDROID_UPDATE_MANDATORY: '1' });
    const mandatory = await openApp({ userAgent: ANDROID });
    try {
      await mandatory.page.waitForSelector('#appUpdateBanner:not([hidden])');
      const texts = await bannerTexts(mandatory.page);
      assert.deepEqual(
        { title: texts.title, message: texts.message, dismissible: texts.dismissible },
        { title: 'Nuova versione Android 0.12.0', message: 'Aggiornamento necessario per continuare a usare VQ Zararuvi.', dismissible: false },
      );
    } finally {
      await mandatory.context.close();
    }

    releaseSettings({});
    const current = await openApp({ userAgent: ANDROID });
    try {
      // The response may have arrived before this wait begins. The timeout is then swallowed, and
      // the request count below shows that the check did run.
      await current.page.waitForResponse((response) => response.url().endsWith('/api/releases/latest')).catch(() => undefined);
      await current.page.waitForTimeout(200);
      assert.equal(current.manifestRequests.length, 1);
      assert.equal((await bannerTexts(current.page)).shown, false);
    } finally {
      await current.context.close();
    }
  });

  test('a desktop browser never fetches the manifest', async () => {
    // A code this high would bring up the banner if the check ran, so the hidden banner below
    // really depends on the desktop browser.
    releaseSettings({ ANDROID_LATEST_VERSION_CODE: '99' });
    const { context, page, manifestRequests } = await openApp({ userAgent: DESKTOP });
    try {
      await page.waitForTimeout(500);
      assert.deepEqual(manifestRequests, []);
      assert.equal((await bannerTexts(page)).shown, false);
    } finally {
      await context.close();
    }
  });

  test('iPhone shell: the configured manifest, a higher build number, the install address in the in-app browser', async () => {
    releaseSettings({ IOS_LATEST_BUILD_NUMBER: '15', IOS_INSTALL_URL: 'https://apps.example.test/vq' });
    // The query string sets this manifest address apart from the default one, so the recorded
    // request shows that the shell follows updateManifestUrl from its configuration.
    const { context, page, manifestRequests } = await openApp({
      userAgent: DESKTOP,
      shell: { platform: 'ios' },
      config: { iosBuildNumber: 14, updateManifestUrl: `${suite.server.baseUrl}/api/releases/latest?from=config` },
    });
    try {
      await page.waitForSelector('#appUpdateBanner:not([hidden])');
      assert.deepEqual(manifestRequests, [`${suite.server.baseUrl}/api/releases/latest?from=config`]);
      const texts = await bannerTexts(page);
      assert.deepEqual(
        { title: texts.title, message: texts.message, action: texts.action, dismissible: texts.dismissible },
        { title: `Nuova versione iPhone ${appVersion}`, message: 'Apri il canale di distribuzione Apple configurato per installare l\'aggiornamento.', action: 'Aggiorna', dismissible: true },
      );
      await page.click('#appUpdateAction');
      const opened = (await phoneCalls(page, 'shell')).map((call) => call.args[0]);
      assert.deepEqual(opened, ['https://apps.example.test/vq']);
    } finally {
      await context.close();
    }
  });
});
