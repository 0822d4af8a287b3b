// Opens the web app signed in as a client, with whatever the context needs placed before the page starts.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { issueSession } from '../../server/auth/sessions';
import type { UserRecord } from '../../common/records';
import type { TestServer } from './server';

export interface PlatformPageOptions {
  userAgent?: string;
  viewport?: { width: number; height: number };
  /** Run on the new context before any page opens (init scripts, permissions). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** More local-storage entries. */
  storage?: Record<string, string>;
  /** Path of the page, "/" by default. */
  path?: string;
}

export interface PlatformPage {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
  consoleLines: string[];
}

/** The stored session of the user with a fresh token of the server. */
export function sessionEntries(server: TestServer, user: UserRecord): Record<string, string> {
  const session = { role: user.role === 'admin' ? 'admin' : 'client', token: issueSession(server.app, user), userId: user.id, email: user.email, name: user.name };
  return { vqDataRevision: 'desktop-update-1', vqSession: JSON.stringify({ ...session, signedInAt: new Date().toISOString() }) };
}

/** Opens the app as the user (none: signed out) and waits for its first load when signed in. */
export async function openPlatformPage(browser: Browser, server: TestServer, user: UserRecord | undefined, options: PlatformPageOptions = {}): Promise<PlatformPage> {
  const context = await browser.newContext({
    locale: 'it-IT',
    viewport: options.viewport ?? { width: 390, height: 844 },
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  await options.prepare?.(context);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => consoleLines.push(message.text()));
  const entries = { ...(user ? sessionEntries(server, user) : {}), ...options.storage };
  if (Object.keys(entries).length > 0) {
    await page.goto(`${server.baseUrl}/bootstrap.json`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
  }
  await page.goto(server.baseUrl + (options.path ?? '/'));
  await page.evaluate(() => document.getElementById('appIntro')?.remove());
  if (user) await page.waitForFunction(() => localStorage.getItem('vqAdminLocalDb') !== null);
  return { context, page, pageErrors, consoleLines };
}
