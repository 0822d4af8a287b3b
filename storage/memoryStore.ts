import type { EntityStore } from './types';

/** Keeps nothing: the document database alone holds the data until the process ends. */
export function createMemoryStore(): EntityStore {
  const reason = 'database not configured';
  return {
    enabled: false,
    local: false,
    reason,
    async initialize(seed) {
      return seed;
    },
    async upsert() {},
    async remove() {},
    async removeMany() {},
    async close() {},
    async health() {
      return { enabled: false, connected: false, reason };
    },
  };
}
