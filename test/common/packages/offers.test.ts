/*
 * Checks how a package's offers turn into monthly prices and savings, and how a requested duration
 * picks one of them. The built-in packages supply realistic figures, while small hand-made
 * packages isolate rounding, conversion of text members and missing data. Savings are measured
 * against the one-month price times the number of months, so the expected figures of a longer
 * offer depend on the one-month offer beside it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultPackages } from '../../../common/packages/definitions';
import { packageOffer, pricingOffers } from '../../../common/packages/offers';

/**
 * An unknown id fails the test with that id as its message, and the assertion also narrows the
 * result so that callers need no undefined check.
 */
const byId = (id: string) => {
  const pkg = defaultPackages.find((candidate) => candidate.id === id);
  assert.ok(pkg, id);
  return pkg;
};

describe('pricing offers', () => {
  it('computes the offers of the built-in packages', () => {
    // For base over 3 months, 69 * 3 = 207 is the full price; 207 - 179 = 28 is saved, which is
    // 13.5 % and rounds to 14, and 179 / 3 gives 59.67 a month.
    const table: Array<[string, number, number, number, number, number]> = [
      // package, months, price, monthlyEquivalent, savingsAmount, savingsPercent
      ['base', 1, 69, 69, 0, 0],
      ['base', 3, 179, 59.67, 28, 14],
      ['base', 12, 599, 49.92, 229, 28],
      ['elite', 1, 109, 109, 0, 0],
      ['elite', 3, 299, 99.67, 28, 9],
      ['elite', 12, 999, 83.25, 309, 24],
      ['exclusive', 1, 159, 159, 0, 0],
      ['exclusive', 3, 449, 149.67, 28, 6],
      ['exclusive', 12, 1499, 124.92, 409, 21],
    ];
    for (const id of ['base', 'elite', 'exclusive']) {
      // The id is dropped from each row, and the order of the rows is kept. The comparison is by
      // position, so the table must list durations in the order in which pricingOffers returns
      // them.
      const expected = table
        .filter((row) => row[0] === id)
        .map(([, durationMonths, price, monthlyEquivalent, savingsAmount, savingsPercent]) => ({
          durationMonths,
          price,
          monthlyEquivalent,
          savingsAmount,
          savingsPercent,
        }));
      assert.deepEqual(pricingOffers(byId(id)), expected, id);
    }
  });

  it('rounds on the exact decimal value, halves away from zero and percentages halves up', () => {
    // An expectation names just the members that matter to its case; an empty object asks for no
    // more than the presence of an offer at that position. In the 19.99 case, 9.98 saved of 59.97
    // is about 16.6 %, hence 17.
    const cases: Array<{ offers: Array<{ durationMonths: unknown; price: unknown }>; expect: Array<Partial<Record<string, number>>> }> = [
      // 1.005 is below 1.005 in binary; the written value rounds up
      { offers: [{ durationMonths: 1, price: 1.005 }], expect: [{ monthlyEquivalent: 1.01 }] },
      // 0.125 per month exactly half a cent
      { offers: [{ durationMonths: 2, price: 0.25 }], expect: [{ monthlyEquivalent: 0.13 }] },
      // 40 * 1 - 37 = 3 saved of 40 = 7.5 % -> 8; 19.99 * 3 - 49.99 = 9.98 exactly
      {
        offers: [
          { durationMonths: 1, price: 1 },
          { durationMonths: 40, price: 37 },
        ],
        expect: [{ savingsPercent: 0 }, { savingsAmount: 3, savingsPercent: 8 }],
      },
      {
        offers: [
          { durationMonths: 1, price: 19.99 },
          { durationMonths: 3, price: 49.99 },
        ],
        expect: [{}, { savingsAmount: 9.98, monthlyEquivalent: 16.66, savingsPercent: 17 }],
      },
      // dearer than the monthly price: no negative savings
      {
        offers: [
          { durationMonths: 1, price: 10 },
          { durationMonths: 3, price: 40 },
        ],
        expect: [{}, { savingsAmount: 0, savingsPercent: 0 }],
      },
      // text members are converted; without a one-month offer the full price is the offer's own
      {
        offers: [
          { durationMonths: '3', price: '150' },
          { durationMonths: 6, price: 280 },
        ],
        expect: [
          { durationMonths: 3, price: 150, monthlyEquivalent: 50, savingsAmount: 0, savingsPercent: 0 },
          { savingsAmount: 0, savingsPercent: 0, monthlyEquivalent: 46.67 },
        ],
      },
      // a free package: full price 0 gives 0 %
      { offers: [{ durationMonths: 3, price: 0 }], expect: [{ savingsPercent: 0, monthlyEquivalent: 0 }] },
    ];
    for (const { offers, expect } of cases) {
      const computed = pricingOffers({ offers });
      // Comparing the lengths first catches surplus offers, which the loop over the expectations
      // would not notice.
      assert.equal(computed.length, expect.length);
      expect.forEach((members, index) => {
        for (const [name, value] of Object.entries(members)) {
          assert.equal(computed[index][name as keyof (typeof computed)[number]], value, `${JSON.stringify(offers)} #${index} ${name}`);
        }
      });
    }
  });

  it('computes a single offer from price and duration when a package has no offers', () => {
    // A missing offer list and an empty one both fall back to the package's own price and
    // duration. A missing duration counts as 3 months and a missing price as 0, so a price of 90
    // alone gives 30 a month.
    assert.deepEqual(pricingOffers({ price: 200, durationMonths: 4 }), [
      { durationMonths: 4, price: 200, monthlyEquivalent: 50, savingsAmount: 0, savingsPercent: 0 },
    ]);
    assert.deepEqual(pricingOffers({ offers: [], price: 90 }), [
      { durationMonths: 3, price: 90, monthlyEquivalent: 30, savingsAmount: 0, savingsPercent: 0 },
    ]);
    assert.deepEqual(pricingOffers({}), [{ durationMonths: 3, price: 0, monthlyEquivalent: 0, savingsAmount: 0, savingsPercent: 0 }]);
  });

  it('selects the offer of a duration, 3 months when none is given', () => {
    const elite = byId('elite');
    // Text is trimmed and converted before the lookup, so ' 1 ' finds the one-month offer. A
    // duration without an offer, such as 6, gives undefined instead of the nearest one, and true
    // is not read as 1 even though a one-month offer exists.
    const cases: Array<[unknown, number | undefined]> = [
      [12, 12],
      ['12', 12],
      [' 1 ', 1],
      [undefined, 3],
      [null, 3],
      ['', 3],
      ['6', undefined],
      [6, undefined],
      ['dodici', undefined],
      [true, undefined],
    ];
    for (const [duration, months] of cases) {
      assert.equal(packageOffer(elite, duration)?.durationMonths, months, JSON.stringify(duration));
    }
    assert.equal(packageOffer(elite, '12')?.price, 999);
  });
});
