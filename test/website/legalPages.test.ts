/*
 * Drives a real browser to check that the legal links of the site and the app open the right
 * pages. One server and one browser, started before the test, are shared through module variables
 * and closed afterwards. For each link, a helper clicks it and hands back the new tab with the
 * errors it logged; the test then checks that tab's path, heading, placeholders, errors and
 * accessibility before closing it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, describeViolations, ensureWebBuild, launchBrowser } from '../support/browser';
import { freePort } from '../support/ports';
import { startTestServer, type TestServer } from '../support/server';

let server: TestServer;
let browser: Browser;
before(async () => {
  await ensureWebBuild();
  server = await startTestServer({ env: { MEMORY_STORE: '1', PUBLIC_SITE: '1', SITE_PORT: String(await freePort()) } });
  browser = await launchBrowser();
});
after(async () => {
  // If the setup failed halfway, either variable may still be unset; the optional calls let the
  // teardown stop whatever did start.
  await browser?.close();
  await server?.stop();
});

/** Follows the link (it opens a new tab) and returns the page it opened with its console errors. */
async function follow(page: Page, selector: string): Promise<{ opened: Page; errors: string[] }> {
  const errors: string[] = [];
  // The wait is set up before the click and awaited after it, so a tab that opens quickly is not
  // missed.
  const popup = page.context().waitForEvent('page');
  await page.click(selector);
  const opened = await popup;
  opened.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  opened.on('pageerror', (error) => errors.push(String(error)));
  await opened.waitForLoadState('load');
  return { opened, errors };
}

test('the checkout\'s two consent links and the sign-in gate\'s privacy link open the real pages', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT' });
  const site = await context.newPage();
  const siteErrors: string[] = [];
  site.on('console', (message) => message.type() === 'error' && siteErrors.push(message.text()));
  // The last address of the server is used as the public site; `baseUrl` further down serves the
  // app.
  await site.goto(server.urls.at(-1)!);
  const cases: Array<[Page, string, string, string]> = [
    [site, 'label.check a:has-text("informativa sulla privacy")', '/privacy.html', 'Informativa sulla privacy'],
    [site, 'label.check a:has-text("condizioni di vendita")', '/condizioni.html', 'Condizioni di vendita'],
  ];
  const app = await context.newPage();
  await app.goto(server.baseUrl);
  // Playwright's click waits while another element covers its target, so the intro is removed
  // before the gate's link is used.
  await app.evaluate(() => document.getElementById('appIntro')?.remove());
  cases.push([app, '#authGate .auth-privacy a', '/privacy.html', 'Informativa sulla privacy']);
  for (const [page, selector, pathname, heading] of cases) {
    const { opened, errors } = await follow(page, selector);
    assert.equal(new URL(opened.url()).pathname, pathname);
    assert.equal(await opened.locator('h1').innerText(), heading);
    // At least one placeholder must remain: a page with every detail filled in fails here.
    assert.ok((await opened.locator('mark.placeholder').count()) > 0, 'the coach\'s details are marked placeholders');
    assert.deepEqual(errors, []);
    const violations = await axeViolations(opened);
    assert.deepEqual(violations, [], describeViolations(violations));
    // "/privacy.html" loses its slash and its five-character ending, giving "privacy-site-390.png"
    // or "privacy-app-390.png"; the suffix keeps the two privacy shots apart.
    await opened.screenshot({ path: `/tmp/vq-export-screenshots/${pathname.slice(1, -5)}-${page === app ? 'app' : 'site'}-390.png` });
    await opened.close();
  }
  assert.deepEqual(siteErrors, []);
  // The two pages link to each other.
  const privacy = await context.newPage();
  await privacy.goto(`${server.baseUrl}/privacy.html`);
  assert.equal((await privacy.request.get(`${server.baseUrl}/condizioni.html`)).status(), 200);
  assert.match(await (await privacy.request.get(`${server.baseUrl}/condizioni.html`)).text(), /<h1>Condizioni di vendita<\/h1>/);
  await context.close();
});
