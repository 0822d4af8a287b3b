/*
 * Exercises the calculations behind a client's analytics: readiness, weekly report, calendar,
 * trends, badges and the daily sentence. They are called directly with small records built here,
 * without a page or a server, and the results are compared with exact Italian texts and numbers.
 * Most groups are tables of cases, so a new boundary is a new row. Where a function reads only the
 * latest tracker, that is the first one in the list, so the order of the records in a case
 * matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { progressBadges } from '../../../../../web/screens/client/analytics/badges';
import { calendarCells, consistency } from '../../../../../web/screens/client/analytics/consistency';
import { dailyMotivation } from '../../../../../web/screens/client/analytics/motivation';
import { computeReadiness } from '../../../../../web/screens/client/analytics/readiness';
import type { DataRecord } from '../../../../../web/screens/client/analytics/sources';
import { personalTrends } from '../../../../../web/screens/client/analytics/trends';
import { weeklyReport } from '../../../../../web/screens/client/analytics/weeklyReport';
import type { GoalRecord } from '../../../../../web/core/state';

/**
 * Shared by trackers and goals, so no two records built here get the same generated id.
 */
let serial = 0;
/**
 * The given fields are spread last, so a case can also replace the generated id or the client.
 */
const tracker = (fields: Record<string, unknown> = {}): DataRecord => ({ id: `tracker-${++serial}`, clientId: 'client-a', ...fields });
const goal = (done: boolean): GoalRecord => ({ id: `goal-${++serial}`, clientId: 'client-a', label: 'Passi', done });
/**
 * Gives the same rating to every listed field.
 */
const allOf = (value: number, fields: string[]) => Object.fromEntries(fields.map((field) => [field, value]));
/**
 * Work fatigue is in this list although a high value lowers the score. A case that wants good
 * ratings throughout therefore has to set workFatigue again after the spread.
 */
const eveningRatings = ['sleepQuality', 'restAwake', 'dayEnergy', 'focus', 'workFatigue'];

// A fixed local date: 14 June 2026 (the device calendar of the test process).
const today = new Date(2026, 5, 14, 9, 30);

describe('readiness', () => {
  // The scores fit five parts added up and doubled: four ratings and 11 minus the fatigue or
  // stress. A missing or zero rating counts as 6 and missing fatigue as 5, so no trackers give 5 ×
  // 6 × 2 = 60. All 8s with fatigue 2 give (32 + 9) × 2 = 82; the morning of 4s with stress 8
  // gives (16 + 3) × 2 = 38. Whole ratings can only produce even scores, so 76 is the nearest
  // value below the boundary of 78.
  const cases: Array<{ name: string; evening?: DataRecord; morning?: DataRecord; advanced: boolean; score: number; status: string }> = [
    { name: 'no trackers at all', advanced: false, score: 60, status: 'Analisi base · Gestisci il carico' },
    { name: 'no trackers, advanced', advanced: true, score: 60, status: 'Analisi mattutina · Gestisci il carico' },
    {
      name: 'Base, all 8s with work fatigue 2',
      evening: tracker({ ...allOf(8, eveningRatings), workFatigue: 2 }),
      advanced: false,
      score: 82,
      status: 'Analisi base · Spingi bene',
    },
    {
      name: 'Elite, morning 4s with stress 8 over an evening of 9s',
      evening: tracker(allOf(9, eveningRatings)),
      morning: tracker({ ...allOf(4, ['sleepQuality', 'rested', 'morningEnergy', 'trainingMotivation']), morningStress: 8 }),
      advanced: true,
      score: 38,
      status: 'Analisi mattutina · Recupero prioritario',
    },
    {
      name: 'Base ignores the morning tracker',
      evening: tracker(allOf(9, eveningRatings)),
      morning: tracker(allOf(1, ['sleepQuality', 'rested', 'morningEnergy', 'trainingMotivation'])),
      advanced: false,
      // parts 9, 9, 9, 9, 2 from the evening alone
      score: 76,
      status: 'Analisi base · Gestisci il carico',
    },
    {
      name: 'advanced: missing morning values fall back to the evening, then to the defaults',
      evening: tracker({ restAwake: 9, focus: 0 }),
      morning: tracker({ sleepQuality: 3, rested: 0 }),
      advanced: true,
      // parts 3, 9, 6, 6, 6
      score: 60,
      status: 'Analisi mattutina · Gestisci il carico',
    },
    // parts 6, 6, 5, 6, 6 → 58, the lower boundary of "Gestisci il carico"
    { name: '58 exactly', evening: tracker({ dayEnergy: 5 }), advanced: false, score: 58, status: 'Analisi base · Gestisci il carico' },
    // parts 6, 6, 4, 6, 6 → 56
    { name: 'below 58', evening: tracker({ dayEnergy: 4 }), advanced: false, score: 56, status: 'Analisi base · Recupero prioritario' },
    // parts 8, 8, 8, 8, 7 → 78, the lower boundary of "Spingi bene"
    { name: '78 exactly', evening: tracker({ ...allOf(8, eveningRatings), workFatigue: 4 }), advanced: false, score: 78, status: 'Analisi base · Spingi bene' },
    // parts 8, 8, 8, 7, 7 → 76
    { name: '77 and below', evening: tracker({ ...allOf(8, eveningRatings), focus: 7, workFatigue: 4 }), advanced: false, score: 76, status: 'Analisi base · Gestisci il carico' },
  ];
  // Each row is registered as a test of its own, so one failing row neither hides nor stops the
  // others.
  for (const item of cases) {
    test(item.name, () => {
      const result = computeReadiness(item.evening, item.morning, item.advanced);
      assert.equal(result.score, item.score);
      // Mode and verdict are compared as one string: the mode depends on the advanced flag, the
      // verdict on the score.
      assert.equal(`${result.mode} · ${result.verdict}`, item.status);
    });
  }

  // One input per verdict. No trackers score 60, the middle band. Four 10s with fatigue left out
  // give (40 + 6) × 2 = 92, the top band. All 2s give (8 + 9) × 2 = 34, the lowest, because low
  // fatigue still adds a high part.
  test('advice follows the verdict', () => {
    assert.equal(computeReadiness(undefined, undefined, false).advice, 'Allenati, ma tieni 1-2 ripetizioni di margine.');
    assert.equal(computeReadiness(tracker(allOf(10, ['sleepQuality', 'restAwake', 'dayEnergy', 'focus'])), undefined, false).advice, "Mantieni il piano e punta a un'esecuzione pulita.");
    assert.equal(computeReadiness(tracker(allOf(2, eveningRatings)), undefined, false).advice, 'Scrivi al coach e privilegia sonno, passi leggeri e idratazione.');
  });
});

describe('weekly report', () => {
  // Tiles are listed as check-ins, focus, goals and weight. The cap of 7 applies to the count
  // only: ten trackers give a focus of (5 × 8 + 5 × 7) / 10 × 10 = 75%, while the first seven
  // alone would give 77%. The weight is that of the first tracker, 81.5 and not the 90 of the
  // later ones. A focus average of zero is shown as "--", not as 0%.
  const cases: Array<{ name: string; trackers: DataRecord[]; goals: GoalRecord[]; tiles: [string, string, string, string] }> = [
    { name: 'nothing sent', trackers: [], goals: [goal(true), goal(false)], tiles: ['0/7', '--%', '1/2', '--'] },
    {
      name: 'ten trackers cap the count at 7, focus over all ten',
      trackers: Array.from({ length: 10 }, (_, index) => tracker({ focus: index < 5 ? 8 : 7, weight: index === 0 ? 81.5 : 90 })),
      goals: [],
      tiles: ['7/7', '75%', '0/0', '81.5 kg'],
    },
    // (7 + 8 + 0) / 3 × 10 = 50: a missing focus counts as 0
    { name: 'missing focus counts as 0', trackers: [tracker({ focus: 7 }), tracker({ focus: 8 }), tracker({})], goals: [], tiles: ['3/7', '50%', '0/0', '--'] },
    // (1 + 0) / 2 × 10 = 5; (1 + 2 + 2 + 0) / 4 = 1.25 → 12.5 → 13 (halves up)
    { name: 'focus rounded with halves up', trackers: [tracker({ focus: 1 }), tracker({ focus: 2 }), tracker({ focus: 2 }), tracker({})], goals: [], tiles: ['4/7', '13%', '0/0', '--'] },
    { name: 'every focus missing shows --', trackers: [tracker({ weight: 70 })], goals: [], tiles: ['1/7', '--%', '0/0', '70 kg'] },
  ];
  for (const item of cases) {
    test(item.name, () => {
      const report = weeklyReport(item.trackers, item.goals);
      assert.deepEqual([report.checkIns, report.focus, report.goals, report.weight], item.tiles);
    });
  }

  test('summary line with and without trackers', () => {
    // A single tracker without any ratings is enough for the positive summary; only its opening
    // words are fixed here.
    assert.match(weeklyReport([tracker()], []).summary, /^Settimana solida/);
    assert.equal(weeklyReport([], []).summary, 'Appena invii i check-in, qui comparira un report automatico per capire dove migliorare.');
  });
});

describe('consistency and calendar', () => {
  test('cells of the current month: done, missed before today, future from today on', () => {
    // The set holds a past day, yesterday, a day still to come and a day of the previous month.
    // The last one must not add a cell, so June keeps its 30.
    const cells = calendarCells(new Set(['2026-06-01', '2026-06-13', '2026-06-20', '2026-05-31']), today);
    assert.equal(cells.length, 30);
    assert.deepEqual(cells[0], { day: 1, key: '2026-06-01', state: 'done' });
    // Cells start at day 1 without leading blanks, so a day sits at index day - 1.
    const stateOf = (day: number) => cells[day - 1].state;
    // A check-in wins over the date: day 20 is done although it lies after today. Day 14 is today
    // without a check-in and counts as future, not missed, because it can still be filled in.
    assert.deepEqual([2, 12, 13, 14, 15, 20, 30].map(stateOf), ['missed', 'missed', 'done', 'future', 'future', 'done', 'future']);
  });

  test('today with a check-in is done; a month of 28 days', () => {
    // Months are zero-based, so 1 is February, which has 28 days in 2026. The late hour matters
    // west of Greenwich, where a day taken from UTC would already be 1 March.
    const february = new Date(2026, 1, 28, 23, 0);
    const cells = calendarCells(new Set(['2026-02-28']), february);
    assert.equal(cells.length, 28);
    assert.equal(cells[27].state, 'done');
    assert.equal(cells[26].state, 'missed');
    // Day and month are padded to two digits; an unpadded key would not match the tracker dates in
    // the set.
    assert.equal(cells[8].key, '2026-02-09');
  });

  // Streak and week count trackers, the pill counts distinct dates: two trackers of 10 June read
  // 2, 2/7 and 1. The streak stays between 1 and 7 and does not look for consecutive days. The ten
  // trackers fall on 1 to 6 June and 26 to 29 May, so the pill shows 10, neither capped at 7 nor
  // limited to the current month.
  const cases: Array<{ name: string; trackers: DataRecord[]; streak: string; week: string; pill: string }> = [
    { name: 'no tracker', trackers: [], streak: '1 giorni', week: '0/7', pill: '0 check-in' },
    { name: 'two trackers of the same date', trackers: [tracker({ date: '2026-06-10' }), tracker({ date: '2026-06-10' })], streak: '2 giorni', week: '2/7', pill: '1 check-in' },
    {
      name: 'ten trackers over two months',
      trackers: Array.from({ length: 10 }, (_, index) => tracker({ date: index < 6 ? `2026-06-0${index + 1}` : `2026-05-2${index}` })),
      streak: '7 giorni',
      week: '7/7',
      pill: '10 check-in',
    },
  ];
  for (const item of cases) {
    test(item.name, () => {
      const result = consistency(item.trackers, today);
      assert.deepEqual([result.streak, result.week, result.calendarPill], [item.streak, item.week, item.pill]);
    });
  }
});

describe('trends, badges and motivation', () => {
  test('trends: defaults without a tracker, the latest tracker otherwise, stress not inverted', () => {
    assert.deepEqual(personalTrends(undefined).map((row) => `${row.label} ${row.percent}`), ['Sonno 70', 'Energia 70', 'Focus 70', 'Fame 50', 'Stress 50']);
    // An energy of 0 counts as missing and gives the default 70. Fatigue 8 is shown as 80, whereas
    // readiness turns the same value into 11 - 8 = 3.
    const latest = tracker({ sleepQuality: 9, dayEnergy: 0, focus: 4, hunger: 2, workFatigue: 8 });
    assert.deepEqual(personalTrends(latest).map((row) => row.percent), [90, 70, 40, 20, 80]);
  });

  test('badges', () => {
    const inactive = progressBadges([], [goal(false)]);
    assert.deepEqual(inactive, [
      { title: 'Costanza', value: '0/7 check-in', active: false },
      { title: 'Focus', value: '0 obiettivi chiusi', active: false },
      { title: 'Recupero', value: 'sonno monitorato', active: false },
    ]);
    assert.deepEqual(progressBadges([], [goal(true), goal(true)]).map((badge) => badge.active), [false, true, false]);
    // Two trackers are not yet enough for the first badge; the three below are.
    assert.equal(progressBadges([tracker(), tracker()], [])[0].active, false);
    const three = [tracker({ sleepHours: 7.5 }), tracker(), tracker()];
    assert.deepEqual(progressBadges(three, []).map((badge) => badge.active), [true, false, true]);
    // Only the latest tracker's hours count for "Recupero"; ten trackers still read 7/7.
    const ten = [tracker({ sleepHours: 0 }), ...Array.from({ length: 9 }, () => tracker({ sleepHours: 8 }))];
    // The gap in the pattern skips the middle badge, which depends on goals and not on trackers.
    const [constancy, , recovery] = progressBadges(ten, []);
    assert.equal(constancy.value, '7/7 check-in');
    assert.equal(recovery.active, false);
  });

  test('the sentence follows the day of the month modulo 3', () => {
    // Remainder 0 picks the first sentence, 1 the second and 2 the third. Days 31 and 1 both leave
    // 1, so the sentence repeats when a 31-day month turns.
    const cases: Array<[number, string]> = [
      [3, 'Oggi vinci con una scelta fatta bene, non con la perfezione.'],
      [6, 'Oggi vinci con una scelta fatta bene, non con la perfezione.'],
      [30, 'Oggi vinci con una scelta fatta bene, non con la perfezione.'],
      [1, 'Il coach guarda i dati, tu pensa a essere costante.'],
      [31, 'Il coach guarda i dati, tu pensa a essere costante.'],
      [2, 'Allenati. Migliora. Supera te stesso.'],
      [14, 'Allenati. Migliora. Supera te stesso.'],
    ];
    // Month 6 is July, which has the day 31 the table needs. At 23:59 the sentence must still be
    // that of the local day.
    for (const [day, sentence] of cases) assert.equal(dailyMotivation(new Date(2026, 6, day, 23, 59)), sentence, `day ${day}`);
  });
});
