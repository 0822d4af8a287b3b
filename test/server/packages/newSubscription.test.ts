/*
 * Checks the records built for coach-made and paid subscriptions, including the order of their
 * members.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PricingOffer } from '../../../common/packages/offers';
import { newSubscription } from '../../../server/packages/newSubscription';

/**
 * A price in euros; the record holds cents, so 129.9 becomes 12990.
 */
const offer: PricingOffer = { durationMonths: 1, price: 129.9, monthlyEquivalent: 129.9, savingsAmount: 0, savingsPercent: 0 };
/**
 * The last day of January, so that one month later must be clamped to 28 February.
 */
const start = '2026-01-31T10:00:00.000Z';

test('a coach-made subscription: the offer price in cents, the period from the start, members in stored order', () => {
  const subscription = newSubscription('client-1', 'elite', offer, start);
  assert.match(subscription.id, /^subscription-[0-9a-f-]{36}$/);
  // Entries are compared as a list because comparing two objects would ignore the order of their
  // members. The id is random, so it is checked by pattern above and then taken from the record
  // itself.
  assert.deepEqual(Object.entries(subscription), [
    ['id', subscription.id],
    ['clientId', 'client-1'],
    ['planId', 'elite'],
    ['durationMonths', 1],
    ['status', 'active'],
    ['amountCents', 12990],
    ['currency', 'EUR'],
    ['startsAt', start],
    ['endsAt', '2026-02-28T10:00:00.000Z'],
    ['createdAt', start],
  ]);
});

test('a paid subscription keeps the charged amount and the payment members before createdAt', () => {
  const payment = { provider: 'stripe', providerSessionId: 'cs_test_1', paymentStatus: 'paid' };
  // The charged 9900 takes the place of the 12990 that the offer price would give.
  const paid = newSubscription('client-2', 'base', offer, start, { ...payment, amountCents: 9900 });
  assert.deepEqual(Object.keys(paid), [
    'id', 'clientId', 'planId', 'durationMonths', 'status', 'amountCents', 'currency', 'startsAt', 'endsAt',
    'provider', 'providerSessionId', 'paymentStatus', 'createdAt',
  ]);
  assert.deepEqual([paid.amountCents, paid.provider, paid.providerSessionId, paid.paymentStatus], [9900, 'stripe', 'cs_test_1', 'paid']);
  assert.equal(newSubscription('client-2', 'base', offer, start, payment).amountCents, 12990, 'no charged amount: the offer price');
});
