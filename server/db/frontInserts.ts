import { collectionNames, isNewestFirst } from '../../common/collections';
import type { Db, DbRecord } from '../../common/records';

/**
 * New records of the newest-first collections wait beside their list and go in at its front at
 * the next read of the collection, many at once: putting each one at the front of a list of tens
 * of thousands moves the whole list every time. A read always sees every record in place, so the
 * lists look exactly as if each record had been put in front when it was made.
 */
const waitingByDb = new WeakMap<Db, Map<string, DbRecord[]>>();

/** Largest group moved to the front in one call (the records go as call arguments). */
const GROUP = 8192;

/** Moves what waits (oldest first) to the front of the list (newest first) and empties `waiting`. */
function putInFront(list: DbRecord[], waiting: DbRecord[]): void {
  const newestFirst = waiting.reverse();
  for (let end = newestFirst.length; end > 0; end -= GROUP) list.unshift(...newestFirst.slice(Math.max(0, end - GROUP), end));
  waiting.length = 0;
}

/** Turns the newest-first collections of `db` into properties that take new records lazily. */
export function deferFrontInserts(db: Db): void {
  const waitingLists = new Map<string, DbRecord[]>();
  const target = db as unknown as Record<string, DbRecord[]>;
  for (const name of collectionNames) {
    if (!isNewestFirst(name)) continue;
    let list = target[name]!;
    const waiting: DbRecord[] = [];
    waitingLists.set(name, waiting);
    Object.defineProperty(db, name, {
      enumerable: true,
      configurable: true,
      get() {
        if (waiting.length > 0) putInFront(list, waiting);
        return list;
      },
      set(value: DbRecord[]) {
        // A replaced collection: what waited belonged to the list it replaces.
        waiting.length = 0;
        list = value;
      },
    });
  }
  waitingByDb.set(db, waitingLists);
}

/** Puts a new record at the front of a newest-first collection, now or at the next read. */
export function insertAtFront(db: Db, collection: string, record: DbRecord): void {
  const waiting = waitingByDb.get(db)?.get(collection);
  if (waiting) waiting.push(record);
  else (db as unknown as Record<string, DbRecord[]>)[collection]!.unshift(record);
}
