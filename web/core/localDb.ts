import { newestFirstCollections } from '../../common/collections';
import { collectionNames, state, type CollectionName, type EntityRecord } from './state';
import { readJson, removeKey, storageKeys } from './storage';

/**
 * The local snapshot: the collections of `state` kept in the browser's IndexedDB. A collection is
 * one record (key: its name, value: its list), except the large client-owned ones, kept in chunks
 * of one client each (key: name, "/", client id; value: the records and their places in the list)
 * under a header at the collection's name, so that a change to one client's record rewrites that
 * client's chunk only. Saving is asynchronous and coalesced: `persistLocalDb` only marks
 * collections, a timer writes them a moment later in one transaction, one record per task so that
 * the page is never held by more than one copy at a time. Where IndexedDB is missing or refuses,
 * the page works without a local snapshot.
 */
export const LOCAL_DB_NAME = 'vqLocalDb';
export const LOCAL_DB_STORE = 'collections';

/** How long after an action the snapshot is written; actions within it give one write. */
const WRITE_DELAY_MS = 150;
/** A database that does not open within this time counts as unavailable. */
const OPEN_TIMEOUT_MS = 4000;

/** Collections kept in chunks, one per client. */
export const chunkedCollections: ReadonlySet<CollectionName> = new Set<CollectionName>(['trackers', 'morningTrackers', 'messages', 'meals', 'notifications']);

/** The header saved at a chunked collection's name. */
interface ChunkHeader {
  chunked: true;
}

/** One client's records of a chunked collection and their places: counted from the oldest record in newest-first lists, from the first in the others. */
interface Chunk {
  at: number[];
  records: EntityRecord[];
}

type Snapshot = Record<string, unknown>;

/** Collections to rewrite at the next write: changed records only (chunked ones), or whole. */
const pending = new Set<CollectionName>();
const pendingWhole = new Set<CollectionName>();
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

const chunkPrefix = (name: CollectionName) => `${name}/`;

/** The client a record's chunk belongs to. */
function ownerOf(record: EntityRecord): string {
  const owner = record?.clientId ?? record?.target;
  return typeof owner === 'string' ? owner : '';
}

/** The place kept for the record at `index`: stable when newer records are put in front (or, in the other lists, added at the end). */
function placeOf(name: CollectionName, index: number, length: number): number {
  return newestFirstCollections.has(name) ? length - 1 - index : index;
}

/**
 * The clients whose chunks differ from the ones written, found by comparing the records; none
 * when the list must be written whole (never written, or records removed).
 */
function changedOwners(name: CollectionName, now: readonly EntityRecord[]): Set<string> | undefined {
  const before = written.get(name);
  if (!before || now.length < before.length) return undefined;
  const added = now.length - before.length;
  const offset = newestFirstCollections.has(name) ? added : 0;
  const owners = new Set<string>();
  for (let index = 0; index < before.length; index += 1) {
    const record = now[index + offset];
    if (record !== before[index]) {
      owners.add(ownerOf(before[index]!));
      owners.add(ownerOf(record!));
    }
  }
  const firstAdded = offset > 0 ? 0 : before.length;
  for (let index = firstAdded; index < firstAdded + added; index += 1) owners.add(ownerOf(now[index]!));
  return owners;
}

/** The chunks of the given clients (all when none are given), as they are now. */
function chunksOf(name: CollectionName, list: readonly EntityRecord[], owners?: ReadonlySet<string>): Map<string, Chunk> {
  const chunks = new Map<string, Chunk>();
  for (const owner of owners ?? []) chunks.set(owner, { at: [], records: [] });
  list.forEach((record, index) => {
    const owner = ownerOf(record);
    let chunk = chunks.get(owner);
    if (!chunk) {
      if (owners) return;
      chunks.set(owner, (chunk = { at: [], records: [] }));
    }
    chunk.at.push(placeOf(name, index, list.length));
    chunk.records.push(record);
  });
  return chunks;
}

/** The requests that save one collection, to be made one after another. */
function savesOf(name: CollectionName, whole: boolean): Array<(store: IDBObjectStore) => IDBRequest> {
  const list = state[name] as EntityRecord[];
  if (!chunkedCollections.has(name)) return [(store) => store.put(list, name)];
  const owners = whole ? undefined : changedOwners(name, list);
  const saves: Array<(store: IDBObjectStore) => IDBRequest> = [];
  if (!owners) {
    saves.push((store) => store.delete(IDBKeyRange.bound(chunkPrefix(name), `${chunkPrefix(name)}\uffff`)));
    saves.push((store) => store.put({ chunked: true } satisfies ChunkHeader, name));
  }
  for (const [owner, chunk] of chunksOf(name, list, owners)) {
    const key = chunkPrefix(name) + owner;
    saves.push((store) => (chunk.records.length === 0 ? store.delete(key) : store.put(chunk, key)));
  }
  return saves;
}

/**
 * Writes the marked collections in one transaction (a load's lists all or none), each request
 * made after the previous one succeeded so that the copies of large lists run as separate tasks.
 */
async function writePending(): Promise<void> {
  const db = await database();
  if (!db) {
    pending.clear();
    pendingWhole.clear();
    return;
  }
  for (const name of collectionNames) if (!pending.has(name) && replacedSinceWritten(name)) pending.add(name);
  for (const name of pendingWhole) pending.add(name);
  if (pending.size === 0) return;
  const names = [...pending];
  const whole = new Set(pendingWhole);
  pending.clear();
  pendingWhole.clear();
  try {
    const transaction = db.transaction(LOCAL_DB_STORE, 'readwrite');
    const store = transaction.objectStore(LOCAL_DB_STORE);
    const done = transactionDone(transaction);
    const saves: Array<{ name: CollectionName; save: (store: IDBObjectStore) => IDBRequest }> = [];
    for (const name of names) {
      for (const save of savesOf(name, whole.has(name))) saves.push({ name, save });
      written.set(name, [...(state[name] as EntityRecord[])]);
    }
    const saveFrom = (index: number): void => {
      for (let next = index; next < saves.length; next += 1) {
        try {
          const request = saves[next]!.save(store);
          request.onsuccess = () => saveFrom(next + 1);
          return;
        } catch {
          // A list that cannot be copied stays as it was saved last; written whole next time.
          written.delete(saves[next]!.name);
        }
      }
      // Nothing more to save: commit now rather than when the page's task ends.
      transaction.commit?.();
    };
    saveFrom(0);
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

/** The saved collections from the store's keys and values: lists as they are, chunked ones put together in their order. */
export function snapshotOf(keys: readonly string[], values: readonly unknown[]): Snapshot {
  const snapshot: Snapshot = {};
  const chunks = new Map<string, Chunk[]>();
  keys.forEach((key, index) => {
    const value = values[index];
    const slash = key.indexOf('/');
    if (slash < 0) {
      if (value && typeof value === 'object' && !Array.isArray(value) && (value as ChunkHeader).chunked === true) chunks.set(key, chunks.get(key) ?? []);
      else snapshot[key] = value;
      return;
    }
    const name = key.slice(0, slash);
    const chunk = value as Chunk;
    if (!Array.isArray(chunk?.at) || !Array.isArray(chunk?.records)) return;
    const list = chunks.get(name) ?? [];
    list.push(chunk);
    chunks.set(name, list);
  });
  for (const [name, list] of chunks) {
    // Chunks without their header were left by a write that did not finish: ignored.
    if (!keys.includes(name)) continue;
    const placed: Array<{ at: number; record: EntityRecord }> = [];
    for (const chunk of list) chunk.records.forEach((record, index) => placed.push({ at: Number(chunk.at[index]), record }));
    const newestFirst = newestFirstCollections.has(name);
    placed.sort((a, b) => (newestFirst ? b.at - a.at : a.at - b.at));
    snapshot[name] = placed.map((entry) => entry.record);
  }
  return snapshot;
}

/**
 * Marks collections of `state` to be saved and schedules the write. Given names, those lists are
 * rewritten, with every list that was replaced or changed length since the last write; of a
 * chunked collection only the chunks of clients whose records were added, replaced or removed
 * (so a change there replaces the record rather than editing it). Without names every list is
 * rewritten whole (for changes made inside records). Never fails the caller.
 */
export function persistLocalDb(changed?: readonly CollectionName[]): void {
  for (const name of changed ?? collectionNames) pending.add(name);
  if (!changed) for (const name of collectionNames) pendingWhole.add(name);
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
  pendingWhole.clear();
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
    return snapshotOf(keys.map(String), values);
  } catch {
    return undefined;
  }
}
