import { collectionNames, state, type CollectionName, type EntityRecord } from './state';
import { readJson, removeKey, storageKeys } from './storage';

/**
 * The local snapshot: the collections of `state` kept in the browser's IndexedDB, one record per
 * collection (key: the collection's name, value: its list). Saving is asynchronous and coalesced:
 * `persistLocalDb` only marks collections, a timer writes them a moment later in one transaction,
 * one list per task so that the page is never held by more than one list's copy. Where IndexedDB is missing or
 * refuses, the page works without a local snapshot.
 */
export const LOCAL_DB_NAME = 'vqLocalDb';
export const LOCAL_DB_STORE = 'collections';

/** How long after an action the snapshot is written; actions within it give one write. */
const WRITE_DELAY_MS = 150;
/** A database that does not open within this time counts as unavailable. */
const OPEN_TIMEOUT_MS = 4000;

type Snapshot = Record<string, unknown>;

/** Collections to rewrite at the next write. */
const pending = new Set<CollectionName>();
/** The lists as last written (their records, not copies), to find lists replaced or resized since. */
const written = new Map<CollectionName, readonly EntityRecord[]>();
let opening: Promise<IDBDatabase | undefined> | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let writing: Promise<void> = Promise.resolve();
let unloadBound = false;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB unavailable');
    const request = factory.open(LOCAL_DB_NAME, 1);
    const timeout = setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_TIMEOUT_MS);
    request.onupgradeneeded = () => request.result.createObjectStore(LOCAL_DB_STORE);
    request.onsuccess = () => {
      clearTimeout(timeout);
      const db = request.result;
      // Another page deleting or upgrading the database: this page goes on without it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => {
      clearTimeout(timeout);
      reject(request.error);
    };
    request.onblocked = () => {
      clearTimeout(timeout);
      reject(new Error('IndexedDB blocked'));
    };
  });
}

/** Moves a snapshot still kept under the former local-storage key into the database, once. */
async function moveFormerSnapshot(db: IDBDatabase): Promise<void> {
  const former = readJson(storageKeys.localDb);
  if (former === undefined) return;
  if (former && typeof former === 'object' && !Array.isArray(former)) {
    const transaction = db.transaction(LOCAL_DB_STORE, 'readwrite');
    const store = transaction.objectStore(LOCAL_DB_STORE);
    store.clear();
    for (const [name, list] of Object.entries(former as Snapshot)) {
      if ((collectionNames as readonly string[]).includes(name)) store.put(list, name);
    }
    await transactionDone(transaction);
  }
  removeKey(storageKeys.localDb);
}

/** The open database, or none when IndexedDB is unavailable or refuses; opened once per page. */
function database(): Promise<IDBDatabase | undefined> {
  opening ??= (async () => {
    try {
      const db = await openDatabase();
      await moveFormerSnapshot(db);
      return db;
    } catch {
      return undefined;
    }
  })();
  return opening;
}

/** A list written before counts as changed when it is another list, or holds other records, than the one written. */
function replacedSinceWritten(name: CollectionName): boolean {
  const before = written.get(name);
  if (!before) return false;
  const now = state[name] as EntityRecord[];
  if (before.length !== now.length) return true;
  for (let index = 0; index < now.length; index += 1) if (before[index] !== now[index]) return true;
  return false;
}

/**
 * Writes the marked collections in one transaction (a load's lists all or none), each put made
 * after the previous one succeeded so that the copies of large lists run as separate tasks.
 */
async function writePending(): Promise<void> {
  const db = await database();
  if (!db) {
    pending.clear();
    return;
  }
  for (const name of collectionNames) if (!pending.has(name) && replacedSinceWritten(name)) pending.add(name);
  if (pending.size === 0) return;
  const names = [...pending];
  pending.clear();
  try {
    const transaction = db.transaction(LOCAL_DB_STORE, 'readwrite');
    const store = transaction.objectStore(LOCAL_DB_STORE);
    const done = transactionDone(transaction);
    const putFrom = (index: number): void => {
      for (let next = index; next < names.length; next += 1) {
        const name = names[next];
        const list = state[name] as EntityRecord[];
        try {
          const request = store.put(list, name);
          written.set(name, [...list]);
          request.onsuccess = () => putFrom(next + 1);
          return;
        } catch {
          // A list that cannot be copied stays as it was saved last.
          written.delete(name);
        }
      }
      // Nothing more to put: commit now rather than when the page's task ends.
      transaction.commit?.();
    };
    putFrom(0);
    await done;
  } catch {
    // A full or closed database: these lists stay as they were saved last.
    for (const name of names) written.delete(name);
  }
}

function startWrite(): Promise<void> {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  writing = writing.then(writePending, writePending);
  return writing;
}

function bindUnload(): void {
  if (unloadBound || typeof window === 'undefined') return;
  unloadBound = true;
  // Leaving the page writes what is still waiting.
  window.addEventListener('pagehide', () => void flushLocalDb());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushLocalDb();
  });
}

/**
 * Marks collections of `state` to be saved and schedules the write. Given names, those lists are
 * rewritten, with every list that was replaced or changed length since the last write; without
 * names every list is rewritten (for changes made inside records). Never fails the caller.
 */
export function persistLocalDb(changed: readonly CollectionName[] = collectionNames): void {
  for (const name of changed) pending.add(name);
  bindUnload();
  if (timer === undefined) timer = setTimeout(() => void startWrite(), WRITE_DELAY_MS);
}

/**
 * Marks every collection and writes at once: for changes that live only in the local snapshot
 * (made while the server cannot be reached), so that closing the page right after keeps them.
 */
export function persistLocalDbNow(): Promise<void> {
  persistLocalDb();
  return flushLocalDb();
}

/** Writes what is waiting now; resolves when the snapshot holds `state` as it is. */
export function flushLocalDb(): Promise<void> {
  return startWrite();
}

/** Forgets the local snapshot (a new data revision); what was waiting is dropped. */
export function clearLocalDb(): Promise<void> {
  pending.clear();
  written.clear();
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const clear = async () => {
    const db = await database();
    if (!db) return;
    try {
      const transaction = db.transaction(LOCAL_DB_STORE, 'readwrite');
      transaction.objectStore(LOCAL_DB_STORE).clear();
      await transactionDone(transaction);
    } catch {
      // Nothing more to do without a working database.
    }
  };
  writing = writing.then(clear, clear);
  return writing;
}

/**
 * The saved snapshot (after the waiting writes), a record of the saved collections; none when
 * nothing is saved or IndexedDB is unavailable.
 */
export async function readLocalSnapshot(): Promise<Snapshot | undefined> {
  await flushLocalDb();
  const db = await database();
  if (!db) return undefined;
  try {
    const transaction = db.transaction(LOCAL_DB_STORE, 'readonly');
    const store = transaction.objectStore(LOCAL_DB_STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    if (keys.length === 0) return undefined;
    return Object.fromEntries(keys.map((key, index) => [String(key), values[index]]));
  } catch {
    return undefined;
  }
}
