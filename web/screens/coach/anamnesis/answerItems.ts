/** One answer of the questionnaire as the review shows it. */
export interface AnswerItem {
  label: string;
  /** The text shown: "--" when the answer is empty. */
  value: string;
  /** Takes the full width of the answer grid. */
  wide: boolean;
}

type Answers = Record<string, unknown>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());
const measure = (value: unknown, unit: string): string => (value === undefined || value === null || value === '' || Number(value) === 0 ? '' : `${text(value)} ${unit}`);
const joined = (values: unknown[], separator: string): string =>
  values
    .map(text)
    .filter((value) => value !== '')
    .join(separator);

/** The photo kinds of the questionnaire with their captions, in order. */
export const photoKinds = [
  { kind: 'front', caption: 'Frontale' },
  { kind: 'back', caption: 'Posteriore' },
  { kind: 'side', caption: 'Laterale' },
] as const;

export type PhotoKind = (typeof photoKinds)[number]['kind'];

/** The thirteen answer items of a submission under their labels; no submission gives empty values. */
export function onboardingAnswerItems(submission: { answers?: unknown } | undefined): AnswerItem[] {
  const raw = submission?.answers;
  const answers: Answers = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Answers) : {};
  const goals = Array.isArray(answers.goals) ? answers.goals : [];
  const items: Array<[string, string, boolean]> = [
    ['Nome completo', joined([answers.firstName, answers.lastName], ' '), false],
    ['Eta', text(answers.age), false],
    ['Peso iniziale', measure(answers.weight, 'kg'), false],
    ['Altezza', measure(answers.height, 'cm'), false],
    ['Telefono', text(answers.phone), false],
    ['Esperienza sportiva', text(answers.sportsHistory), true],
    ['Esperienza sala pesi', text(answers.weightTraining), true],
    ['Obiettivi', joined([...goals, answers.goalOther], ', '), true],
    ['Focus muscolare', text(answers.muscleFocus), true],
    ['Motivazione', joined([answers.coachingReason, answers.coachingReasonOther], ' - '), true],
    ['Giornata tipo', text(answers.dayDescription), true],
    ['Background medico', text(answers.medicalBackground), true],
    ['Aspettative', text(answers.expectations) || 'Non indicate', true],
  ];
  return items.map(([label, value, wide]) => ({ label, value: value === '' ? '--' : value, wide }));
}
