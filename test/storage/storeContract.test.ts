// The operations every entity store offers, one table of cases run against memory, the JSON file
// and MariaDB. A restart is a second store on the same file or database.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createMariaDbStore } from '../../storage/createStore';
import { createJsonStore } from '../../storage/jsonStore';
import { createMemoryStore } from '../../storage/memoryStore';
import type { Collections, EntityStore } from '../../storage/types';
import { startPrivateMariaDb, type PrivateMariaDb } from '../support/mariadb';

/**
 * A place isolates one test case: `store` and the stores that `reopen` returns share its file or
 * database. `health` supplies an expected value worked out without asking the store, so the two
 * can be compared.
 */
interface Place {
  store: EntityStore;
  /** A new store on the same file or database, as after a restart. */
  reopen(): EntityStore;
  /** What `health` reports for this place. */
  health(): Promise<Record<string, unknown>>;
}

interface Backend {
  name: string;
  /** Whether records survive a restart. */
  persists: boolean;
  /**
   * Expected values of the store's own properties. The persisting backends leave `reason` out, so
   * for them the strict comparison demands that `store.reason` is undefined.
   */
  flags: { enabled: boolean; local: boolean; reason?: string };
  /**
   * Called once per test, so no case sees records that another case wrote.
   */
  fresh(): Promise<Place>;
}

/**
 * Created while the module loads, because the JSON places build their paths under it; the `after`
 * hook deletes it with everything inside.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'vq-store-contract-'));
let mariadb: PrivateMariaDb;
// One server serves the whole file; isolation between cases comes from `createDatabase`, called
// for each MariaDB place.
before(async () => {
  mariadb = await startPrivateMariaDb();
});
const opened: EntityStore[] = [];
after(async () => {
  // A test has normally closed its first store already, and a failed test may have left one open,
  // so each is closed here again. Swallowing a rejection matters: otherwise one failing close
  // would reject `Promise.all` and skip stopping the server and deleting the directory.
  await Promise.all(opened.map((store) => store.close().catch(() => {})));
  // The optional call covers a `before` that failed, where `mariadb` was never assigned.
  await mariadb?.stop();
  rmSync(root, { recursive: true, force: true });
});
/**
 * The comma expression pushes the store and then yields it, so a place can register a store for
 * closing in the expression that creates it.
 */
const track = (store: EntityStore) => (opened.push(store), store);

let files = 0;
const backends: Backend[] = [
  {
    name: 'memory',
    persists: false,
    flags: { enabled: false, local: false, reason: 'database not configured' },
    async fresh() {
      const health = { enabled: false, connected: false, reason: 'database not configured' };
      // Memory has nothing to share between the two stores, so `reopen` simply hands out another
      // new one.
      return { store: track(createMemoryStore()), reopen: () => track(createMemoryStore()), health: async () => health };
    },
  },
  {
    name: 'JSON file',
    persists: true,
    flags: { enabled: true, local: true },
    async fresh() {
      // The counter goes up before use, so the first place gets `store-1`. Nothing here creates
      // that directory: the store receives a path whose parent does not exist yet.
      const filePath = path.join(root, `store-${++files}`, 'local-data.json');
      return {
        store: track(createJsonStore(filePath)),
        reopen: () => track(createJsonStore(filePath)),
        health: async () => ({ enabled: true, connected: true, local: true, filePath }),
      };
    },
  },
  {
    name: 'MariaDB',
    persists: true,
    flags: { enabled: true, local: false },
    async fresh() {
      const { database, env } = await mariadb.createDatabase();
      return {
        store: track(createMariaDbStore(env)),
        // The same `env` is captured for both stores, which is what makes the second one open the
        // same database.
        reopen: () => track(createMariaDbStore(env)),
        health: async () => {
          // The version comes from the running server by a separate query, so the expected health
          // holds for whichever server version is installed.
          const [{ version }] = await mariadb.query(database, 'SELECT VERSION() version');
          return { enabled: true, connected: true, version, databaseName: database, port: mariadb.port };
        },
      };
    },
  },
];

/**
 * A function rather than a constant: each call builds new objects, so a store that altered the
 * seed it was given could not also alter the copy used for comparison.
 */
const seed = (): Collections => ({
  packages: [{ id: 'base', price: 69 }],
  users: [{ id: 'coach-1', role: 'admin' }],
  authAccounts: [{ id: 'auth-coach-1', userId: 'coach-1' }],
  trackers: [],
  messages: [],
  goals: [],
});

/**
 * Three milliseconds puts successive first writes into different milliseconds, which gives MariaDB
 * a definite order to load them in.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 3));

/** Each case gets a fresh place and says what a restart loads, for a store that keeps records. */
const cases: Array<{ name: string; run(place: Place, backend: Backend): Promise<Collections | void> }> = [
  {
    name: 'flags and health describe the store',
    // Returns nothing, so the runner closes the store and skips the restart check.
    async run(place, backend) {
      const { store } = place;
      assert.equal(store.enabled, backend.flags.enabled);
      assert.equal(store.local, backend.flags.local);
      assert.equal(store.reason, backend.flags.reason);
      await store.initialize(seed());
      assert.deepEqual(await store.health(), await place.health());
    },
  },
  {
    name: 'a first start returns the seed and leaves the given seed unchanged by later writes',
    async run({ store }) {
      const given = seed();
      assert.deepEqual(await store.initialize(given), seed());
      await store.upsert('users', { id: 'client-1', role: 'client' }, 'coach-1');
      await store.upsert('users', { id: 'client-2', role: 'client' }, 'coach-1');
      await store.upsert('packages', { id: 'base', price: 79 }, 'coach-1');
      await store.remove('users', 'coach-1', 'coach-1');
      await store.removeMany([{ entityType: 'users', entityId: 'client-2' }], 'coach-1');
      // Would fail if the store worked on the caller's arrays: the price would read 79 instead of
      // 69, and `coach-1` would be missing from the users.
      assert.deepEqual(given, seed());
      return { ...seed(), packages: [{ id: 'base', price: 79 }], users: [{ id: 'client-1', role: 'client' }] };
    },
  },
  {
    name: 'a restart loads each collection in first-write order: updates in place, removed records gone, collections without records from the seed',
    async run({ store }) {
      await store.initialize(seed());
      // The ids run against alphabetical order on purpose. Sorting by id would load `client-b`
      // ahead of `coach-1`, while the expected list keeps the seeded user first. The last entry
      // writes `client-b` again, so its new name must replace the old one without adding a second
      // record.
      for (const [type, record] of [
        ['users', { id: 'client-b', role: 'client', name: 'Bruno' }],
        ['users', { id: 'client-a', role: 'client', name: 'Anna' }],
        ['trackers', { id: 'tracker-2', clientId: 'client-b', mood: 5 }],
        ['trackers', { id: 'tracker-1', clientId: 'client-a', mood: 6 }],
        ['trackers', { id: 'tracker-3', clientId: 'client-a', mood: 7 }],
        ['users', { id: 'client-b', role: 'client', name: 'Bruno Rossi' }],
      ] as const) {
        await store.upsert(type, record, 'coach-1');
        await pause(); // first writes a few milliseconds apart, as requests are
      }
      await store.remove('trackers', 'tracker-1', 'coach-1');
      // One call removes records of two different types, leaving `tracker-2` as the sole tracker.
      await store.removeMany([{ entityType: 'trackers', entityId: 'tracker-3' }, { entityType: 'users', entityId: 'client-a' }], 'coach-1');
      return {
        ...seed(),
        users: [{ id: 'coach-1', role: 'admin' }, { id: 'client-b', role: 'client', name: 'Bruno Rossi' }],
        trackers: [{ id: 'tracker-2', clientId: 'client-b', mood: 5 }],
      };
    },
  },
  {
    name: 'removing a record that does not exist and an empty removeMany succeed and change nothing',
    async run({ store }) {
      await store.initialize(seed());
      await store.upsert('goals', { id: 'goal-1', clientId: 'client-1' }, 'client-1');
      await store.remove('goals', 'goal-404', 'client-1');
      // Neither the type nor the id is known here, and the third argument is omitted; the call
      // must still resolve.
      await store.remove('nowhere', 'x-1');
      await store.removeMany([], 'coach-1');
      await store.removeMany([{ entityType: 'goals', entityId: 'goal-405' }], 'coach-1');
      return { ...seed(), goals: [{ id: 'goal-1', clientId: 'client-1' }] };
    },
  },
  {
    name: 'concurrent writes all complete and a restart holds every one',
    async run({ store }) {
      await store.initialize(seed());
      // The forty writes start without waiting for one another. Padding to two digits makes text
      // order match number order: `msg-02` sorts before `msg-10`, whereas `msg-10` would sort
      // before `msg-2`. The runner's sort by id relies on this.
      await Promise.all(Array.from({ length: 40 }, (_, n) => store.upsert('messages', { id: `msg-${String(n).padStart(2, '0')}`, n }, 'client-1')));
      return { ...seed(), messages: Array.from({ length: 40 }, (_, n) => ({ id: `msg-${String(n).padStart(2, '0')}`, n })) };
    },
  },
  {
    name: 'a record is stored as it was when given: a later change to the object waits for its next write',
    async run({ store }) {
      await store.initialize(seed());
      const record = { id: 'goal-1', clientId: 'client-1', tags: ['a'] };
      const written = store.upsert('goals', record, 'client-1');
      // Runs before the write is awaited, so the store has to copy the record, nested arrays
      // included, during the `upsert` call itself. A copy taken later would contain `b`.
      record.tags.push('b');
      await written;
      const other = { id: 'goal-2', clientId: 'client-1', tags: ['x'] };
      await store.upsert('goals', other, 'client-1');
      // Here the write has already finished. This catches a store that keeps the caller's object
      // and writes it out again later, for instance on closing.
      other.tags.push('y');
      return { ...seed(), goals: [{ id: 'goal-1', clientId: 'client-1', tags: ['a'] }, { id: 'goal-2', clientId: 'client-1', tags: ['x'] }] };
    },
  },
];

/** Concurrent writes may reach MariaDB in any order within a millisecond; the collection's content is what counts there. */
const byId = (list: unknown) => [...(list as Array<{ id: string }>)].sort((a, b) => a.id.localeCompare(b.id));

for (const backend of backends) {
  describe(`store contract: ${backend.name}`, () => {
    for (const entry of cases) {
      test(entry.name, async () => {
        const place = await backend.fresh();
        const expected = await entry.run(place, backend);
        // The first store is closed before the second opens, so the restart reads what was left
        // behind rather than sharing a live store.
        await place.store.close();
        if (!expected) return;
        const loaded = await place.reopen().initialize(seed());
        // A store that does not persist must come back with the plain seed, whatever the case
        // wrote.
        const wanted = backend.persists ? expected : seed();
        // Compares arrays of keys, so the collections must also come back in the seed's order.
        assert.deepEqual(Object.keys(loaded), Object.keys(wanted));
        for (const name of Object.keys(wanted)) {
          // Sorting is limited to the one collection that is written concurrently, and to MariaDB;
          // the JSON file must return even those messages in the order the calls were made.
          const concurrent = name === 'messages' && backend.name === 'MariaDB';
          assert.deepEqual(concurrent ? byId(loaded[name]) : loaded[name], wanted[name], name);
        }
      });
    }
  });
}
