import { isNewestFirst } from '../../common/collections';
import type { Db, DbRecord } from '../../common/records';

/**
 * Per-client lists of records of the large collections, kept beside `db`, that give the same
 * records in the same order as a scan of the collection.
 *
 * Collections change in two ways only: a new record goes in at the collection's insertion end
 * (`insertRecord`), or the list is replaced by another one (removals, loading). The index checks
 * at every read that its list is still the collection's list with its old ends in place: new
 * records at the insertion end are then added, anything else rebuilds the collection's index.
 * Only members that no route changes on an existing record are indexed: `clientId` and `ownerId`
 * of the collections below, and the `target` of notifications.
 */
export type IndexedCollection =
  | 'trackers'
  | 'morningTrackers'
  | 'programs'
  | 'workoutItems'
  | 'meals'
  | 'messages'
  | 'sosRequests'
  | 'goals'
  | 'notifications';

interface Entry {
  record: DbRecord;
  /** Ascending in collection order. */
  rank: number;
}

interface CollectionIndex {
  list: DbRecord[];
  length: number;
  first: DbRecord | undefined;
  last: DbRecord | undefined;
  /** Rank of the first and the last record. */
  lowest: number;
  highest: number;
  byKey: Map<string, Entry[]>;
}

/** The keys a record is found under: its owners, or the target of a notification. */
function keysOf(collection: IndexedCollection, record: DbRecord): string[] {
  if (collection === 'notifications') return typeof record.target === 'string' ? [record.target] : [];
  const keys: string[] = [];
  if (typeof record.clientId === 'string') keys.push(record.clientId);
  if (typeof record.ownerId === 'string' && record.ownerId !== record.clientId) keys.push(record.ownerId);
  return keys;
}

function add(index: CollectionIndex, collection: IndexedCollection, record: DbRecord, rank: number, atFront: boolean): void {
  for (const key of keysOf(collection, record)) {
    let entries = index.byKey.get(key);
    if (!entries) {
      entries = [];
      index.byKey.set(key, entries);
    }
    if (atFront) entries.unshift({ record, rank });
    else entries.push({ record, rank });
  }
}

function build(collection: IndexedCollection, list: DbRecord[]): CollectionIndex {
  const index: CollectionIndex = {
    list,
    length: list.length,
    first: list[0],
    last: list[list.length - 1],
    lowest: 0,
    highest: list.length - 1,
    byKey: new Map(),
  };
  for (let position = 0; position < list.length; position += 1) add(index, collection, list[position]!, position, false);
  return index;
}

/** Takes in records added at the insertion end since the last read; false when the list changed otherwise. */
function catchUp(index: CollectionIndex, collection: IndexedCollection, list: DbRecord[]): boolean {
  if (index.list !== list) return false;
  const added = list.length - index.length;
  if (added === 0) return list[0] === index.first && list[list.length - 1] === index.last;
  if (added < 0 || index.length === 0) return false;
  if (isNewestFirst(collection)) {
    if (list[added] !== index.first || list[list.length - 1] !== index.last) return false;
    for (let position = added - 1; position >= 0; position -= 1) {
      index.lowest -= 1;
      add(index, collection, list[position]!, index.lowest, true);
    }
  } else {
    if (list[0] !== index.first || list[index.length - 1] !== index.last) return false;
    for (let position = index.length; position < list.length; position += 1) {
      index.highest += 1;
      add(index, collection, list[position]!, index.highest, false);
    }
  }
  index.length = list.length;
  index.first = list[0];
  index.last = list[list.length - 1];
  return true;
}

const indexes = new WeakMap<Db, Map<IndexedCollection, CollectionIndex>>();

function indexOf(db: Db, collection: IndexedCollection): CollectionIndex {
  let byCollection = indexes.get(db);
  if (!byCollection) {
    byCollection = new Map();
    indexes.set(db, byCollection);
  }
  const list = db[collection] as DbRecord[];
  let index = byCollection.get(collection);
  if (!index || !catchUp(index, collection, list)) {
    index = build(collection, list);
    byCollection.set(collection, index);
  }
  return index;
}

/** The records found under any of the keys, each once, in collection order. */
export function recordsUnder(db: Db, collection: IndexedCollection, keys: readonly string[]): DbRecord[] {
  const index = indexOf(db, collection);
  const lists = [...new Set(keys)].map((key) => index.byKey.get(key) ?? []).filter((entries) => entries.length > 0);
  if (lists.length === 0) return [];
  if (lists.length === 1) return lists[0]!.map((entry) => entry.record);
  // A record under two of the keys has the same rank in both lists.
  const merged = lists.flat().sort((a, b) => a.rank - b.rank);
  return merged.filter((entry, position) => position === 0 || merged[position - 1]!.record !== entry.record).map((entry) => entry.record);
}

/** A client's own records: those whose `clientId` or `ownerId` is the client, in collection order. */
export function ownRecords(db: Db, collection: Exclude<IndexedCollection, 'notifications'>, clientId: string): DbRecord[] {
  return recordsUnder(db, collection, [clientId]);
}

/** The notifications for a client: those whose `target` is "global" or the client. */
export function notificationsFor(db: Db, clientId: string): DbRecord[] {
  return recordsUnder(db, 'notifications', ['global', clientId]);
}
