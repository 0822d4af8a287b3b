/*
 * Checks, with tables of inputs and expected results, how values of unknown type become numbers,
 * texts, booleans and member records. The number and text tables run sibling conversions on the
 * same input, so one row shows where they agree and where they part. The tests share no state, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  asSent,
  cutText,
  hasMember,
  membersOf,
  nonZeroNumberOf,
  numberOf,
  plainTextOf,
  textOf,
  trimmedText,
  truthValue,
} from '../../common/memberConversions';

// A value counted as not given yields the default, while a given value that is no plain decimal
// yields null, so callers can tell the two apart. The readings part on '0' and blank text:
// numberOf accepts the 0, whereas nonZeroNumberOf falls back to 5.
test('numbers: each reading of a member, side by side', () => {
  // [value, numberOf (trackers, meal adherence, measurements), nonZeroNumberOf (durations)], default 5
  const cases: Array<[unknown, number | null, number | null]> = [
    [undefined, 5, 5],
    [null, 5, 5],
    [false, 5, 5],
    [0, 5, 5],
    ['', 5, 5],
    [true, 1, 1],
    [7, 7, 7],
    [-2.5, -2.5, -2.5],
    ['0', 0, 5],
    ['7', 7, 7],
    [' 7.5 ', 7.5, 7.5],
    ['.5', 0.5, 0.5],
    ['1e2', 100, 100],
    ['   ', 0, 5],
    ['7,5', null, null],
    ['sette', null, null],
    ['0x10', null, null],
    ['Infinity', null, null],
    ['1e999', null, null],
    [Infinity, null, null],
    [[7], null, null],
    [{ value: 7 }, null, null],
  ];
  for (const [value, lenient, nonZero] of cases) {
    // JSON.stringify returns undefined for undefined, so String supplies the label in that case.
    const shown = JSON.stringify(value) ?? String(value);
    assert.equal(numberOf(value, 5), lenient, `numberOf(${shown})`);
    assert.equal(nonZeroNumberOf(value, 5), nonZero, `nonZeroNumberOf(${shown})`);
  }
  assert.equal(numberOf(undefined), null, 'no default: null');
});

// The number 0 counts as not given except for plainTextOf, which keeps it as '0'. That conversion
// in turn gives empty text for true, arrays and objects, where the others produce text.
test('texts: not given is empty or the default, texts stay untouched, other values become their text', () => {
  // [value, textOf, asSent with the default "Pasto", trimmedText, plainTextOf (secrets, codes, tokens)]
  const cases: Array<[unknown, string, string, string, string]> = [
    [undefined, '', 'Pasto', '', ''],
    [null, '', 'Pasto', '', ''],
    [false, '', 'Pasto', '', ''],
    [0, '', 'Pasto', '', '0'],
    ['', '', 'Pasto', '', ''],
    ['0', '0', '0', '0', '0'],
    ['   ', '   ', '   ', '', '   '],
    ['  corsa 30 min ', '  corsa 30 min ', '  corsa 30 min ', 'corsa 30 min', '  corsa 30 min '],
    [2.5, '2.5', '2.5', '2.5', '2.5'],
    [true, 'true', 'true', 'true', ''],
    [['a', 1], '["a",1]', '["a",1]', '["a",1]', ''],
    [{ litri: 2 }, '{"litri":2}', '{"litri":2}', '{"litri":2}', ''],
  ];
  for (const [value, text, sent, trimmed, plain] of cases) {
    const shown = JSON.stringify(value) ?? String(value);
    assert.equal(textOf(value), text, `textOf(${shown})`);
    assert.equal(asSent(value, 'Pasto'), sent, `asSent(${shown})`);
    assert.equal(trimmedText(value), trimmed, `trimmedText(${shown})`);
    assert.equal(plainTextOf(value), plain, `plainTextOf(${shown})`);
  }
  assert.equal(plainTextOf(Infinity), '', 'no text for a number JSON cannot hold');
  // Lengths are UTF-16 code units: the emoji counts two.
  assert.equal(cutText('ab😀cd', 4), 'ab😀');
  assert.equal(cutText('abc', 3), 'abc');
  // Cutting first would take '  No' and leave just 'No' after trimming.
  assert.equal(trimmedText('  Nota lunga  ', 4), 'Nota', 'trimmed before the cut');
});

// This differs from JavaScript truthiness: an empty array or object is false here, while the texts
// 'false' and '0' are true because they are not empty.
test('truth values: true, non-zero numbers and non-empty text', () => {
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

test('members: present whatever the value; only plain objects have members', () => {
  const body = JSON.parse('{"done":null,"label":""}') as Record<string, unknown>;
  // The null and empty members count as present; the inherited toString does not.
  assert.deepEqual(['done', 'label', 'missing', 'toString'].map((name) => hasMember(body, name)), [true, true, false, false]);
  const item = { day: 'Lunedi' };
  // Strict equality on objects compares identity, so membersOf must hand back the same object and
  // not a copy.
  assert.equal(membersOf(item), item);
  for (const value of [null, undefined, 'testo', 3, ['day']]) assert.deepEqual(membersOf(value), {}, JSON.stringify(value));
});
