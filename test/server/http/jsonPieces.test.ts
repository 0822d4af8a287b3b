/*
 * Joins the pieces that listsJsonPieces yields and compares them with JSON.stringify of the same
 * object, over inputs where cutting a list could change the text: empty objects and lists, lists
 * of 1000, 1001 and 2500 records, and characters past ASCII.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { joinPieces, listsJsonPieces } from '../../../server/http/jsonPieces';

const records = (count: number, notes: (n: number) => string) => Array.from({ length: count }, (_, n) => ({ id: `r-${n}`, notes: notes(n) }));

describe('JSON text of an object of lists in pieces', () => {
  it('joins to exactly what JSON.stringify gives', () => {
    // Inside a list JSON.stringify turns undefined, functions and NaN into null, a Date into its
    // ISO text and a lone surrogate into an escape, and it calls toJSON; the pieces must do the
    // same.
    const cases: Array<[string, Record<string, unknown[]>]> = [
      ['no members', {}],
      ['empty lists', { a: [], b: [] }],
      ['one piece', { trackers: records(3, (n) => `nota ${n}`) }],
      ['piece boundaries', { a: records(1000, String), b: records(1001, String), c: records(2500, String) }],
      ['text past ASCII', { a: records(1200, (n) => (n === 1100 ? 'così 💪 "citato" \\ \n' : 'semplice')) }],
      ['values JSON.stringify changes', { a: [undefined, () => 1, Number.NaN, new Date(0), { toJSON: () => 'fatto' }, '\ud800'] }],
      ['names needing escapes', { 'con "virgolette"': [1], 'à': [2] }],
    ];
    for (const [label, value] of cases) {
      const pieces = [...listsJsonPieces(value)];
      assert.equal(joinPieces(pieces), JSON.stringify(value), label);
    }
  });
});
