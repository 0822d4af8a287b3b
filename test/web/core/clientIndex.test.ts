/*
 * Checks that a client's records, and values derived from a list, stay in step with the shared
 * state however that state changes. The tests read before a change as well as after it, so a
 * result kept from the first read would show up as stale. The tracker list is rebuilt before each
 * test, and the steps within a test build on one another.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { derivedForClient, derivedFrom } from '../../../web/core/clientIndex';
import { clientRecordsOf } from '../../../web/core/clientIndex';
import { insertIfAbsent, replaceRecord, state, type ClientOwnedRecord } from '../../../web/core/state';
import { update } from '../../../web/core/update';

const tracker = (id: string, clientId: string, coachComment = ''): ClientOwnedRecord => ({ id, clientId, coachComment });
const ids = (records: readonly ClientOwnedRecord[]) => records.map((record) => record.id);
const commentsOf = (clientId: string) => clientRecordsOf(state.trackers, clientId).map((record) => record.coachComment);

beforeEach(() => {
  // The two clients are interleaved, so a result that lost the list's order would differ.
  state.trackers = [tracker('t3', 'a'), tracker('t2', 'b'), tracker('t1', 'a')];
});

test('a client\'s records follow every way the list changes, in list order', () => {
  assert.deepEqual(ids(clientRecordsOf(state.trackers, 'a')), ['t3', 't1']);
  // The cases run in turn on one list. The first two put t4 and then t5 in front, the third leaves
  // only t9, and the fourth moves t9 from b to a.
  const cases: Array<[string, () => void, string, string[]]> = [
    ['a record added by the write pattern', () => insertIfAbsent('trackers', tracker('t4', 'a')), 'a', ['t4', 't3', 't1']],
    ['a record put in front directly', () => state.trackers.unshift(tracker('t5', 'b')), 'b', ['t5', 't2']],
    ['the list replaced', () => (state.trackers = [tracker('t9', 'b')]), 'b', ['t9']],
    ['a record moved to another client inside an update', () => update(() => Object.assign(state.trackers[0]!, { clientId: 'a' }), ['trackers']), 'a', ['t9']],
  ];
  for (const [label, change, clientId, expected] of cases) {
    // Reads once before the change, so that anything kept for this list exists and has to be
    // renewed.
    clientRecordsOf(state.trackers, clientId);
    change();
    assert.deepEqual(ids(clientRecordsOf(state.trackers, clientId)), expected, label);
  }
  assert.deepEqual(ids(clientRecordsOf(state.trackers, 'b')), []);
});

test('a replaced record shows in its client\'s records and in what was derived from the list', () => {
  // The same name is used below for the per-client values, so the results 3, 2 and 1 also show
  // that the whole list and each client are kept apart.
  const uncommented = () => derivedFrom(state.trackers, 'uncommented', () => state.trackers.filter((item) => item.coachComment === '').length);
  const uncommentedOf = (clientId: string) => derivedForClient(state.trackers, clientId, 'uncommented', (records) => records.filter((item) => item.coachComment === '').length);
  assert.deepEqual([uncommented(), uncommentedOf('a'), uncommentedOf('b')], [3, 2, 1]);
  assert.deepEqual(commentsOf('a'), ['', '']);
  assert.equal(replaceRecord('trackers', tracker('t1', 'a', 'Bene')), true);
  assert.deepEqual(commentsOf('a'), ['', 'Bene']);
  // One of client a's two records now has a comment: the total falls from 3 to 2 and a's count
  // from 2 to 1, while b's stays at 1.
  assert.deepEqual([uncommented(), uncommentedOf('a'), uncommentedOf('b')], [2, 1, 1]);
  insertIfAbsent('trackers', tracker('t6', 'b'));
  assert.deepEqual([uncommented(), uncommentedOf('a'), uncommentedOf('b')], [3, 1, 2]);
  // Moved to another client: both clients' records follow.
  replaceRecord('trackers', tracker('t3', 'b', 'Spostato'));
  assert.deepEqual(ids(clientRecordsOf(state.trackers, 'a')), ['t1']);
  // A replaced record keeps its place in the list: t3 still stands between t6 and t2 after
  // changing client.
  assert.deepEqual(ids(clientRecordsOf(state.trackers, 'b')), ['t6', 't3', 't2']);
  // An id that is not in the list is reported with false.
  assert.equal(replaceRecord('trackers', tracker('missing', 'a')), false);
});
