/*
 * Wraps an entity store so that writes can be inspected afterwards: upserts and removals go into
 * one shared list in call order, then on to the wrapped store.
 */
import type { EntityStore } from '../../storage/types';

export interface StoreWrite {
  op: 'upsert' | 'remove' | 'removeMany';
  entityType: string;
  id: string;
  actor: string | null | undefined;
  record?: Record<string, unknown>;
}

export type RecordingStore = EntityStore & { writes: StoreWrite[] };

/** Passes every call to a real store and keeps a list of the writes made through it. */
export function recordingStore(inner: EntityStore): RecordingStore {
  const writes: StoreWrite[] = [];
  return {
    writes,
    get enabled() {
      return inner.enabled;
    },
    get local() {
      return inner.local;
    },
    get reason() {
      return inner.reason;
    },
    initialize: (seed) => inner.initialize(seed),
    async upsert(entityType, record, actor) {
      // Noted before the inner call, so a write the store rejects is listed too. The clone keeps
      // the record as it was at this moment, even if the caller changes the object later.
      writes.push({ op: 'upsert', entityType, id: record.id, actor, record: structuredClone(record) });
      await inner.upsert(entityType, record, actor);
    },
    async remove(entityType, id, actor) {
      writes.push({ op: 'remove', entityType, id, actor });
      await inner.remove(entityType, id, actor);
    },
    async removeMany(entries, actor) {
      // One entry per item: a batch of three adds three writes, an empty batch none.
      for (const entry of entries) writes.push({ op: 'removeMany', entityType: entry.entityType, id: entry.entityId, actor });
      await inner.removeMany(entries, actor);
    },
    close: () => inner.close(),
    health: () => inner.health(),
  };
}
