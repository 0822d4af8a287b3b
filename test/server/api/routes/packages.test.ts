/*
 * Checks the public package listing over HTTP against one in-memory server. Before the test runs,
 * an extra member is planted on a stored package, so the exact key list proves that the route
 * picks its members instead of sending the stored object. Offers are compared with what the
 * pricing function gives for the stored package, and one of them is also pinned to literal
 * numbers.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { pricingOffers } from '../../../../common/packages/offers';
import { startTestServer, type TestServer } from '../../../support/server';

let server: TestServer;
before(async () => {
  server = await startTestServer({ env: { MEMORY_STORE: '1' } });
  // a member the price list must not send
  server.app.data.db.packages[0].internalNote = 'solo per il coach';
});
after(() => server.stop());

it('lists the packages with their public members and computed offers, for anyone', async () => {
  // A bearer token that is no good and a foreign scheme must get the same 200 as no header, so the
  // route may not reject bad credentials.
  for (const headers of [{} as Record<string, string>, { Authorization: 'Bearer scaduto' }, { Authorization: 'Basic xyz' }]) {
    const answer = await server.api('GET', '/api/public/packages', { headers });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    const packages = answer.body as Array<Record<string, unknown>>;
    assert.deepEqual(
      packages.map((pkg) => pkg.id),
      ['base', 'elite', 'exclusive'],
    );
    for (const pkg of packages) {
      assert.deepEqual(Object.keys(pkg), [
        'id',
        'name',
        'price',
        'durationMonths',
        'checkCadence',
        'morningReminder',
        'eveningReminder',
        'features',
        'entitlements',
        'offers',
      ]);
      const stored = server.app.data.db.packages.find((candidate) => candidate.id === pkg.id)!;
      assert.deepEqual(pkg.offers, pricingOffers(stored));
    }
    const [base, elite] = packages;
    assert.equal(base.morningReminder, null);
    assert.equal(elite.morningReminder, '08:00');
    // 179 / 3 rounds to 59.67. A saving of 28 puts the undiscounted total at 207, and 28 / 207 is
    // 13.5%, rounded to 14.
    assert.deepEqual((base.offers as unknown[])[1], {
      durationMonths: 3,
      price: 179,
      monthlyEquivalent: 59.67,
      savingsAmount: 28,
      savingsPercent: 14,
    });
    assert.equal((base.entitlements as string[]).length, 10);
    assert.equal((elite.entitlements as string[]).length, 21);
    assert.equal((packages[2].entitlements as string[]).length, 33);
  }
});
