import { isNewestFirst } from '../../common/collections';
import type { CollectionName, Db, DbRecord } from '../../common/records';
import type { App } from '../../server/context';

/**
 * Fixtures in memory only (nothing is written to the store): the list is given in reading
 * order, newest first where new records go in front.
 */
export function setInMemory<C extends CollectionName>(app: App, collection: C, list: readonly Db[C][number][]): void {
  const stored = isNewestFirst(collection) ? list.toReversed() : list;
  void app.data.replaceAll(collection, stored as Db[C][number][], [], null);
}

/** Adds records at the end of the collection's reading order, in memory only. */
export function addInMemory<C extends CollectionName>(app: App, collection: C, ...records: Db[C][number][]): void {
  setInMemory(app, collection, [...app.data.inOrder(collection), ...records] as Db[C][number][]);
}

export type { DbRecord };

/** Adds records at the front of the collection's reading order (as the newest), in memory only. */
export function addInFront<C extends CollectionName>(app: App, collection: C, ...records: Db[C][number][]): void {
  setInMemory(app, collection, [...records, ...app.data.inOrder(collection)] as Db[C][number][]);
}
