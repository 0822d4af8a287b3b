/*
 * Checks that compareVersions returns exactly 1, 0 or -1 for a newer, equal or older left version,
 * over a table of pairs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { compareVersions } from '../../../web/platform/phoneUpdates';

test('compareVersions: part by part, leading digits only, missing parts as 0', () => {
  // Parts compare as numbers, so '10.0' ranks above '9.9', which text order would reverse.
  const cases: Array<[unknown, unknown, number]> = [
    ['0.11.0', '0.11.0', 0],
    ['0.12.0', '0.11.9', 1],
    ['0.11.9', '0.12.0', -1],
    ['1.2.0', '1.1.99', 1],
    ['1.0', '1', 0],
    ['1', '1.0.1', -1],
    ['1.2beta', '1.2', 0],
    ['1.3rc1', '1.2.9', 1],
    ['1.x', '1.0', 0],
    ['10.0', '9.9', 1],
    [undefined, '0', 0],
    [undefined, '0.0.1', -1],
    ['', '0', 0],
  ];
  for (const [left, right, expected] of cases) assert.equal(compareVersions(left, right), expected, `${left} vs ${right}`);
});
