import type { EntityStore, RemoveEntry } from '../../storage/types';
import { isNewestFirst } from '../../common/collections';
import { insertAtFront } from './frontInserts';
import type { CollectionName, Db, DbRecord } from '../../common/records';

/** Puts a new record at the front or the end of its collection, as the collection requires. */
export function insertRecord<C extends CollectionName>(db: Db, collection: C, record: Db[C][number]): Db[C][number] {
  if (isNewestFirst(collection)) insertAtFront(db, collection, record as DbRecord);
  else (db[collection] as DbRecord[]).push(record);
  return record;
}

/** Replaces a collection by one without the records that match; returns the removed ones. */
export function removeRecords<C extends CollectionName>(
  db: Db,
  collection: C,
  matches: (record: Db[C][number]) => boolean,
): Db[C][number][] {
  const list = db[collection] as Db[C][number][];
  const removed = list.filter(matches);
  if (removed.length > 0) (db as unknown as Record<string, unknown>)[collection] = list.filter((record) => !matches(record));
  return removed;
}

export interface Writes {
  /** Records changed or created, each written whole. */
  upsert?: Array<[CollectionName, DbRecord]>;
  /** Records removed: one delete each. */
  remove?: Array<[CollectionName, string]>;
}

/**
 * Writes changed records through the store, all at once, and waits for every write.
 * Routes change `db` first, then call this, then answer; a failure rejects and the route answers 500.
 */
export async function writeThrough(store: EntityStore, actor: string | null | undefined, writes: Writes): Promise<void> {
  const pending: Promise<void>[] = [];
  for (const [collection, record] of writes.upsert ?? []) pending.push(store.upsert(collection, record, actor));
  for (const [collection, id] of writes.remove ?? []) pending.push(store.remove(collection, id, actor));
  const results = await Promise.allSettled(pending);
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Removes a list of records in one store operation (all or nothing where the store allows). */
export function removeManyThrough(store: EntityStore, actor: string | null | undefined, entries: RemoveEntry[]): Promise<void> {
  return store.removeMany(entries, actor);
}
