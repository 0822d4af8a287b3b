/*
 * Checks that the per-client lookups ownRecords and notificationsFor return what a plain filter
 * over the db lists returns. Both tests load a generated dataset, change db through the write
 * helpers, by assignment, by a reload or by direct array calls, and run assertSameAsScan after the
 * changes. Those runs also use the lookups, so the next change meets an index already read in its
 * earlier state.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { generateDataset } from '../../../bench/dataset';
import { notificationsFor, ownRecords, type IndexedCollection } from '../../../server/db/clientIndex';
import { createSeed, loadCollections } from '../../../server/db/documentDb';
import type { Db, DbRecord } from '../../../common/records';
import { insertRecord, removeRecords } from '../../../server/db/writeThrough';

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

function loadedDb(): Db {
  const db = createSeed({ adminEmail: 'coach@example.test', adminName: 'Coach', coachPasswordHash: '', packages: [] });
  loadCollections(db, generateDataset({ seed: 3, clients: 6, days: 20 }));
  return db;
}

/** The index must give exactly the records, objects and order, of a scan. */
function assertSameAsScan(db: Db, step: string): void {
  // Two keys that need not own anything: 'nobody' should still get the global notifications, and
  // 'global' must not get them twice. The other keys are collected afresh at each step, so clients
  // that arrive with a reload are covered too.
  const keys = new Set<string>(['nobody', 'global']);
  for (const collection of owned) {
    for (const record of db[collection]) {
      if (typeof record.clientId === 'string') keys.add(record.clientId);
      if (typeof record.ownerId === 'string') keys.add(record.ownerId);
    }
  }
  for (const key of keys) {
    for (const collection of owned) {
      // The reference result: a record belongs to a key through either field, and counts once when
      // both fields hold that key.
      const scanned = db[collection].filter((record) => record.clientId === key || record.ownerId === key);
      const indexed = ownRecords(db, collection, key);
      // The length is compared as well because every() visits only the indexed records; a list cut
      // short at its end would pass it.
      assert.equal(indexed.length, scanned.length, `${step}: ${collection} of ${key}`);
      assert.ok(indexed.every((record, at) => record === scanned[at]), `${step}: ${collection} of ${key} in scan order`);
    }
    const scanned = db.notifications.filter((record) => record.target === 'global' || record.target === key);
    const indexed = notificationsFor(db, key);
    assert.equal(indexed.length, scanned.length, `${step}: notifications of ${key}`);
    assert.ok(indexed.every((record, at) => record === scanned[at]), `${step}: notifications of ${key} in scan order`);
  }
}

it('gives the same records in the same order as a scan, through every kind of change to db', () => {
  const db = loadedDb();
  const [first, second] = db.users.filter((user) => user.role === 'client').map((user) => user.id);
  // Guards the data itself: with empty lists the later comparisons would hold without proving
  // anything.
  assert.ok(db.trackers.length > 100 && db.notifications.length > 100);
  assertSameAsScan(db, 'loaded');

  // New records at both insertion ends, several between two reads, one owned by two clients.
  insertRecord(db, 'trackers', { id: 'tracker-new-1', clientId: first });
  insertRecord(db, 'trackers', { id: 'tracker-new-2', clientId: second });
  insertRecord(db, 'messages', { id: 'msg-new-1', clientId: first, author: 'client' });
  insertRecord(db, 'programs', { id: 'program-shared', clientId: first, ownerId: second });
  // Belongs to the second client through ownerId alone, as clientId is null.
  insertRecord(db, 'workoutItems', { id: 'workout-odd', clientId: null, ownerId: second });
  insertRecord(db, 'notifications', { id: 'notif-global', target: 'global' });
  insertRecord(db, 'notifications', { id: 'notif-own', target: second });
  // A numeric target equals no string key, so this record must turn up in no client's list.
  insertRecord(db, 'notifications', { id: 'notif-numeric', target: 7 });
  assertSameAsScan(db, 'after insertions');
  insertRecord(db, 'goals', { id: 'goal-new', clientId: second, label: 'x', done: false });
  assertSameAsScan(db, 'after one more insertion');

  // Removals and replaced lists.
  removeRecords(db, 'trackers', (record) => record.clientId === first);
  // Drops positions 0, 3, 6 and so on, and puts a new array object in place of the old one.
  db.meals = db.meals.filter((_record, at) => at % 3 !== 0);
  assertSameAsScan(db, 'after removals');
  insertRecord(db, 'trackers', { id: 'tracker-after-removal', clientId: first });
  assertSameAsScan(db, 'insertion after removal');

  // An empty collection that fills up, and a whole reload.
  db.sosRequests = [];
  assertSameAsScan(db, 'emptied');
  insertRecord(db, 'sosRequests', { id: 'sos-1', clientId: first });
  insertRecord(db, 'sosRequests', { id: 'sos-2', clientId: first });
  assertSameAsScan(db, 'refilled');
  loadCollections(db, generateDataset({ seed: 4, clients: 3, days: 5 }));
  assertSameAsScan(db, 'reloaded');
});

it('notices a list changed at its ends in place and builds again', () => {
  const db = loadedDb();
  const client = db.users.find((user) => user.role === 'client')!.id;
  assertSameAsScan(db, 'loaded');
  // Same list object, same length, other records at both ends.
  db.trackers.unshift({ id: 'tracker-front', clientId: client });
  // One record added and one dropped leaves the length as it was, so comparing lengths cannot
  // reveal the change.
  db.trackers.pop();
  assertSameAsScan(db, 'front added, end dropped');
  db.goals.push({ id: 'goal-end', clientId: client } as DbRecord);
  // The mirror case: the last record is new and the first is gone, again with the length
  // unchanged.
  db.goals.shift();
  assertSameAsScan(db, 'end added, front dropped');
});
