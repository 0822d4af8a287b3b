import { isNewestFirst } from '../../common/collections';
import type { CollectionName, Db, DbRecord, ReadonlyDb } from '../../common/records';
import type { AuditEntry, EntityStore, RemoveEntry, StoreHealth } from '../../storage/types';
import { ClientIndex, isIndexed, type IndexedCollection } from './clientIndex';

type RecordOf<C extends CollectionName> = Db[C][number];


type Actor = string | null | undefined;

/**
 * The server's data: the records of every collection in memory and the store behind them. Each
 * change goes through here and is made in memory and written through in the same call, which
 * completes once the store has the change (a failed write rejects; the memory change stays until
 * the process ends).
 *
 * Lists are held in the order the store keeps them, new records at the end. The collections that
 * are read newest first (posts, trackers and the others of the collection table) are given in that
 * order by `inOrder`, `find` and `filter`.
 */
export class Data {
  private readonly lists: Record<CollectionName, DbRecord[]>;
  private readonly indexes = new Map<IndexedCollection, ClientIndex>();
  /** Values made from one collection, dropped by every change to it. */
  private readonly derived = new Map<CollectionName, Map<string, unknown>>();
  /** Values made from every collection, dropped by any change. */
  private readonly derivedWhole = new Map<string, unknown>();

  constructor(
    private readonly store: EntityStore,
    seed: Db,
  ) {
    this.lists = seed as unknown as Record<CollectionName, DbRecord[]>;
    this.db = seed as unknown as ReadonlyDb;
  }

  /** The lists, for reading only; the collections read newest first are in stored order here too. */
  readonly db: ReadonlyDb;

  /**
   * Loads the store: each list it returns replaces the seed's; lists of names that are no
   * collection stay in the store only.
   */
  async load(): Promise<void> {
    const loaded = await this.store.initialize(this.lists as unknown as Record<string, unknown>);
    const lists = this.lists as unknown as Record<string, unknown>;
    for (const [name, value] of Object.entries(loaded)) {
      if (Array.isArray(value) && Array.isArray(lists[name])) lists[name] = value;
    }
    this.indexes.clear();
    this.derived.clear();
    this.derivedWhole.clear();
  }

  /** The collection in its reading order: newest first where new records go in front. */
  inOrder<C extends CollectionName>(collection: C): RecordOf<C>[] {
    const list = this.lists[collection] as RecordOf<C>[];
    return isNewestFirst(collection) ? list.toReversed() : list.slice();
  }

  /** The first record in reading order that matches. */
  find<C extends CollectionName>(collection: C, matches: (record: RecordOf<C>) => boolean): RecordOf<C> | undefined {
    const list = this.lists[collection] as RecordOf<C>[];
    return isNewestFirst(collection) ? list.findLast(matches) : list.find(matches);
  }

  /** The records that match, in reading order. */
  filter<C extends CollectionName>(collection: C, matches: (record: RecordOf<C>) => boolean): RecordOf<C>[] {
    const found = (this.lists[collection] as RecordOf<C>[]).filter(matches);
    return isNewestFirst(collection) ? found.reverse() : found;
  }

  /** The records of a client (or other key) in an indexed collection, in reading order. */
  under(collection: IndexedCollection, keys: readonly string[]): DbRecord[] {
    const found = this.indexOf(collection).under(keys);
    return isNewestFirst(collection) ? found.reverse() : found;
  }

  /** A value made from one collection, kept until the collection changes. */
  derivedFrom<T>(collection: CollectionName, name: string, make: () => T): T {
    let values = this.derived.get(collection);
    if (!values) {
      values = new Map();
      this.derived.set(collection, values);
    }
    if (!values.has(name)) values.set(name, make());
    return values.get(name) as T;
  }

  /** A value made from the whole data (any collection), kept until the next change of any. */
  derivedFromAll<T>(name: string, make: () => T): T {
    if (!this.derivedWhole.has(name)) this.derivedWhole.set(name, make());
    return this.derivedWhole.get(name) as T;
  }

  /** Adds new records at the collection's insertion end and writes them. */
  async insert<C extends CollectionName>(collection: C, records: RecordOf<C> | readonly RecordOf<C>[], actor: Actor): Promise<void> {
    const list = asList(records);
    const target = this.lists[collection];
    const index = this.existingIndex(collection);
    for (const record of list) {
      target.push(record);
      index?.add(record);
    }
    this.changed(collection);
    await settle(list.map((record) => this.store.upsert(collection, record, actor)));
  }

  /**
   * Adds a record to memory only; its first `save` writes it. For a record not worth keeping
   * until an outside service has answered (a checkout order before its payment session exists).
   */
  addPending<C extends CollectionName>(collection: C, record: RecordOf<C>): void {
    this.lists[collection].push(record);
    this.existingIndex(collection)?.add(record);
    this.changed(collection);
  }

  /** Writes records already in the collection after their members were changed. */
  async save<C extends CollectionName>(collection: C, records: RecordOf<C> | readonly RecordOf<C>[], actor: Actor): Promise<void> {
    const list = asList(records);
    const index = this.existingIndex(collection);
    if (index && list.some((record) => index.moved(record))) this.indexes.delete(collection as IndexedCollection);
    this.changed(collection);
    await settle(list.map((record) => this.store.upsert(collection, record, actor)));
  }

  /**
   * Puts a new list in place of the collection and writes the records of it named as changed;
   * records that left the list stay in the store (the start-up package migration).
   */
  async replaceAll<C extends CollectionName>(collection: C, records: readonly RecordOf<C>[], changed: readonly RecordOf<C>[], actor: Actor): Promise<void> {
    this.lists[collection] = [...records];
    if (isIndexed(collection)) this.indexes.delete(collection);
    this.changed(collection);
    await settle(changed.map((record) => this.store.upsert(collection, record, actor)));
  }

  /** Removes records from the collection and deletes each from the store. */
  async remove<C extends CollectionName>(collection: C, records: RecordOf<C> | readonly RecordOf<C>[], actor: Actor): Promise<void> {
    const list = asList(records);
    this.dropFromMemory(collection, list);
    await settle(list.map((record) => this.store.remove(collection, record.id, actor)));
  }

  /**
   * Removes records of several collections in one store operation (all or nothing where the
   * store allows). With `storeFirst` the store is asked first and memory changes only once it has
   * removed them, so a failure leaves memory as it was.
   */
  async removeMany(entries: ReadonlyArray<readonly [CollectionName, DbRecord]>, actor: Actor, options: { storeFirst?: boolean } = {}): Promise<void> {
    const storeEntries: RemoveEntry[] = entries.map(([collection, record]) => ({ entityType: collection, entityId: record.id }));
    const dropAll = () => {
      const byCollection = new Map<CollectionName, DbRecord[]>();
      for (const [collection, record] of entries) {
        const list = byCollection.get(collection);
        if (list) list.push(record);
        else byCollection.set(collection, [record]);
      }
      for (const [collection, records] of byCollection) this.dropFromMemory(collection, records);
    };
    if (options.storeFirst) {
      await this.store.removeMany(storeEntries, actor);
      dropAll();
      return;
    }
    dropAll();
    await this.store.removeMany(storeEntries, actor);
  }

  /**
   * Records an action that changes no record: an audit row where the store keeps an audit log.
   * False when it keeps none (the caller then logs the action itself).
   */
  async audit(entry: AuditEntry, actor: Actor): Promise<boolean> {
    if (!this.store.audit) return false;
    await this.store.audit(entry, actor);
    return true;
  }

  health(): Promise<StoreHealth> {
    return this.store.health();
  }

  close(): Promise<void> {
    return this.store.close();
  }

  private dropFromMemory(collection: CollectionName, records: readonly DbRecord[]): void {
    if (records.length === 0) return;
    const gone = new Set(records);
    const list = this.lists[collection];
    const kept = list.filter((record) => !gone.has(record));
    if (kept.length === list.length) return;
    this.lists[collection] = kept;
    const index = this.existingIndex(collection);
    if (index) for (const record of records) index.remove(record);
    this.changed(collection);
  }

  private changed(collection: CollectionName): void {
    this.derived.delete(collection);
    this.derivedWhole.clear();
  }

  private existingIndex(collection: CollectionName): ClientIndex | undefined {
    return isIndexed(collection) ? this.indexes.get(collection) : undefined;
  }

  private indexOf(collection: IndexedCollection): ClientIndex {
    let index = this.indexes.get(collection);
    if (!index) {
      index = new ClientIndex(collection, this.lists[collection]);
      this.indexes.set(collection, index);
    }
    return index;
  }
}

function asList<R>(records: R | readonly R[]): readonly R[] {
  return Array.isArray(records) ? (records as readonly R[]) : [records as R];
}

/** Waits for every write; rejects with the first failure once all have settled. */
async function settle(pending: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(pending);
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}
