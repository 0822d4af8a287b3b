import { newestFirstCollections } from '../../common/collections';
import { collectionNames, state, type CollectionName, type EntityRecord } from './state';
import { readJson, removeKey, storageKeys } from './storage';

/**
 * The local snapshot: the collections of `state` kept in the browser's IndexedDB. A collection is
 * one record (key: its name, value: its list), except the large client-owned ones, kept in chunks
 * of one client each (key: name, "/", client id; value: the records and their places in the list)
 * under a header at the collection's name, so that a change to one client's record rewrites that
 * client's chunk only. Saving is asynchronous and coalesced: `persistLocalDb` marks collections and
 * `persistLocalRecords` the records an action changed, a timer writes them a moment later in one
 * transaction, one record per task so that the page is never held by more than one copy at a time.
 * A changed record is written by reading its client's chunk back and replacing or adding it there:
 * no list of the page is scanned or copied for it. Where IndexedDB is missing or refuses, the page
 * works without a local snapshot.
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

/** Collections to rewrite whole at the next write. */
const pending = new Set<CollectionName>();
/** Records added or replaced since the last write, by collection and id (the latest one counts). */
const pendingRecords = new Map<CollectionName, Map<string, EntityRecord>>();
/** The lists as last written (the arrays themselves): a list replaced since is rewritten whole. */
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

/** Every client's chunk of a list, as it is now. */
function chunksOf(name: CollectionName, list: readonly EntityRecord[]): Map<string, Chunk> {
  const chunks = new Map<string, Chunk>();
  list.forEach((record, index) => {
    const owner = ownerOf(record);
    let chunk = chunks.get(owner);
    if (!chunk) chunks.set(owner, (chunk = { at: [], records: [] }));
    chunk.at.push(placeOf(name, index, list.length));
    chunk.records.push(record);
  });
  return chunks;
}

/** Where a record added since the last write is in its list: searched from the end new records go to. */
function placeOfAdded(name: CollectionName, list: readonly EntityRecord[], record: EntityRecord): number | undefined {
  const index = newestFirstCollections.has(name) ? list.indexOf(record) : list.lastIndexOf(record);
  return index < 0 ? undefined : placeOf(name, index, list.length);
}

/** A saved chunk with the given records replaced (same id) or added at their places in the list. */
function chunkWith(name: CollectionName, saved: unknown, records: readonly EntityRecord[]): Chunk {
  const found = saved as Chunk | undefined;
  const chunk: Chunk = Array.isArray(found?.at) && Array.isArray(found?.records) ? found! : { at: [], records: [] };
  const list = state[name] as EntityRecord[];
  const indexById = new Map<string, number>();
  chunk.records.forEach((record, index) => indexById.set(record?.id, index));
  for (const record of records) {
    const index = indexById.get(record.id);
    if (index !== undefined) {
      chunk.records[index] = record;
      continue;
    }
    // Not in the list any more (removed again before the write): nothing to add.
    const at = placeOfAdded(name, list, record);
    if (at === undefined) continue;
    chunk.at.push(at);
    chunk.records.push(record);
  }
  return chunk;
}

/** One step of a write: makes its requests and calls `next` once they succeeded. */
type Save = (store: IDBObjectStore, next: () => void) => void;

const requestStep =
  (make: (store: IDBObjectStore) => IDBRequest): Save =>
  (store, next) => {
    make(store).onsuccess = next;
  };

/** The steps that save one whole collection. */
function wholeSavesOf(name: CollectionName): Save[] {
  const list = state[name] as EntityRecord[];
  if (!chunkedCollections.has(name)) return [requestStep((store) => store.put(list, name))];
  const saves: Save[] = [
    requestStep((store) => store.delete(IDBKeyRange.bound(chunkPrefix(name), `${chunkPrefix(name)}\uffff`))),
    requestStep((store) => store.put({ chunked: true } satisfies ChunkHeader, name)),
  ];
  for (const [owner, chunk] of chunksOf(name, list)) saves.push(requestStep((store) => store.put(chunk, chunkPrefix(name) + owner)));
  return saves;
}

/** The steps that save changed records of a chunked collection: each client's chunk read back, changed and put. */
function recordSavesOf(name: CollectionName, records: Iterable<EntityRecord>): Save[] {
  const byOwner = new Map<string, EntityRecord[]>();
  for (const record of records) {
    const owner = ownerOf(record);
    byOwner.set(owner, [...(byOwner.get(owner) ?? []), record]);
  }
  return [...byOwner].map(([owner, changed]): Save => (store, next) => {
    const key = chunkPrefix(name) + owner;
    const read = store.get(key);
    read.onsuccess = () => {
      const saved: unknown = read.result;
      // The chunk's copy out of the database and its copy back in run as separate tasks: a small
      // request of the same transaction (a count of the header key) runs in between. A timer
      // would not do: the transaction commits as soon as no request of it is waiting.
      store.count(name).onsuccess = () => {
        store.put(chunkWith(name, saved, changed), key).onsuccess = next;
      };
    };
  });
}

/**
 * Writes the marked collections in one transaction (a load's lists all or none), each request
 * made after the previous one succeeded so that the copies of large lists run as separate tasks.
 */
async function writePending(): Promise<void> {
  const db = await database();
  if (!db) {
    pending.clear();
    pendingRecords.clear();
    return;
  }
  // A list replaced since it was written, or whose records were never written, is written whole.
  for (const name of collectionNames) if (written.has(name) && written.get(name) !== state[name]) pending.add(name);
  for (const name of pendingRecords.keys()) if (!chunkedCollections.has(name) || !written.has(name)) pending.add(name);
  if (pending.size === 0 && pendingRecords.size === 0) return;
  const names = [...new Set([...pending, ...pendingRecords.keys()])];
  const whole = new Set(pending);
  const records = new Map(pendingRecords);
  pending.clear();
  pendingRecords.clear();
  try {
    const transaction = db.transaction(LOCAL_DB_STORE, 'readwrite');
    const store = transaction.objectStore(LOCAL_DB_STORE);
    const done = transactionDone(transaction);
    const saves: Array<{ name: CollectionName; save: Save }> = [];
    for (const name of names) {
      const steps = whole.has(name) ? wholeSavesOf(name) : recordSavesOf(name, records.get(name)!.values());
      for (const save of steps) saves.push({ name, save });
      written.set(name, state[name] as EntityRecord[]);
    }
    const saveFrom = (index: number): void => {
      for (let next = index; next < saves.length; next += 1) {
        try {
          saves[next]!.save(store, () => saveFrom(next + 1));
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

function scheduleWrite(): void {
  bindUnload();
  if (timer === undefined) timer = setTimeout(() => void startWrite(), WRITE_DELAY_MS);
}

/**
 * Marks collections of `state` to be saved whole and schedules the write, with every list replaced
 * since the last write. Without names every list is rewritten (for changes made inside records,
 * or records removed). Never fails the caller.
 */
export function persistLocalDb(changed?: readonly CollectionName[]): void {
  for (const name of changed ?? collectionNames) pending.add(name);
  scheduleWrite();
}

/**
 * Marks records an action added to a list of `state`, or put in place of the record with their id,
 * and schedules the write: of a chunked collection only those records' chunks are rewritten, any
 * other list is written whole. Never fails the caller.
 */
export function persistLocalRecords(name: CollectionName, records: readonly EntityRecord[]): void {
  let marked = pendingRecords.get(name);
  if (!marked) pendingRecords.set(name, (marked = new Map()));
  for (const record of records) marked.set(record.id, record);
  scheduleWrite();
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
  pendingRecords.clear();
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
