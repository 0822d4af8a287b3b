/*
 * Checks the automation rules of the radar from two sides: which rules a stored preference text
 * switches on, and how many radar states each rule counts. The two are independent, since the
 * counts are taken from the states alone and no preferences are passed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { UserRecord } from '../../../../../web/core/state';
import { activeRuleCount, automationRules, parseAutomationPreferences, ruleIsOn } from '../../../../../web/screens/coach/radar/automation';
import type { RadarState } from '../../../../../web/screens/coach/radar/radarState';

test('stored preferences: absent, null or unreadable text switch every rule on; a stored object is used as it is', () => {
  // The text 'null' is valid JSON but holds no object, so it is treated like an absent value. An
  // empty object is a real choice: a rule without a key is off, hence no active rules.
  const cases: Array<[string | null, string[]]> = [
    [null, ['missedTracker', 'painAlert', 'lowRecovery', 'weeklyReport']],
    ['null', ['missedTracker', 'painAlert', 'lowRecovery', 'weeklyReport']],
    ['{not json', ['missedTracker', 'painAlert', 'lowRecovery', 'weeklyReport']],
    ['{"missedTracker":true}', ['missedTracker']],
    ['{"missedTracker":true,"painAlert":false,"lowRecovery":true,"weeklyReport":false}', ['missedTracker', 'lowRecovery']],
    ['{}', []],
  ];
  for (const [stored, on] of cases) {
    const preferences = parseAutomationPreferences(stored);
    assert.deepEqual(automationRules.filter((rule) => ruleIsOn(preferences, rule.id)).map((rule) => rule.id), on, String(stored));
    assert.equal(activeRuleCount(preferences), on.length, String(stored));
  }
});

const radar = (critical: string[], warnings: string[], evening = true) =>
  ({ client: { id: 'x', role: 'client' } as UserRecord, evening: evening ? { id: 't' } : undefined, critical, warnings, reasons: [...critical, ...warnings] }) as RadarState;

test('rule counts follow the radar states whatever the switches say', () => {
  const states = [
    radar(['Tracker serale mancante'], [], false),
    radar(['Tracker serale mancante', 'Dolore articolare elevato'], ['DOMS elevati', 'Stress mattutino alto'], false),
    radar(['Sintomi di malessere'], ['Qualità del sonno bassa']),
    radar([], ['Qualità del sonno bassa', 'Recupero insufficiente']),
    radar([], []),
  ];
  // The third and fourth states give lowRecovery 2, although the fourth has two matching warnings:
  // a state counts once. painAlert takes joint pain and illness alike, and weeklyReport counts all
  // five states.
  assert.deepEqual(
    Object.fromEntries(automationRules.map((rule) => [rule.id, rule.count(states)])),
    { missedTracker: 2, painAlert: 2, lowRecovery: 2, weeklyReport: 5 },
  );
});
