/*
 * Checks the recovery percentage against a table of partial and complete morning ratings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { recoveryPercent } from '../../../web/records/recovery';

test('morning recovery percentage', () => {
  // The expected values fit the mean of the three ratings and 11 minus stress, times 10, with
  // halves rounded up. For 7/6/8 and stress 4 that is (7 + 6 + 8 + 7) / 4 × 10 = 70; with no
  // ratings only the default stress is left, 6 / 4 × 10 = 15.
  const cases: Array<[string, Record<string, unknown>, number]> = [
    ['7/6/8 with stress 4', { sleepQuality: 7, rested: 6, morningEnergy: 8, morningStress: 4 }, 70],
    ['5/5/5 with stress 5: 52.5 rounds up', { sleepQuality: 5, rested: 5, morningEnergy: 5, morningStress: 5 }, 53],
    ['missing stress counts as 5', { sleepQuality: 5, rested: 5, morningEnergy: 5 }, 53],
    ['stress 0 counts as 5', { sleepQuality: 7, rested: 6, morningEnergy: 8, morningStress: 0 }, 68],
    ['no ratings at all', {}, 15],
    ['all 1, stress 10', { sleepQuality: 1, rested: 1, morningEnergy: 1, morningStress: 10 }, 10],
    ['all 10, stress 1', { sleepQuality: 10, rested: 10, morningEnergy: 10, morningStress: 1 }, 100],
    ['a rating stored as null counts as 0', { sleepQuality: null, rested: 6, morningEnergy: 8, morningStress: 4 }, 53],
  ];
  for (const [name, tracker, expected] of cases) assert.equal(recoveryPercent(tracker), expected, name);
});
