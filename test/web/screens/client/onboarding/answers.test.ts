/*
 * Checks without a browser how onboarding answers are read from form data and which photos are
 * accepted by type and size.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { acceptablePhoto, answerKeys, answersFrom } from '../../../../../web/screens/client/onboarding/answers';

test('answers keep the order of the questionnaire, goals as checked, and null for fields the form lacks', () => {
  const fields = new FormData();
  fields.append('weight', '70.5');
  fields.append('goals', 'Dimagrire');
  fields.append('goals', 'Altro');
  fields.append('firstName', ' Anna ');
  // `goalOther` is on the form but has no entry, so it becomes an empty text; `lastName` is not on
  // the form, so it becomes null.
  const present = new Set(['firstName', 'weight', 'goalOther']);
  const answers = answersFrom(fields, (name) => present.has(name));
  assert.deepEqual(Object.keys(answers), [...answerKeys]);
  assert.equal(answers.firstName, ' Anna ');
  assert.equal(answers.weight, '70.5');
  assert.equal(answers.goalOther, '');
  assert.equal(answers.lastName, null);
  assert.deepEqual(answers.goals, ['Dimagrire', 'Altro']);
  // With no goal checked the result is an empty list, even though the form is said to have the
  // field.
  assert.deepEqual(answersFrom(new FormData(), () => true).goals, []);
});

test('photos: JPG, PNG or WEBP up to exactly 8 MiB', () => {
  // 8 MiB is 8 × 1024 × 1024 = 8388608 bytes. That size passes, and one byte more is refused
  // although WEBP is an accepted type.
  const cases: Array<[string, number, boolean]> = [
    ['image/jpeg', 8388608, true],
    ['image/png', 1, true],
    ['image/webp', 8388609, false],
    ['image/gif', 10, false],
    ['', 10, false],
  ];
  for (const [type, size, accepted] of cases) assert.equal(acceptablePhoto({ type, size }), accepted, `${type} ${size}`);
});
