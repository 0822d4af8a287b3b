import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { get } from '../http';
import { pageInitScript, startPingLoop, stopPingLoop, type PageProbe } from './probes';

/** Where each signed-in page counts as rendered: the coach's dashboard with its client rows, a client's home values. */
export const renderedSelector = {
  coach: '#clientList .client-row',
  client: '#clientLatestValues > *',
} as const;

export interface SignedIn {
  role: 'admin' | 'client';
  token: string;
  userId: string;
}

/** One signed-in page of the app in a fresh browser context (its own storage and IndexedDB). */
export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** From the start of the navigation to the first rendered state, ms. */
  loadMs: number;
  /** The app's own marks along its first load (name without "vq:", ms from the navigation). */
  marks: Record<string, number>;
  close(): Promise<void>;
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __vqBench: PageProbe }).__vqBench);

/** The data revision of the server's runtime configuration: a session stored under another one is dropped at start. */
async function dataRevision(baseUrl: string): Promise<string> {
  const script = (await get(`${baseUrl}/runtime-config.js`, {}, true)).body!.toString('utf8');
  const match = /"dataRevision":("(?:[^"\\]|\\.)*")/.exec(script);
  if (!match) throw new Error('runtime configuration without a data revision');
  return JSON.parse(match[1]!) as string;
}

/** Opens the app signed in and waits until the signed-in page is rendered; refuses any request beyond 127.0.0.1. */
export async function openSignedIn(browser: Browser, baseUrl: string, user: SignedIn): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'it-IT', timezoneId: 'Europe/Rome', serviceWorkers: 'block' });
  const selector = user.role === 'admin' ? renderedSelector.coach : renderedSelector.client;
  await context.addInitScript(pageInitScript({ role: user.role, token: user.token, userId: user.userId }, await dataRevision(baseUrl), selector));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '127.0.0.1') errors.push(`request beyond the loopback: ${url.href}`);
  });
  await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __vqBench?: PageProbe }).__vqBench?.renderedAt !== undefined, undefined, { timeout: 120_000, polling: 100 });
  if (errors.length > 0) throw new Error(errors.join('\n'));
  const loadMs = (await probe(page)).renderedAt!;
  const marks = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').filter((mark) => mark.name.startsWith('vq:')).map((mark) => [mark.name.slice(3), Math.round(mark.startTime)])),
  );
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, loadMs, marks, close: () => context.close() };
}

/** Waits until every IndexedDB write the page started has ended, then a moment more for the page to settle. */
export async function settleWrites(page: Page, atLeast = 0): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const state = (window as unknown as { __vqBench: PageProbe }).__vqBench;
      return state.writesEnded >= count && state.writesEnded === state.writesStarted;
    },
    atLeast,
    { timeout: 180_000, polling: 50 },
  );
  await page.waitForTimeout(300);
}

/** The JS heap in use after a full garbage collection, bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('HeapProfiler.disable');
  return usage.usedSize;
}

/** Fetches the signed-in user's snapshot text in the page and times `JSON.parse` of it there; ms of each run and the text's size. */
export function parseInPage(page: Page, token: string, runs: number): Promise<{ times: number[]; bytes: number }> {
  return page.evaluate(
    async ([bearer, count]) => {
      const response = await fetch('/api/bootstrap', { headers: { authorization: `Bearer ${bearer}` }, cache: 'no-store' });
      const text = await response.text();
      const times: number[] = [];
      for (let run = 0; run < count; run += 1) {
        const started = performance.now();
        JSON.parse(text);
        times.push(performance.now() - started);
      }
      return { times, bytes: new TextEncoder().encode(text).length };
    },
    [token, runs] as const,
  );
}

/**
 * Clicks a client's row in the list (the coach selects that client) and returns the time of the
 * full re-render it runs, layout included.
 */
export function selectClientTimed(page: Page, clientId: string): Promise<number> {
  return page.evaluate((id) => {
    const row = document.querySelector<HTMLElement>(`#clientList [data-client-id="${id}"]`);
    if (!row) throw new Error(`no client row ${id}`);
    const started = performance.now();
    row.click();
    void document.body.offsetHeight;
    return performance.now() - started;
  }, clientId);
}

/**
 * Comments the first evening tracker of the selected client as the coach does (types in its
 * reply field and leaves it), waits for the server's answer and for the local snapshot's write,
 * and returns the main-thread time blocked from the answer until the write ended. The ping loop
 * starts once the answer has arrived (typing in the field is not the save); the write begins
 * 150 ms after the action, well after the loop.
 */
export async function commentTrackerTimed(page: Page, text: string): Promise<number> {
  const before = (await probe(page)).writesEnded;
  const answered = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().includes('/comment'), { timeout: 120_000 });
  await page.evaluate((comment) => {
    const field = document.querySelector<HTMLTextAreaElement>('#trackerList textarea[data-tracker-comment]');
    if (!field) throw new Error('no tracker reply field');
    field.value = comment;
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }, text);
  const answer = await answered;
  await page.evaluate(startPingLoop);
  if (answer.status() !== 200) throw new Error(`comment answered ${answer.status()}`);
  await page.waitForFunction(
    (count) => {
      const state = (window as unknown as { __vqBench: PageProbe }).__vqBench;
      return state.writesEnded > count && state.writesEnded === state.writesStarted;
    },
    before,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate(stopPingLoop) as Promise<number>;
}

/** The ids of the clients in the list, in its order. */
export function listedClients(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#clientList [data-client-id]')).map((row) => row.dataset.clientId!));
}
