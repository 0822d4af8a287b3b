/*
 * Checks that records inserted into newest-first collections show up at the front, even when they
 * wait until the collection is next read. The tests mix inserts with several kinds of read, with
 * removal and with replacement, and then compare ids. In the first test, expected is a model of
 * the right order, kept by hand next to db.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { createSeed } from '../../../server/db/documentDb';
import type { Db, DbRecord } from '../../../common/records';
import { insertRecord, removeRecords } from '../../../server/db/writeThrough';

const seed = () => createSeed({ adminEmail: 'coach@example.test', adminName: 'Coach', coachPasswordHash: '', packages: [] });
const ids = (list: DbRecord[]) => list.map((record) => record.id);

it('new records of newest-first collections read in place at every kind of read, as if put in front one by one', () => {
  const db = seed();
  const expected: string[] = [];
  // Changes db and the model together. After t1 and t2 the model reads t2, t1, old-2, old-1.
  const insert = (id: string) => {
    insertRecord(db, 'trackers', { id, clientId: 'client-1' });
    expected.unshift(id);
  };
  db.trackers = [{ id: 'old-2' }, { id: 'old-1' }];
  expected.push('old-2', 'old-1');
  insert('t1');
  insert('t2');
  assert.deepEqual(ids(db.trackers), expected, 'direct read');
  insert('t3');
  assert.deepEqual(
    (JSON.parse(JSON.stringify(db)) as Db).trackers.map((record) => record.id),
    expected,
    'serialised',
  );
  // Each kind of read gets its own new insert, since the read before it has already taken in the
  // earlier records.
  insert('t4');
  assert.deepEqual(ids(structuredClone(db).trackers), expected, 'cloned');
  insert('t5');
  assert.deepEqual(ids({ ...db }.trackers), expected, 'spread');
  insert('t6');
  const { trackers } = db;
  assert.equal(trackers[0]!.id, 't6', 'destructured');
  // The list keeps its identity: a holder of it sees the records once the collection is read.
  insert('t7');
  // Strict equality on arrays compares identity. This read of the collection must also come before
  // the next check, which looks at the held list without going through db.
  assert.equal(db.trackers, trackers);
  assert.deepEqual(ids(trackers), expected);
  // Collections that take new records at the end are untouched.
  insertRecord(db, 'messages', { id: 'm1' });
  insertRecord(db, 'messages', { id: 'm2' });
  assert.deepEqual(ids(db.messages), ['m1', 'm2']);
});

it('a replaced collection drops what waited for the list it replaces; removals see waiting records', () => {
  const db = seed();
  insertRecord(db, 'notifications', { id: 'n1', target: 'global' });
  insertRecord(db, 'notifications', { id: 'n2', target: 'client-1' });
  // Nothing has read the collection since the two inserts, so the removal itself has to take them
  // into account.
  const removed = removeRecords(db, 'notifications', (record) => record.target === 'global');
  assert.deepEqual(ids(removed), ['n1']);
  assert.deepEqual(ids(db.notifications), ['n2']);
  insertRecord(db, 'notifications', { id: 'n3' });
  // n3 has not been read yet; the assignment must discard it, not put it in front of the loaded
  // record.
  db.notifications = [{ id: 'loaded' }];
  assert.deepEqual(ids(db.notifications), ['loaded']);
});

it('many records waiting at once go in front in order', () => {
  const db = seed();
  const count = 20_000;
  for (let n = 0; n < count; n += 1) insertRecord(db, 'meals', { id: `meal-${n}` });
  const list = db.meals;
  assert.equal(list.length, count);
  // The newest record, meal-19999, stands at position 0 and meal-0 at position 19999.
  assert.ok(list.every((record, at) => record.id === `meal-${count - 1 - at}`));
});
