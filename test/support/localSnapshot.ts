import type { Page } from 'playwright-core';
import { snapshotOf } from '../../web/core/localDb';

/** Where the web app keeps its local snapshot: a record per collection, or per client's chunk of one. */
const WHERE: [string, string] = ['vqLocalDb', 'collections'];

/**
 * Reads the saved keys and values from the IndexedDB of the global scope it runs in (a page, or Node
 * with an IndexedDB implementation); null when nothing is saved. Free of named inner functions so
 * that it can be handed to `page.evaluate`.
 */
const readSaved = async ([name, storeName]: [string, string]): Promise<[string[], unknown[]] | null> => {
  const factory = globalThis.indexedDB;
  if (!factory) return null;
  const known = await factory.databases();
  if (!known.some((entry) => entry.name === name)) return null;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    if (!db.objectStoreNames.contains(storeName)) return null;
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request: IDBRequest<any[]>) =>
          new Promise<any[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    if (keys.length === 0) return null;
    return [keys.map(String), values];
  } finally {
    db.close();
  }
};

/** Writes collections as the web app's saved snapshot (creating the database as the app does). */
const writeSaved = async ([name, storeName, snapshot]: [string, string, Record<string, unknown>]): Promise<void> => {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = globalThis.indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const transaction = db.transaction(storeName, 'readwrite');
  for (const [key, list] of Object.entries(snapshot)) transaction.objectStore(storeName).put(list, key);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
};

/** The page's saved local snapshot, or null. */
export function savedSnapshot(page: Page): Promise<Record<string, any> | null> {
  return page.evaluate(readSaved, WHERE).then(collections);
}

/** The saved collections as the app reads them back, as JSON would hold them, so that assertions compare plain data. */
function collections(saved: [string[], unknown[]] | null): Record<string, any> | null {
  return saved && JSON.parse(JSON.stringify(snapshotOf(...saved)));
}

/** The saved local snapshot of this Node process's IndexedDB, or null. */
export function savedSnapshotHere(): Promise<Record<string, any> | null> {
  return readSaved(WHERE).then(collections);
}

/** Saves collections into the page's local snapshot, as a previous visit would have left them. */
export function seedSnapshot(page: Page, snapshot: Record<string, unknown>): Promise<void> {
  return page.evaluate(writeSaved, [...WHERE, snapshot] as [string, string, Record<string, unknown>]);
}

/** Waits until the page's saved snapshot exists and `accept` holds for it; returns it. */
export async function waitForSavedSnapshot(
  page: Page,
  accept: (snapshot: Record<string, any>) => boolean = () => true,
  timeoutMs = 15_000,
): Promise<Record<string, any>> {
  const until = Date.now() + timeoutMs;
  let last: Record<string, any> | null = null;
  for (;;) {
    last = await savedSnapshot(page);
    if (last && accept(last)) return last;
    if (Date.now() > until) throw new Error(`the saved snapshot did not come as expected: ${JSON.stringify(last)?.slice(0, 300)}`);
    await page.waitForTimeout(50);
  }
}

/** Waits until the page has no saved snapshot (cleared, or never written). */
export async function waitForNoSavedSnapshot(page: Page, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await savedSnapshot(page)) !== null) {
    if (Date.now() > until) throw new Error('the saved snapshot is still there');
    await page.waitForTimeout(50);
  }
}

/**
 * The saved snapshot once the page has finished saving: read after the write delay, then again
 * until two reads agree.
 */
export async function settledSnapshot(page: Page, timeoutMs = 15_000): Promise<Record<string, any>> {
  const until = Date.now() + timeoutMs;
  await page.waitForTimeout(250);
  let last = JSON.stringify(await savedSnapshot(page));
  for (;;) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await savedSnapshot(page));
    if (now === last && now !== 'null') return JSON.parse(now);
    if (Date.now() > until) throw new Error('the saved snapshot did not settle');
    last = now;
  }
}
