import { createMemoryStore } from '../../storage/memoryStore';
import type { EntityStore, RemoveEntry, StoredRecord } from '../../storage/types';

export type StoreCall =
  | { op: 'upsert'; collection: string; record: StoredRecord; actor: string | null | undefined }
  | { op: 'remove'; collection: string; id: string; actor: string | null | undefined }
  | { op: 'removeMany'; entries: RemoveEntry[]; actor: string | null | undefined };

export interface JournalStore extends EntityStore {
  /** Every write, in order, with a copy of the record as it was written. */
  calls: StoreCall[];
  /** When set, the next writes for which it returns true fail. */
  failWhen: ((call: StoreCall) => boolean) | null;
}

/** A memory store that keeps a journal of its writes and can be told to refuse some. */
export function journalStore(): JournalStore {
  const inner = createMemoryStore();
  const store: JournalStore = {
    ...inner,
    calls: [],
    failWhen: null,
    async upsert(collection, record, actor) {
      await journal({ op: 'upsert', collection, record: structuredClone(record), actor });
    },
    async remove(collection, id, actor) {
      await journal({ op: 'remove', collection, id, actor });
    },
    async removeMany(entries, actor) {
      await journal({ op: 'removeMany', entries: structuredClone(entries), actor });
    },
  };
  async function journal(call: StoreCall): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (store.failWhen?.(call)) throw new Error('store unavailable');
    store.calls.push(call);
  }
  return store;
}
