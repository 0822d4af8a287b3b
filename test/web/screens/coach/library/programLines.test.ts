/*
 * Checks how text typed in lines is turned into data. parseProgramLines cuts a line at the pipes
 * and gives the parts, by position, to day, exercise, target, load and video; textLines returns a
 * plain list of trimmed lines. Both are called on strings alone, with no page or shared state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseProgramLines, textLines } from '../../../../../web/screens/coach/library/programLines';

test('program lines become workout items', () => {
  const cases: Array<[string, string, unknown]> = [
    ['full line', 'Lunedi | Panca piana | 4 x 8 | 90 sec', [{ day: 'Lunedi', exercise: 'Panca piana', target: '4 x 8', load: '90 sec' }]],
    ['single part', 'Squat', [{ day: 'Squat' }]],
    [
      'the two example lines with carriage returns and blank lines',
      '\r\nLunedi | Panca piana | 4 x 8 | 90 sec\r\n\r\n   \nMercoledi | Lat machine | 4 x 10 | 75 sec\n',
      [
        { day: 'Lunedi', exercise: 'Panca piana', target: '4 x 8', load: '90 sec' },
        { day: 'Mercoledi', exercise: 'Lat machine', target: '4 x 10', load: '75 sec' },
      ],
    ],
    ['five parts and extra parts ignored', 'Ven|Stacco|5 x 5|120 sec|https://v.example/1|extra|more', [{ day: 'Ven', exercise: 'Stacco', target: '5 x 5', load: '120 sec', video: 'https://v.example/1' }]],
    ['an empty part is kept empty', 'Mar | | 3 x 12', [{ day: 'Mar', exercise: '', target: '3 x 12' }]],
    ['nothing but blanks', ' \n\t\n', []],
  ];
  // Strict deepEqual also compares keys, so a missing part must leave its key out: 'Squat' has to
  // give { day: 'Squat' }, without an exercise key set to undefined.
  for (const [name, text, expected] of cases) assert.deepEqual(parseProgramLines(text), expected, name);
});

test('cue and error lines: trimmed, empty ones dropped', () => {
  assert.deepEqual(textLines(' Petto alto \r\n\r\nGinocchia in linea\n  '), ['Petto alto', 'Ginocchia in linea']);
});
