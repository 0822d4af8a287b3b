/*
 * Checks the pure helpers behind the client's profile screen without a browser: the pill text for
 * weekly goals, the title of a progress photo and the starting values of the profile form.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { goalPill, goalProgress, profileFormValues, progressPhotoTitle } from '../../../../../web/screens/client/profile/logic';

test('goal progress rounds halves up and counts no goals as 0 %', () => {
  const goals = (done: number, open: number) => [
    ...Array.from({ length: done }, (_, index) => ({ id: `d${index}`, done: true })),
    ...Array.from({ length: open }, (_, index) => ({ id: `o${index}`, done: false })),
  ];
  // A row holds done goals, open goals and the wanted pill. One of 8 is 12.5 %, which must become
  // 13, and the row without goals must not divide by zero.
  const cases: Array<[number, number, string]> = [
    [1, 2, '1/3 · 33%'],
    [2, 1, '2/3 · 67%'],
    [1, 7, '1/8 · 13%'],
    [0, 0, '0/0 · 0%'],
    [4, 0, '4/4 · 100%'],
  ];
  for (const [done, open, pill] of cases) assert.equal(goalPill(goalProgress(goals(done, open))), pill);
  // Only the value true counts as done.
  assert.equal(goalProgress([{ id: 'g', done: 'true' as unknown as boolean }]).done, 0);
});

test('a progress photo is titled with the local day without leading zeros', () => {
  // Month 2 is March. A title built from the UTC date would show the next day here in zones west
  // of UTC, and the previous day at 00:01 in zones east of it.
  assert.equal(progressPhotoTitle(new Date(2026, 2, 5, 23, 59)), 'Progresso 5/3/2026');
  assert.equal(progressPhotoTitle(new Date(2026, 11, 31, 0, 1)), 'Progresso 31/12/2026');
});

test('profile values come from the record, else from the legacy profile when given, else empty', () => {
  const client = { id: 'client-1', name: 'Anna', phone: '', measurements: { waist: 82, hips: null } };
  const legacy = { phone: '+39 1', hips: '96', goal: 'Forza', name: 'Vecchio nome' };
  // The empty phone and the null hips fall through to the legacy record, while the name stays the
  // client's own.
  const withLegacy = profileFormValues(client, legacy);
  assert.deepEqual([withLegacy.name, withLegacy.phone, withLegacy.goal, withLegacy.waist, withLegacy.hips, withLegacy.notes], ['Anna', '+39 1', 'Forza', '82', '96', '']);
  const alone = profileFormValues(client);
  assert.deepEqual([alone.phone, alone.goal, alone.hips], ['', '', '']);
});
