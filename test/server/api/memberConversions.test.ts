/*
 * Checks how untyped request values become numbers, texts and truth values, each with a table of
 * inputs and expected results. In all three readings undefined, null, false, 0 and '' count as not
 * given.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cutText, numberOf, textOf, trimmedText, truthValue } from '../../../server/api/memberConversions';

test('numbers: not given takes the default, decimal text converts, anything else is null', () => {
  // The number 0 takes the default 5, but the text '0' is given and yields 0. '1e999' overflows to
  // Infinity and so becomes null.
  const cases: Array<[unknown, number | null]> = [
    [undefined, 5],
    [null, 5],
    [false, 5],
    [0, 5],
    ['', 5],
    [true, 1],
    [7, 7],
    [-2.5, -2.5],
    ['0', 0],
    ['7', 7],
    [' 7.5 ', 7.5],
    ['.5', 0.5],
    ['1e2', 100],
    ['   ', 0],
    ['7,5', null],
    ['sette', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    [Infinity, null],
    [[7], null],
    [{ value: 7 }, null],
  ];
  for (const [value, expected] of cases) {
    assert.equal(numberOf(value, 5), expected, `numberOf(${JSON.stringify(value)})`);
  }
});

test('texts: not given is empty, texts stay untouched, other values become their text', () => {
  const cases: Array<[unknown, string]> = [
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    ['', ''],
    ['  corsa 30 min ', '  corsa 30 min '],
    [2.5, '2.5'],
    [true, 'true'],
    [['a', 1], '["a",1]'],
    [{ litri: 2 }, '{"litri":2}'],
  ];
  for (const [value, expected] of cases) assert.equal(textOf(value), expected, `textOf(${JSON.stringify(value)})`);
  // Lengths are UTF-16 code units: the emoji counts two.
  assert.equal(cutText('ab😀cd', 4), 'ab😀');
  // A text exactly as long as the limit is left whole.
  assert.equal(cutText('abc', 3), 'abc');
  // Cutting first would keep only '  No' and end as 'No'.
  assert.equal(trimmedText('  Nota lunga  ', 4), 'Nota', 'trimmed before the cut');
});

test('truth values: true, non-zero numbers and non-empty text', () => {
  // Unlike in plain JavaScript, an empty array or object is false here; the texts 'false' and '0'
  // are true.
  const cases: Array<[unknown, boolean]> = [
    [true, true],
    [1, true],
    [-0.5, true],
    ['false', true],
    ['0', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [[], false],
    [{}, false],
  ];
  for (const [value, expected] of cases) assert.equal(truthValue(value), expected, `truthValue(${JSON.stringify(value)})`);
});
