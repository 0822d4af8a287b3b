/*
 * Checks how an onboarding submission turns into labelled rows, without a browser. One test fixes
 * the complete list of rows for a missing submission, with order, placeholder and width. The other
 * runs a table of answers through a lookup by label and compares one value per case.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { onboardingAnswerItems } from '../../../../../web/screens/coach/anamnesis/answerItems';

/**
 * Undefined stands for no submission at all, which differs from a submission with empty answers.
 * An unknown label yields undefined and so fails against the expected string.
 */
const valueOf = (answers: Record<string, unknown> | undefined, label: string) =>
  onboardingAnswerItems(answers === undefined ? undefined : { answers }).find((item) => item.label === label)?.value;

test('answer items: labels, order and widths', () => {
  // Even without a submission the list is complete. Expectations have their own placeholder; the
  // other rows use two dashes.
  const items = onboardingAnswerItems(undefined);
  assert.deepEqual(
    items.map((item) => [item.label, item.value, item.wide]),
    [
      ['Nome completo', '--', false],
      ['Eta', '--', false],
      ['Peso iniziale', '--', false],
      ['Altezza', '--', false],
      ['Telefono', '--', false],
      ['Esperienza sportiva', '--', true],
      ['Esperienza sala pesi', '--', true],
      ['Obiettivi', '--', true],
      ['Focus muscolare', '--', true],
      ['Motivazione', '--', true],
      ['Giornata tipo', '--', true],
      ['Background medico', '--', true],
      ['Aspettative', 'Non indicate', true],
    ],
  );
});

test('answer items: values', () => {
  // Each case holds its name, the answers, the label to read and the expected value. The answers
  // contain just the fields that matter, as the other rows are not looked at. Blank text counts as
  // empty, and a weight of 0 counts as not given.
  const cases: Array<[string, Record<string, unknown>, string, string]> = [
    ['goals with Altro and extra text', { goals: ['Dimagrire', 'Altro'], goalOther: 'Mezza maratona' }, 'Obiettivi', 'Dimagrire, Altro, Mezza maratona'],
    ['goals without extra text', { goals: ['Dimagrire', 'Altro'], goalOther: '' }, 'Obiettivi', 'Dimagrire, Altro'],
    ['empty goal entries dropped', { goals: ['', 'Tonificare', '  '] }, 'Obiettivi', 'Tonificare'],
    ['reason Altro with text', { coachingReason: 'Altro', coachingReasonOther: 'Guida costante' }, 'Motivazione', 'Altro - Guida costante'],
    ['reason Altro without text', { coachingReason: 'Altro', coachingReasonOther: '' }, 'Motivazione', 'Altro'],
    ['empty expectations', { expectations: '   ' }, 'Aspettative', 'Non indicate'],
    ['given expectations', { expectations: 'Piu energia' }, 'Aspettative', 'Piu energia'],
    ['empty phone', { phone: '' }, 'Telefono', '--'],
    ['decimal weight', { weight: 72.5 }, 'Peso iniziale', '72.5 kg'],
    ['weight 0', { weight: 0 }, 'Peso iniziale', '--'],
    ['height', { height: 180 }, 'Altezza', '180 cm'],
    ['full name trimmed', { firstName: 'Giulia', lastName: '' }, 'Nome completo', 'Giulia'],
    ['age as number', { age: 31 }, 'Eta', '31'],
  ];
  // The case name is the assertion message, so a failure tells which row of the table broke.
  for (const [name, answers, label, expected] of cases) assert.equal(valueOf(answers, label), expected, name);
});
