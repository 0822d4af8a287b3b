/*
 * Drives the Data object over a store that only records its writes, and checks three things: that
 * the per-client lists agree with a plain scan, that collections are read in the right order, and
 * that memory and store change in the agreed sequence. The scan is the reference: after each group
 * of changes, assertSameAsScan compares what under returns with what filtering inOrder gives. The
 * failure cases replace one store method with a rejecting one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generateDataset } from '../../../bench/dataset';
import type { CollectionName, DbRecord } from '../../../common/records';
import type { IndexedCollection } from '../../../server/data/clientIndex';
import { Data } from '../../../server/data/data';
import { createSeed } from '../../../server/data/seed';
import { createMemoryStore } from '../../../storage/memoryStore';
import type { EntityStore } from '../../../storage/types';

/**
 * These collections are looked up by clientId or ownerId. Notifications are found by target
 * instead and get their own comparison.
 */
const owned: Array<Exclude<IndexedCollection, 'notifications'>> = [
  'trackers',
  'morningTrackers',
  'programs',
  'workoutItems',
  'meals',
  'messages',
  'sosRequests',
  'goals',
];

const seed = () => createSeed({ adminEmail: 'coach@example.test', adminName: 'Coach', coachPasswordHash: '', packages: [] });

/** A memory store that returns the given collections at loading and records every write. */
function storeWith(collections: Record<string, unknown> = {}): EntityStore & { writes: string[] } {
  const writes: string[] = [];
  return {
    ...createMemoryStore(),
    writes,
    async initialize(given) {
      // The given collections replace those of the seed by name; the rest of the seed stays. As
      // the write methods below just log, a reload starts again from these collections and not
      // from the changes made since.
      return { ...given, ...collections };
    },
    async upsert(type, record, actor) {
      writes.push(`upsert ${type} ${record.id} ${actor}`);
    },
    async remove(type, id, actor) {
      writes.push(`remove ${type} ${id} ${actor}`);
    },
    async removeMany(entries, actor) {
      writes.push(`removeMany ${entries.map((entry) => `${entry.entityType}/${entry.entityId}`).join(',')} ${actor}`);
    },
  };
}

async function loadedData(): Promise<Data> {
  const data = new Data(storeWith(generateDataset({ seed: 3, clients: 6, days: 20 })), seed());
  await data.load();
  return data;
}

/** The per-client lists must give exactly the records, objects and order, of a scan in reading order. */
function assertSameAsScan(data: Data, step: string): void {
  // Two keys are added to the ids found in the data: "nobody", which should yield empty lists, and
  // "global", which matters for notifications and must not confuse the other collections.
  const keys = new Set<string>(['nobody', 'global']);
  for (const collection of owned) {
    for (const record of data.db[collection]) {
      // Ids that are null or missing are no keys, so they are left out.
      if (typeof record.clientId === 'string') keys.add(record.clientId);
      if (typeof record.ownerId === 'string') keys.add(record.ownerId);
    }
  }
  for (const key of keys) {
    for (const collection of owned) {
      // A record with different client and owner has to appear under both, and one whose two ids
      // are equal must appear once.
      const scanned = data.inOrder(collection).filter((record) => record.clientId === key || record.ownerId === key);
      const indexed = data.under(collection, [key]);
      assert.equal(indexed.length, scanned.length, `${step}: ${collection} of ${key}`);
      // Compares identity, not content: a list holding copies would miss later changes made to the
      // records in place.
      assert.ok(indexed.every((record, at) => record === scanned[at]), `${step}: ${collection} of ${key} in scan order`);
    }
    const scanned = data.inOrder('notifications').filter((record) => record.target === 'global' || record.target === key);
    // Two keys at once: the merged result must keep the reading order instead of giving the global
    // notifications first and the client's own after them.
    const indexed = data.under('notifications', ['global', key]);
    assert.equal(indexed.length, scanned.length, `${step}: notifications of ${key}`);
    assert.ok(indexed.every((record, at) => record === scanned[at]), `${step}: notifications of ${key} in scan order`);
  }
}

describe('the data object', () => {
  it('keeps the per-client lists the same as a scan through every kind of change', async () => {
    const data = await loadedData();
    const [first, second] = data.db.users.filter((user) => user.role === 'client').map((user) => user.id);
    // Guards against a data set so small that the comparisons would prove little.
    assert.ok(data.db.trackers.length > 100 && data.db.notifications.length > 100);
    assertSameAsScan(data, 'loaded');

    // New records, several between two reads, one owned by two clients.
    await data.insert('trackers', { id: 'tracker-new-1', clientId: first }, first);
    await data.insert('trackers', { id: 'tracker-new-2', clientId: second }, second);
    await data.insert('messages', { id: 'msg-new-1', clientId: first, author: 'client' }, first);
    // The odd shapes are deliberate test input: a program under two clients, an item whose client
    // is null but which has an owner, and a notification with a numeric target, which no string
    // key may match.
    await data.insert('programs', { id: 'program-shared', clientId: first, ownerId: second }, 'coach-1');
    await data.insert('workoutItems', { id: 'workout-odd', clientId: null, ownerId: second }, 'coach-1');
    await data.insert('notifications', [{ id: 'notif-global', target: 'global' }, { id: 'notif-own', target: second }, { id: 'notif-numeric', target: 7 }], 'coach-1');
    assertSameAsScan(data, 'after insertions');

    // Removals, one at a time and many at once.
    await data.remove('trackers', data.filter('trackers', (record) => record.clientId === first), 'coach-1');
    // Takes the meals at positions 0, 3, 6 and so on, so the gaps are spread over the lists of
    // several clients.
    await data.removeMany(data.inOrder('meals').filter((_record, at) => at % 3 === 0).map((record) => ['meals', record] as const), 'coach-1');
    assertSameAsScan(data, 'after removals');
    await data.insert('trackers', { id: 'tracker-after-removal', clientId: first }, first);
    assertSameAsScan(data, 'insertion after removal');

    // A saved record whose owner changed in place is found under its new owner.
    const goal = data.find('goals', (record) => record.clientId === first)!;
    // The record changes before save is called, so the list of the old owner still holds it; save
    // has to move it without being told who the old owner was.
    goal.clientId = second;
    await data.save('goals', goal, 'coach-1');
    assertSameAsScan(data, 'owner changed');

    // A whole reload.
    await data.load();
    assertSameAsScan(data, 'reloaded');
  });

  it('reads newest-first collections newest first, the others in the order of creation', async () => {
    // The two stored records have no clientId, so they show up in the full reading order but not
    // under client-1.
    const data = new Data(storeWith({ trackers: [{ id: 'old-1' }, { id: 'old-2' }] }), seed());
    await data.load();
    for (const id of ['t1', 't2', 't3']) await data.insert('trackers', { id, clientId: 'client-1' }, 'client-1');
    for (const id of ['m1', 'm2']) await data.insert('messages', { id, clientId: 'client-1' }, 'client-1');
    const ids = (records: readonly DbRecord[]) => records.map((record) => record.id);
    // The exact reverse of the stored order checked at the end: old-1, old-2, t1, t2, t3.
    assert.deepEqual(ids(data.inOrder('trackers')), ['t3', 't2', 't1', 'old-2', 'old-1']);
    assert.deepEqual(ids(data.under('trackers', ['client-1'])), ['t3', 't2', 't1']);
    assert.equal(data.find('trackers', (record) => record.clientId === 'client-1')?.id, 't3', 'the first match is the newest');
    assert.deepEqual(ids(data.inOrder('messages')), ['m1', 'm2']);
    // The stored order is the order of first writes, as the stores keep it.
    assert.deepEqual(ids(data.db.trackers), ['old-1', 'old-2', 't1', 't2', 't3']);
  });

  it('writes each change through with its actor, and answers only after the store', async () => {
    const store = storeWith();
    const data = new Data(store, seed());
    await data.load();
    const goal = { id: 'goal-1', clientId: 'client-1', done: false };
    await data.insert('goals', goal, 'client-1');
    goal.done = true;
    await data.save('goals', goal, 'coach-1');
    await data.remove('goals', goal, 'coach-1');
    await data.removeMany([], 'coach-1');
    // The two spaces in the last entry come from the empty list between them: a removal of nothing
    // still reaches the store.
    assert.deepEqual(store.writes, ['upsert goals goal-1 client-1', 'upsert goals goal-1 coach-1', 'remove goals goal-1 coach-1', 'removeMany  coach-1']);

    // A failed write rejects; the change stays in memory.
    const failing = new Data({ ...store, upsert: async () => Promise.reject(new Error('disk full')) }, seed());
    // Neither this object nor the next is loaded; both work directly on the seed they were given.
    await assert.rejects(failing.insert('goals', { id: 'goal-2' }, 'coach-1'), /disk full/);
    assert.deepEqual(failing.db.goals.map((record) => record.id), ['goal-2']);

    // Store first: a failed removal leaves memory as it was.
    const refusing = new Data({ ...store, removeMany: async () => Promise.reject(new Error('offline')) }, seed());
    const kept = { id: 'goal-3' };
    await refusing.insert('goals', kept, 'coach-1');
    // With storeFirst, the rejection arrives before memory is touched, so the same record is still
    // there. Client deletion depends on this order to change nothing when the store refuses.
    await assert.rejects(refusing.removeMany([['goals', kept]], 'coach-1', { storeFirst: true }), /offline/);
    assert.deepEqual(refusing.db.goals, [kept]);
    const collection: CollectionName = 'goals';
    // The same call without the option also rejects, but memory has already lost the record, so
    // the two sides differ until the next load.
    await assert.rejects(refusing.removeMany([[collection, kept]], 'coach-1'), /offline/);
    assert.deepEqual(refusing.db.goals, [], 'without storeFirst memory changes first');
  });
});
