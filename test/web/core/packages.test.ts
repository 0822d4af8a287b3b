/*
 * Checks how the web app merges, looks up and prices packages. The functions under test read the
 * shared `state`, so the hook resets packages, users and selection before each test, and a test
 * that needs clients or an empty package list sets them itself. Monthly price and saving are
 * worked out from an offer's stored price and duration.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { defaultPackages as serverDefinitions } from '../../../common/packages/definitions';
import { clientHasEntitlement, defaultPackages, getPackage, mergePackages, packageOffer, packageOffers } from '../../../web/core/packages';
import { state, type PackageRecord, type UserRecord } from '../../../web/core/state';

beforeEach(() => {
  state.packages = mergePackages([]);
  state.users = [];
  state.selectedClientId = 'client-1';
});

test("the web app's built-in packages are the server's definitions", () => {
  // Strict `equal` compares references, so both modules must export the same array. The next check
  // compares contents, since `state` works on copies.
  assert.equal(defaultPackages, serverDefinitions);
  assert.deepEqual(state.packages, structuredClone(serverDefinitions));
});

test('computed offers keep the members of their offer and have no savings amount', () => {
  const [base, elite, exclusive] = state.packages;
  // Worked out for Base: 179 over 3 months is 59.67 a month against 69 for the one-month offer, a
  // saving of 13.5 percent rounded to 14; 599 over 12 is 49.92, a saving of 27.7 rounded to 28.
  const view = (pkg: PackageRecord) => packageOffers(pkg).map((offer) => [offer.durationMonths, offer.price, offer.monthlyEquivalent, offer.savingsPercent]);
  assert.deepEqual(view(base), [
    [1, 69, 69, 0],
    [3, 179, 59.67, 14],
    [12, 599, 49.92, 28],
  ]);
  assert.deepEqual(view(elite).map((row) => row[3]), [0, 9, 24]);
  assert.deepEqual(view(exclusive).map((row) => row[2]), [159, 149.67, 124.92]);
  assert.equal('savingsAmount' in packageOffers(base)[1], false);
  const custom: PackageRecord = { id: 'custom', offers: [{ durationMonths: 2, price: 100, label: 'Promo' }] };
  assert.deepEqual(packageOffers(custom), [{ durationMonths: 2, price: 100, label: 'Promo', monthlyEquivalent: 50, savingsPercent: 0 }]);
  // Without offers: one offer from the package's own price and duration.
  assert.deepEqual(packageOffers({ id: 'bare', price: 90 }), [{ durationMonths: 3, price: 90, monthlyEquivalent: 30, savingsPercent: 0 }]);
});

test('the offer of a duration falls back to 3 months when absent and to the first offer when not on sale', () => {
  const base = state.packages[0];
  assert.equal(packageOffer(base, '12').price, 599);
  assert.equal(packageOffer(base).durationMonths, 3);
  assert.equal(packageOffer(base, '').durationMonths, 3);
  assert.equal(packageOffer(base, '6').durationMonths, 1);
});

test('packages by id fall back to the first package, then to Base; entitlements follow the client plan', () => {
  state.users = [
    { id: 'client-1', role: 'client', plan: 'exclusive' } as UserRecord,
    { id: 'client-2', role: 'client', plan: 'base' } as UserRecord,
  ];
  assert.equal(getPackage('elite').id, 'elite');
  assert.equal(getPackage('missing').id, 'base');
  assert.equal(getPackage().id, 'exclusive');
  assert.equal(clientHasEntitlement('priorityCoach'), true);
  assert.equal(clientHasEntitlement('morningTracker', state.users[1]), false);
  // With no packages in `state` even a known id cannot be found there, and the built-in Base is
  // what remains.
  state.packages = [];
  assert.equal(getPackage('elite').id, 'base');
});

test('merging: built-in fields win over the sent package of the same id; other members and packages stay', () => {
  // The merged list follows the order sent, so Elite is at index 0 and not at its built-in index
  // 1. Its name, price and empty offers give way to the built-in values, while `extra`, which has
  // no built-in counterpart, stays.
  const merged = mergePackages([
    { id: 'elite', name: 'Vecchio', price: 1, offers: [], extra: 'kept' },
    { id: 'vip', name: 'VIP', price: 5 },
  ]);
  assert.equal(merged[0].name, 'Elite');
  assert.equal(merged[0].price, 299);
  assert.equal(merged[0].offers?.length, 3);
  assert.equal(merged[0].extra, 'kept');
  assert.deepEqual(merged[1], { id: 'vip', name: 'VIP', price: 5 });
  // The copies can change without touching the definitions.
  merged[0].entitlements?.push('changed');
  assert.equal(serverDefinitions[1].entitlements.includes('changed'), false);
});
