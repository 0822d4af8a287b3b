import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedSnapshot } from './localSnapshot';

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Local-storage entries present before the app starts. */
  storage?: Record<string, string>;
  /** Collections saved as the app's local snapshot before the app starts. */
  localSnapshot?: Record<string, unknown>;
  /** Path and query of the page, "/" by default. */
  path?: string;
  /** Script run in the page before the app's own, at every navigation. */
  initScript?: string;
  /** Keep the start-up intro (removed by default so that it does not cover the page). */
  keepIntro?: boolean;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** Console lines of the page, from its first navigation on. */
  consoleLines: string[];
}

/** Opens the web app in a fresh browser context (its own local storage). */
export async function openApp(browser: Browser, baseUrl: string, options: OpenOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 860 }, locale: 'it-IT' });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  if (options.storage || options.localSnapshot) {
    await page.goto(`${baseUrl}/bootstrap.json`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage ?? {});
    if (options.localSnapshot) await seedSnapshot(page, options.localSnapshot);
  }
  await page.goto(baseUrl + (options.path ?? '/'));
  if (!options.keepIntro) await page.evaluate(() => document.getElementById('appIntro')?.remove());
  return { context, page, pageErrors, consoleLines };
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#loginEmail', email);
  await page.fill('#loginPassword', password);
  await page.click('#accountLoginForm button[type=submit]');
}

export function bodyClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.body.classList).sort());
}

export function storedJson(page: Page, key: string): Promise<any> {
  return page.evaluate((name) => {
    const value = localStorage.getItem(name);
    return value === null ? null : JSON.parse(value);
  }, key);
}

export interface RecordedApiRequest {
  method: string;
  path: string;
  authorization?: string;
  body: any;
}

/** Records every API request the page sends, as the browser sent it. */
export function recordApiRequests(page: Page, into: RecordedApiRequest[]): void {
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const data = request.postData();
    let body: unknown = undefined;
    try {
      body = data === null ? undefined : JSON.parse(data);
    } catch {
      body = data;
    }
    into.push({ method: request.method(), path: url.pathname, authorization: request.headers().authorization, body });
  });
}
