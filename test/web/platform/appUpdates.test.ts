// The page inside the desktop shell, with a stand-in bridge placed before the page's scripts as
// the shell's preload does: the update banner follows the shell's status messages.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { axeViolations, describeViolations, loopbackContext } from '../../support/browser';
import { browserSuite } from '../../support/browserSuite';
import { coachToken } from '../../support/fixtures';
import { waitForSavedSnapshot } from '../../support/localSnapshot';

const suite = browserSuite();

/** The shell's bridge as the page sees it, recording what the page asks of it; its check fails. */
function installStandInBridge(): void {
  // Playwright sends this function to the page as source text, so its body can use nothing from
  // this module. The bridge's methods and window.__bridgeRecord share this one object, which is
  // how a test reads the counts and reaches the listeners from outside.
  const record = { checks: 0, installs: 0, listeners: [] as Array<(message: unknown) => void> };
  Object.defineProperty(window, '__bridgeRecord', { value: record });
  Object.defineProperty(window, 'vqCoachingDesktop', {
    value: Object.freeze({
      platform: 'win32',
      channel: 'desktop',
      appName: 'VQ Zararuvi',
      checkForUpdates() {
        record.checks += 1;
        // A rejection the page leaves unhandled would surface as a page error, and the first test
        // requires that list to be empty.
        return Promise.reject(new Error('feed unreachable'));
      },
      installUpdate() {
        record.installs += 1;
        return Promise.resolve(true);
      },
      onUpdateStatus(callback: (message: unknown) => void) {
        record.listeners.push(callback);
        return () => record.listeners.splice(record.listeners.indexOf(callback), 1);
      },
    }),
  });
}

interface Opened {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
  apiPaths: string[];
}

async function openInShell(viewport = { width: 1440, height: 900 }): Promise<Opened> {
  const { context } = await loopbackContext(suite.browser);
  // Registered before any page exists, so the bridge is in place ahead of the page's own scripts.
  // It runs again on each navigation: the second goto builds a fresh record, and counts read later
  // belong to the app page alone.
  await context.addInitScript(installStandInBridge);
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  const pageErrors: string[] = [];
  // Both handlers are attached before the first navigation, so errors and API requests made during
  // start-up are collected too.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const apiPaths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiPaths.push(url.pathname);
  });
  // Signed in as the coach: the banner belongs to the signed-in page.
  await page.goto(`${suite.server.baseUrl}/bootstrap.json`);
  const session = { role: 'admin', token: coachToken(suite.server.app), userId: 'coach-1', email: 'coach@vqzararuvi.it', name: 'Coach VQ Zararuvi', signedInAt: new Date().toISOString() };
  // localStorage belongs to an origin, so a document from the test server has to be loaded before
  // these keys can be written, and the app is opened afterwards to find them at start.
  await page.evaluate((value) => {
    localStorage.setItem('vqDataRevision', 'desktop-update-1');
    localStorage.setItem('vqSession', value);
  }, JSON.stringify(session));
  // No "?desktop=1": the bridge alone tells the page where it runs.
  await page.goto(`${suite.server.baseUrl}/`);
  await waitForSavedSnapshot(page);
  await page.evaluate(() => document.getElementById('appIntro')?.remove());
  // Waits for exactly one subscription. A message sent earlier would reach nobody, and a page that
  // subscribed twice would time out here.
  await page.waitForFunction(() => (window as any).__bridgeRecord.listeners.length === 1);
  return { context, page, pageErrors, apiPaths };
}

/**
 * Calls the listeners directly inside the page, so whatever they do synchronously is finished when
 * the promise resolves and banner() can be read straight after.
 */
function send(page: Page, message: unknown): Promise<void> {
  return page.evaluate((value) => {
    for (const listener of (window as any).__bridgeRecord.listeners) listener(value);
  }, message);
}

/**
 * Reads all the fields in one evaluate call, so they describe the same moment.
 */
function banner(page: Page) {
  return page.evaluate(() => {
    const element = document.getElementById('appUpdateBanner')!;
    const action = document.getElementById('appUpdateAction') as HTMLButtonElement;
    return {
      hidden: element.hidden,
      title: document.getElementById('appUpdateTitle')!.textContent,
      message: document.getElementById('appUpdateMessage')!.textContent,
      action: action.textContent,
      actionDisabled: action.disabled,
      dismissHidden: document.getElementById('appUpdateDismiss')!.hidden,
    };
  });
}

describe('update banner inside the desktop shell', () => {
  test('desktop mode is detected, one check is asked at start, no phone check runs', async () => {
    const { context, page, pageErrors, apiPaths } = await openInShell();
    assert.ok(await page.evaluate(() => document.body.classList.contains('desktop-runtime')));
    // A second check or a release request could arrive late, and there is no event to wait for
    // when the point is that nothing happens.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as any).__bridgeRecord.checks), 1);
    assert.ok(await page.evaluate(() => document.body.classList.contains('admin-desktop')));
    assert.deepEqual(apiPaths.filter((pathname) => pathname.startsWith('/api/releases')), []);
    // The failed check is ignored.
    assert.deepEqual(pageErrors, []);
    assert.equal((await banner(page)).hidden, true);
    await context.close();
  });

  test('the banner follows available, downloading and downloaded; the other statuses change nothing', async () => {
    const { context, page, pageErrors } = await openInShell();
    // These are sent while the banner has not been shown yet, so they prove that a quiet status
    // does not open it.
    for (const quiet of [{ status: 'checking', version: '0.11.0' }, { status: 'current', version: '0.11.0' }, { status: 'error', message: 'offline' }, { status: 'development', version: '0.11.0' }]) {
      await send(page, quiet);
      assert.equal((await banner(page)).hidden, true, quiet.status);
    }

    // The cases run in order on one page, so each must overwrite the texts of the one before. The
    // third carries neither percent nor version: it expects 0% and a title ending in a space,
    // which shows that 42 and 0.12.0 are not remembered from the second.
    const cases: Array<[unknown, Partial<Awaited<ReturnType<typeof banner>>>]> = [
      [{ status: 'available', version: '0.12.0' }, { title: 'Aggiornamento 0.12.0', message: 'Download automatico in corso.', action: 'Download...', actionDisabled: true }],
      [{ status: 'downloading', percent: 42, version: '0.12.0' }, { title: 'Aggiornamento 0.12.0', message: 'Download 42%', action: '42%', actionDisabled: true }],
      [{ status: 'downloading' }, { title: 'Aggiornamento ', message: 'Download 0%', action: '0%', actionDisabled: true }],
      [{ status: 'downloaded', version: '0.12.0' }, { title: 'Versione 0.12.0 pronta', message: "Riavvia VQ Zararuvi per completare l'aggiornamento.", action: 'Riavvia e aggiorna', actionDisabled: false }],
    ];
    for (const [message, expected] of cases) {
      await send(page, message);
      // The two shared fields are merged with the four of the case. The strict comparison needs
      // all six, so a field left out of a case fails here although the Partial type accepts it.
      assert.deepEqual(await banner(page), { hidden: false, dismissHidden: false, ...expected }, JSON.stringify(message));
    }
    // A later quiet status leaves the offer to restart in place.
    await send(page, { status: 'checking', version: '0.11.0' });
    assert.equal((await banner(page)).action, 'Riavvia e aggiorna');

    // Zero before the click shows that a finished download does not install by itself.
    assert.equal(await page.evaluate(() => (window as any).__bridgeRecord.installs), 0);
    await page.click('#appUpdateAction');
    assert.equal(await page.evaluate(() => (window as any).__bridgeRecord.installs), 1);

    const shots = path.join(process.cwd(), 'screenshots');
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'desktop-update-banner-1440.png') });
    // The accessibility check runs at the 1440 width; the 390 width is captured as a picture, and
    // the dismiss button is then clicked at that size.
    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], describeViolations(violations));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(shots, 'desktop-update-banner-390.png') });

    await page.click('#appUpdateDismiss');
    assert.equal((await banner(page)).hidden, true);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
