/*
 * Feeds hand-made evening and morning check-ins to progressModel and checks the days, series and
 * Italian summary lines it builds. The same model object then goes to summaryLines and canDraw, so
 * those two are tested on real output. Today is fixed, which keeps the 90-day window the same on
 * any run date.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { canDraw, progressModel, summaryLines } from '../../../../../web/screens/shared/progressChart/series';

const today = '2026-06-30';

test('series: one value per calendar day from the first to the last check-in, nulls on the gaps, the window of 90 days', () => {
  const model = progressModel({
    today,
    withRecovery: true,
    evening: [
      { date: '2026-06-30', weight: 80.1 },
      { date: '2026-06-30', weight: 99 }, // an older tracker of the same day: the newest wins
      { date: '2026-06-28', weight: 0 }, // no weight: a check-in day with an open value
      { date: '2026-06-27', weight: '81.5' },
      { date: '2026-03-01', weight: 90 }, // outside the 90 days
      { date: 'ieri', weight: 70 },
    ],
    morning: [{ date: '2026-06-29', sleepQuality: 7, rested: 6, morningEnergy: 8, morningStress: 4 }],
  });
  // 1 March lies 121 days before today, so it falls outside the window, and the entry whose date
  // cannot be parsed is dropped as well.
  assert.deepEqual(model.days, ['2026-06-27', '2026-06-28', '2026-06-29', '2026-06-30']);
  assert.deepEqual(model.series.map((series) => [series.key, series.values]), [
    ['weight', [81.5, null, null, 80.1]],
    ['recovery', [null, null, 70, null]],
  ]);
  assert.equal(model.checkIns, 4);
  assert.deepEqual(summaryLines(model), ['Peso: da 81,5 kg a 80,1 kg negli ultimi 90 giorni', 'Recupero mattutino: 70% negli ultimi 90 giorni']);
});

test('series: readiness per day in the package mode; fewer than two check-in days cannot be drawn', () => {
  const evening = [{ date: '2026-06-30', sleepQuality: 8, restAwake: 8, dayEnergy: 8, focus: 8, workFatigue: 2 }, { date: '2026-06-29' }];
  const base = progressModel({ today, withRecovery: false, evening, morning: [], readiness: { advanced: false } });
  assert.deepEqual(base.series.map((series) => series.key), ['weight', 'readiness']);
  // Values run oldest first although the input is newest first: 60 belongs to the 29th, which
  // carries only a date, and 82 to the 30th.
  assert.deepEqual(base.series[1].values, [60, 82]);
  assert.equal(canDraw(base), true);
  const one = progressModel({ today, withRecovery: false, evening: evening.slice(0, 1), morning: [] });
  assert.equal(canDraw(one), false);
  assert.equal(canDraw(progressModel({ today, withRecovery: true, evening: [], morning: [] })), false);
});
