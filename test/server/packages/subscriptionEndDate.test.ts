/*
 * Checks the end date of a subscription from start dates that expose month lengths, leap years and
 * year changes.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { subscriptionEndDate } from '../../../server/packages/subscriptionEndDate';

it('adds calendar months in UTC, clamping to the end of a shorter month', () => {
  const cases: Array<[string, number, string]> = [
    ['2024-01-31T10:15:30.250Z', 1, '2024-02-29T10:15:30.250Z'],
    ['2025-01-31T10:15:30.250Z', 1, '2025-02-28T10:15:30.250Z'],
    ['2026-08-31T23:59:59.999Z', 3, '2026-11-30T23:59:59.999Z'],
    ['2025-11-30T08:00:00.000Z', 3, '2026-02-28T08:00:00.000Z'],
    ['2027-11-30T08:00:00.000Z', 3, '2028-02-29T08:00:00.000Z'],
    ['2026-03-15T12:00:00.000Z', 12, '2027-03-15T12:00:00.000Z'],
    ['2026-12-31T00:00:00.000Z', 1, '2027-01-31T00:00:00.000Z'],
    ['2026-10-31T00:30:00.000Z', 12, '2027-10-31T00:30:00.000Z'],
  ];
  // For example, 30 November 2025 plus 3 months would be 30 February 2026 and becomes the 28th;
  // two years later the leap year gives the 29th. The time of day stays to the millisecond.
  for (const [start, months, end] of cases) {
    assert.equal(subscriptionEndDate(start, months), end, `${start} + ${months}`);
  }
  // A start in epoch milliseconds is accepted as well as an ISO string.
  assert.equal(subscriptionEndDate(Date.parse('2024-01-31T00:00:00.000Z'), 1), '2024-02-29T00:00:00.000Z');
  assert.throws(() => subscriptionEndDate('not a date', 1), RangeError);
});
