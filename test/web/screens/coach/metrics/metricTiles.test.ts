/*
 * Fills the shared state by hand, calls metricTiles and compares the label, value and note of the
 * tiles. Their order is part of what is checked: clients come first, then trackers, files and
 * programs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { state, type EntityRecord, type UserRecord } from '../../../../../web/core/state';
import { metricTiles } from '../../../../../web/screens/coach/metrics/metricTiles';

const client = (accountStatus: string) => ({ id: `c-${Math.random()}`, role: 'client', accountStatus }) as UserRecord;

test('the clients tile counts activated clients and those still to activate', () => {
  const cases: Array<[string[], number, string]> = [
    [[], 0, 'Nessun cliente registrato'],
    [['active'], 1, '1 attivo, 0 da attivare'],
    [['active', 'invited', 'invited'], 3, '1 attivo, 2 da attivare'],
    [['invited', 'invited'], 2, '0 attivi, 2 da attivare'],
    [['active', 'active'], 2, '2 attivi, 0 da attivare'],
  ];
  for (const [statuses, value, note] of cases) {
    // The admin is present in each case and must not be counted: with no statuses the tile still
    // shows 0. One active and two invited clients give 3.
    state.users = [{ id: 'coach-1', role: 'admin', accountStatus: 'active' } as UserRecord, ...statuses.map(client)];
    const tile = metricTiles()[0];
    assert.deepEqual([tile.label, tile.value, tile.note], ['Clienti', value, note], statuses.join(','));
  }
});

test('the other tiles count every evening tracker of any day, the files and the programs held', () => {
  const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, clientId: 'c', date: `2024-01-0${i + 1}` }) as EntityRecord);
  state.users = [];
  state.trackers = records(3);
  state.files = records(2);
  // An archived program counts like the others, so one plain record and this one make 2.
  state.programs = [...records(1), { id: 'archived', status: 'archived' }];
  assert.deepEqual(
    metricTiles().slice(1).map((tile) => [tile.label, tile.value, tile.note]),
    [
      ['Tracker oggi', 3, 'Check-in ricevuti'],
      ['Media', 2, 'PDF, immagini, video'],
      ['Programmi', 2, 'Piani assegnati'],
    ],
  );
});
