/*
 * Checks the lookup of a package by id, the plan id used for a client, and whether that plan
 * grants a given key.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { packageDefinitions } from '../../../common/packages/definitions';
import { clientHasEntitlement, clientPlanId, getPackage } from '../../../server/packages/lookup';

it('finds a client package from the plan, a missing plan counting as base', () => {
  const packages = packageDefinitions();
  assert.equal(getPackage(packages, 'elite')?.name, 'Elite');
  assert.equal(getPackage(packages, 'premium'), undefined);
  assert.equal(getPackage(packages, undefined), undefined);
  const cases: Array<[unknown, string, string, boolean]> = [
    // plan, key, plan id used, granted
    ['exclusive', 'priorityCoach', 'exclusive', true],
    ['elite', 'priorityCoach', 'elite', false],
    ['elite', 'morningTracker', 'elite', true],
    ['base', 'morningTracker', 'base', false],
    ['base', 'files', 'base', true],
    [undefined, 'files', 'base', true],
    ['', 'morningTracker', 'base', false],
    ['pkg-premium', 'files', 'pkg-premium', false],
  ];
  // `undefined` becomes a user without a `plan` member, while an empty string stays as a member;
  // both count as `base`. An unknown id such as `pkg-premium` is kept as it is and grants nothing,
  // not even `files`, which `base` has.
  for (const [plan, key, planId, granted] of cases) {
    const user = plan === undefined ? {} : { plan };
    assert.equal(clientPlanId(user), planId, String(plan));
    assert.equal(clientHasEntitlement(packages, user, key), granted, `${String(plan)} ${key}`);
  }
});
