import { collectionTable } from '../../common/collections';
import type { DbRecord } from '../../common/records';

/**
 * The large collections whose records a client snapshot picks by owner: they are also kept per
 * client, by the data object's own changes.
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

const perClient: ReadonlySet<string> = new Set(collectionTable.filter((entry) => entry.perClient).map((entry) => entry.name));

export function isIndexed(collection: string): collection is IndexedCollection {
  return perClient.has(collection);
}

/** The keys a record is found under: its owners, or the target of a notification. */
export function keysOf(collection: IndexedCollection, record: DbRecord): string[] {
  if (collection === 'notifications') return typeof record.target === 'string' ? [record.target] : [];
  const keys: string[] = [];
  if (typeof record.clientId === 'string') keys.push(record.clientId);
  if (typeof record.ownerId === 'string' && record.ownerId !== record.clientId) keys.push(record.ownerId);
  return keys;
}

/**
 * The records of one collection per key, each list in the collection's stored order (oldest
 * first). The data object adds a new record, drops removed ones and indexes a saved record anew.
 */
export class ClientIndex {
  private readonly byKey = new Map<string, DbRecord[]>();
  /** The keys each record was indexed under (to find it again after its members changed) and its rank in stored order. */
  private readonly entries = new Map<DbRecord, { keys: string[]; rank: number }>();
  private nextRank = 0;

  constructor(
    private readonly collection: IndexedCollection,
    records: readonly DbRecord[],
  ) {
    for (const record of records) this.add(record);
  }

  add(record: DbRecord): void {
    const keys = keysOf(this.collection, record);
    this.entries.set(record, { keys, rank: this.nextRank++ });
    for (const key of keys) {
      const list = this.byKey.get(key);
      if (list) list.push(record);
      else this.byKey.set(key, [record]);
    }
  }

  remove(record: DbRecord): void {
    const entry = this.entries.get(record);
    if (!entry) return;
    this.entries.delete(record);
    for (const key of entry.keys) {
      const list = this.byKey.get(key)!;
      const kept = list.filter((entry) => entry !== record);
      if (kept.length > 0) this.byKey.set(key, kept);
      else this.byKey.delete(key);
    }
  }

  /** True when the record's keys are no longer those it was indexed under. */
  moved(record: DbRecord): boolean {
    const before = this.entries.get(record)?.keys;
    const now = keysOf(this.collection, record);
    return !before || before.length !== now.length || before.some((key, at) => key !== now[at]);
  }

  /** The records under any of the keys, each once, in stored order. */
  under(keys: readonly string[]): DbRecord[] {
    const lists = [...new Set(keys)].map((key) => this.byKey.get(key)).filter((list): list is DbRecord[] => list !== undefined);
    if (lists.length === 0) return [];
    if (lists.length === 1) return lists[0]!.slice();
    // Records under several keys: merged by their rank, each once.
    const rank = (record: DbRecord) => this.entries.get(record)!.rank;
    const merged = [...new Set(lists.flat())];
    return merged.sort((a, b) => rank(a) - rank(b));
  }
}
