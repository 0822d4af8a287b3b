/*
 * Follows the install button of the web app through three situations: a browser that offers
 * installation, an iPhone without an offer, and an app already running as installed. Both tests
 * share one browser, server and client, while open() gives each situation its own context and
 * takes it to the profile screen. The browser's offer and the installed event are dispatched by
 * hand, so the page's reaction can be checked without a real installation.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser';
import { addClient } from '../../support/fixtures';
import { buildButtonHarness } from '../../support/platformHarness/build';
import { openPlatformPage } from '../../support/platformPage';
import { startTestServer, type TestServer } from '../../support/server';
import type { UserRecord } from '../../../common/records';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let browser: Browser;
let server: TestServer;
let harness: string;
let client: UserRecord;

before(async () => {
  harness = await buildButtonHarness();
  // The server takes the harness directory as its public root, so the build has to finish before
  // this starts.
  [browser, server] = await Promise.all([launchBrowser(), startTestServer({ staticRoots: { public: harness } })]);
  client = addClient(server.app, { name: 'Irene Install', plan: 'base' }).user;
});

after(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(harness, { recursive: true, force: true });
});

/** Opens the app as the client on the profile screen, whose reminder card holds the install button. */
async function open(options: { userAgent?: string; standalone?: boolean } = {}) {
  const opened = await openPlatformPage(browser, server, client, {
    userAgent: options.userAgent,
    prepare: async (context) => {
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      // Marks the page as launched from the home screen. It is an init script, so the value is
      // already there when the page's scripts look at it.
      if (options.standalone) await context.addInitScript({ content: "Object.defineProperty(navigator, 'standalone', { value: true });" });
    },
  });
  await opened.page.click('[data-client-nav="profile"]');
  // Waits for the button to exist, not to be visible: in two of the situations it is expected to
  // be hidden, and the default wait would time out.
  await opened.page.waitForSelector('#installWebApp', { state: 'attached' });
  return opened;
}

/**
 * Calls the install function without going through the button, which also works while the button
 * is hidden.
 */
const install = (page: Page) => page.evaluate(() => (window as any).vqButtons.installWebApp());
const alertText = (page: Page) => page.evaluate(() => (document.getElementById('appAlert')?.hidden ? null : document.querySelector('.app-alert-text')?.textContent));

describe('installing the web app', () => {
  test('the browser\'s offer is kept for the button, used once, and the installed app disables the button', async () => {
    const { context, page } = await open();
    try {
      assert.equal(await page.isHidden('#installWebApp'), true);
      const prevented = await page.evaluate(() => {
        // A plain event dressed with the two members the page needs from an offer. It must be
        // cancelable, otherwise preventDefault would have no effect and defaultPrevented would
        // stay false. Dispatching is synchronous, so the flag can be read on the next line.
        const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: async () => {
            (window as any).vqPrompts = ((window as any).vqPrompts ?? 0) + 1;
          },
          userChoice: Promise.resolve({ outcome: 'accepted' }),
        });
        window.dispatchEvent(offer);
        return offer.defaultPrevented;
      });
      assert.equal(prevented, true, 'the browser\'s own prompt is suppressed');
      assert.equal(await page.isVisible('#installWebApp'), true);
      // The card's own button uses the kept offer.
      await page.click('#installWebApp');
      // The click does not wait for the page's asynchronous handling, so the test waits for the
      // counter to go from unset to 1 before checking the alert.
      await page.waitForFunction(() => (window as any).vqPrompts === 1);
      assert.equal(await page.evaluate(() => (window as any).vqPrompts), 1);
      assert.equal(await alertText(page), null);

      // The offer is dropped once used: the next click explains the browser menu.
      await install(page);
      // Still 1 after the second request: a used offer must not be prompted again, and the menu
      // instructions appear instead.
      assert.equal(await page.evaluate(() => (window as any).vqPrompts), 1);
      assert.equal(await alertText(page), 'Apri il menu del browser e scegli Installa VQ Zararuvi.');

      // Dispatched after the offer was used, so the disabled state comes from this event and not
      // from the accepted choice.
      await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      assert.deepEqual(await page.evaluate(() => {
        const button = document.getElementById('installWebApp') as HTMLButtonElement;
        return [button.textContent, button.disabled];
      }), ['App installata', true]);
    } finally {
      await context.close();
    }
  });

  test('without an offer: Safari instructions on an iPhone; nothing once running as an installed app', async () => {
    const iphone = await open({ userAgent: IPHONE });
    try {
      // Safari never offers the installation: the card shows the button for its instructions.
      assert.equal(await iphone.page.isVisible('#installWebApp'), true);
      await iphone.page.click('#installWebApp');
      assert.equal(await alertText(iphone.page), 'In Safari usa Condividi, poi Aggiungi alla schermata Home e attiva Apri come app web.');
    } finally {
      await iphone.context.close();
    }
    const installed = await open({ userAgent: IPHONE, standalone: true });
    try {
      // The same iPhone user agent as above, so the standalone mark alone accounts for the hidden
      // button and the missing instructions.
      assert.equal(await installed.page.isHidden('#installWebApp'), true);
      await install(installed.page);
      assert.equal(await alertText(installed.page), null);
    } finally {
      await installed.context.close();
    }
  });
});
