import type { EntityRecord } from './state';

/**
 * Lists of `state` grouped by client, so that a render reads one client's records without
 * scanning the whole list. An index belongs to one list (the array itself) and holds only while
 * that list is unchanged: it is dropped when the list is replaced, when its length changes, and
 * at every change the write pattern reports (`forgetClientIndexes`, `forgetClientIndex`); a
 * record replaced through `replaceRecord` is put in place in its client's group.
 */
interface ClientIndex {
  length: number;
  generation: number;
  byClient: Map<unknown, EntityRecord[]>;
  /** Values computed from the whole list (counts, summaries), dropped with the index. */
  derived: Map<string, unknown>;
  /** Values computed from one client's records, dropped with the index or when that client's records change. */
  derivedByClient: Map<unknown, Map<string, unknown>>;
}

const indexes = new WeakMap<readonly object[], ClientIndex>();
/** Raised by every change the write pattern reports: indexes of an older generation are rebuilt. */
let generation = 0;
const none: readonly EntityRecord[] = Object.freeze([]);

function indexOf(list: readonly EntityRecord[]): ClientIndex {
  const found = indexes.get(list);
  if (found && found.length === list.length && found.generation === generation) return found;
  const byClient = new Map<unknown, EntityRecord[]>();
  for (const record of list) {
    const owner = record?.clientId;
    const group = byClient.get(owner);
    if (group) group.push(record);
    else byClient.set(owner, [record]);
  }
  const built: ClientIndex = { length: list.length, generation, byClient, derived: new Map(), derivedByClient: new Map() };
  indexes.set(list, built);
  return built;
}

/**
 * One client's records of a list (trackers, goals, messages...), in list order, from the list's
 * index by client. Every caller asking for the same list and client gets the same array: read it,
 * never change it.
 */
export function clientRecordsOf<T extends EntityRecord>(list: readonly T[], clientId: unknown): readonly T[] {
  return (indexOf(list).byClient.get(clientId) ?? none) as readonly T[];
}

/** A value computed from the whole list, kept with the list's index and computed again once the list changed. */
export function derivedFrom<T>(list: readonly EntityRecord[], key: string, compute: () => T): T {
  const { derived } = indexOf(list);
  if (!derived.has(key)) derived.set(key, compute());
  return derived.get(key) as T;
}

/**
 * A value computed from one client's records of the list, kept with the list's index and computed
 * again once the list, or that client's records in it, changed.
 */
export function derivedForClient<T, R extends EntityRecord>(list: readonly R[], clientId: unknown, key: string, compute: (records: readonly R[]) => T): T {
  const index = indexOf(list);
  let derived = index.derivedByClient.get(clientId);
  if (!derived) index.derivedByClient.set(clientId, (derived = new Map()));
  if (!derived.has(key)) derived.set(key, compute((index.byClient.get(clientId) ?? none) as readonly R[]));
  return derived.get(key) as T;
}

/** Every index is rebuilt at its next use (after a change of unknown extent). */
export function forgetClientIndexes(): void {
  generation += 1;
}

/** The list's index is rebuilt at its next use. */
export function forgetClientIndex(list: readonly object[]): void {
  indexes.delete(list);
}

/** `record` took the place of `previous` in `list`: the same change made in its client's group. */
export function replaceIndexed(list: readonly object[], previous: EntityRecord, record: EntityRecord): void {
  const found = indexes.get(list);
  if (!found) return;
  const group = found.byClient.get(previous?.clientId);
  const at = group?.indexOf(previous) ?? -1;
  if (!group || at < 0 || previous?.clientId !== record?.clientId) {
    indexes.delete(list);
    return;
  }
  group[at] = record;
  found.derived.clear();
  found.derivedByClient.delete(record?.clientId);
}
