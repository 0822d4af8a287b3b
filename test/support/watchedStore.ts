import { createMemoryStore } from '../../storage/memoryStore';
import type { EntityStore, RemoveEntry, StoredRecord } from '../../storage/types';

/** One write as the store was asked for it, with a copy of what it was given. */
export type StoreCall =
  | { op: 'upsert'; collection: string; record: StoredRecord; actor: string | null | undefined }
  | { op: 'remove'; collection: string; id: string; actor: string | null | undefined }
  | { op: 'removeMany'; entries: RemoveEntry[]; actor: string | null | undefined };

/** One record written: a removeMany gives one per entry. */
export interface StoreWrite {
  op: StoreCall['op'];
  entityType: string;
  id: string;
  actor: string | null | undefined;
  record?: StoredRecord;
}

export interface WatchedStore extends EntityStore {
  /** Every write that went through, in the order of the calls. */
  calls: StoreCall[];
  /** The same writes, one per record. */
  readonly writes: StoreWrite[];
  /** When set, the writes for which it returns true fail with "store unavailable" and are not kept. */
  failWhen: ((call: StoreCall) => boolean) | null;
  /** Makes the next removeMany wait for `release`; the result completes once that call is waiting. */
  holdNextRemoveMany(): Promise<void>;
  release(): void;
}

function writesOf(call: StoreCall): StoreWrite[] {
  if (call.op === 'upsert') return [{ op: call.op, entityType: call.collection, id: call.record.id, actor: call.actor, record: call.record }];
  if (call.op === 'remove') return [{ op: call.op, entityType: call.collection, id: call.id, actor: call.actor }];
  return call.entries.map((entry) => ({ op: call.op, entityType: entry.entityType, id: entry.entityId, actor: call.actor }));
}

/**
 * Passes every write to `inner` (a memory store keeping nothing by default) a turn later, keeps
 * a journal of them, and can make some fail or hold a removeMany while a test acts.
 */
export function watchedStore(inner: EntityStore = createMemoryStore()): WatchedStore {
  let armed: (() => void) | null = null;
  let open: (() => void) | null = null;

  async function write(call: StoreCall, pass: () => Promise<void>): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (store.failWhen?.(call)) throw new Error('store unavailable');
    store.calls.push(call);
    if (call.op === 'removeMany' && armed) {
      const started = armed;
      armed = null;
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      started();
      await gate;
    }
    await pass();
  }

  const store: WatchedStore = {
    calls: [],
    get writes() {
      return store.calls.flatMap(writesOf);
    },
    failWhen: null,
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
    upsert: (collection, record, actor) =>
      write({ op: 'upsert', collection, record: structuredClone(record), actor }, () => inner.upsert(collection, record, actor)),
    remove: (collection, id, actor) => write({ op: 'remove', collection, id, actor }, () => inner.remove(collection, id, actor)),
    removeMany: (entries, actor) =>
      write({ op: 'removeMany', entries: structuredClone(entries), actor }, () => inner.removeMany(entries, actor)),
    holdNextRemoveMany() {
      return new Promise<void>((resolve) => {
        armed = resolve;
      });
    },
    release() {
      open?.();
      open = null;
    },
    close: () => inner.close(),
    health: () => inner.health(),
  };
  return store;
}
