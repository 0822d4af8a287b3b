import type { EntityStore } from '../../storage/types';

export type HeldStore = EntityStore & {
  /** Makes the next removeMany wait for `release`; the result completes once that call is waiting. */
  holdNextRemoveMany(): Promise<void>;
  release(): void;
};

/** Passes every call to a real store; one removeMany can be held, so a test can act during its wait. */
export function heldStore(inner: EntityStore): HeldStore {
  let armed: (() => void) | null = null;
  let open: (() => void) | null = null;
  return {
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
    upsert: (entityType, record, actor) => inner.upsert(entityType, record, actor),
    remove: (entityType, id, actor) => inner.remove(entityType, id, actor),
    async removeMany(entries, actor) {
      const started = armed;
      armed = null;
      if (started) {
        const gate = new Promise<void>((resolve) => {
          open = resolve;
        });
        started();
        await gate;
      }
      await inner.removeMany(entries, actor);
    },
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
}
