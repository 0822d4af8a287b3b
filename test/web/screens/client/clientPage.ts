import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openApp, signIn, type OpenedApp } from '../../../support/webPage';
import type { TestServer } from '../../../support/server';
import { settledSnapshot, waitForSavedSnapshot } from '../../../support/localSnapshot';
import { pageScript } from '../../../support/pageScript';

export const PHONE = { width: 390, height: 844 };

/** Signs a client in through the gate on a phone-sized page and waits for the first load. */
export async function openSignedIn(browser: Browser, server: TestServer, email: string, password: string, options: { withHandles?: boolean } = {}): Promise<OpenedApp> {
  const opened = options.withHandles ? await openWithHandles(browser, server) : await openApp(browser, server.baseUrl, { viewport: PHONE });
  await signIn(opened.page, email, password);
  await waitForSavedSnapshot(opened.page);
  return opened;
}

/** The app with the test handle in place of its script; no service worker, so every request reaches the route. */
async function openWithHandles(browser: Browser, server: TestServer): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'it-IT', serviceWorkers: 'block' });
  const script = await handlesBundle();
  await context.route('**/app.js', (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(`${server.baseUrl}/`);
  await page.evaluate(() => document.getElementById('appIntro')?.remove());
  return { context, page, pageErrors, consoleLines };
}

let bundled: Promise<string> | undefined;

/** The app with a handle to load the data again (see appWithHandles.ts). */
export function handlesBundle(): Promise<string> {
  bundled ??= pageScript(path.join(import.meta.dirname, 'appWithHandles.ts'));
  return bundled;
}

/** The client's token of the stored session. */
export async function sessionToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('vqSession') ?? '{}').token);
}

export const text = (page: Page, selector: string) => page.locator(selector).innerText();

/** The data revision the test server configures by default. */
const REVISION = 'desktop-update-1';

/** Opens the app as a client fixture (stored session, no sign-in form) and waits for the first load. */
export async function openAsClient(browser: Browser, server: TestServer, client: { user: { id: string; email?: string; name?: string }; token: string }): Promise<OpenedApp> {
  const session = { role: 'client', token: client.token, userId: client.user.id, email: client.user.email, name: client.user.name };
  const opened = await openApp(browser, server.baseUrl, {
    viewport: PHONE,
    storage: { vqDataRevision: REVISION, vqSession: JSON.stringify(session) },
  });
  await waitForSavedSnapshot(opened.page);
  return opened;
}

/** The collections the page saved after its last change. */
export function savedState(page: Page): Promise<Record<string, any[]>> {
  return settledSnapshot(page) as Promise<Record<string, any[]>>;
}

export const alertText = (page: Page) => page.locator('#appAlert:not([hidden]) .app-alert-text').textContent();
