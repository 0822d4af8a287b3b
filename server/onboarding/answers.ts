/*
 * Turns the text of a questionnaire form into a complete answers object, or stops with a 400
 * error. The text is parsed, then checked one rule at a time; each refusal throws, so the caller
 * sees only the first broken rule. Long texts are not refused: their limits are applied while the
 * result is built, after the checks have passed.
 */
import { ApiError, refuseDeepJson } from '../http/json';
import { numberOf, textOf, trimmedText } from '../../common/memberConversions';

/** The questionnaire's answers, in their stored order. */
export interface OnboardingAnswers {
  firstName: string;
  lastName: string;
  age: number;
  weight: number;
  height: number;
  phone: string;
  sportsHistory: string;
  weightTraining: string;
  goals: string[];
  goalOther: string;
  muscleFocus: string;
  coachingReason: string;
  coachingReasonOther: string;
  dayDescription: string;
  medicalBackground: string;
  expectations: string;
  [member: string]: unknown;
}

const requiredAnswers = [
  'firstName',
  'lastName',
  'age',
  'weight',
  'height',
  'phone',
  'sportsHistory',
  'weightTraining',
  'muscleFocus',
  'coachingReason',
  'dayDescription',
  'medicalBackground',
] as const;

/**
 * The compiler does not treat a call to this constant as the end of a path, so code after it still
 * needs its own cast or null test.
 */
const refuse = (message: string): never => {
  throw new ApiError(400, message);
};

/** A measure within its bounds (included), or the refusal with its message. */
function measure(value: unknown, min: number, max: number, message: string): number {
  const number = numberOf(value);
  if (number === null || number < min || number > max) refuse(message);
  return number as number;
}

/**
 * Parses the `answers` field (JSON text; missing means an empty object) and checks it in order:
 * valid JSON, required answers, goals, age, weight, height.
 */
export function parseOnboardingAnswers(field: string | undefined): OnboardingAnswers {
  // Stays outside the try, so its own error is not replaced by the message of the catch.
  if (field !== undefined) refuseDeepJson(field);
  let parsed: unknown;
  try {
    parsed = JSON.parse(field ?? '{}');
  } catch {
    refuse('Risposte del modulo non valide');
  }
  // Only null is refused here; "[]" or "5" becomes an empty object and fails at the required
  // answers.
  if (parsed === null) refuse('Risposte del modulo non valide');
  const answers = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};

  if (requiredAnswers.some((name) => textOf(answers[name]).trim() === '')) refuse('Completa tutte le domande obbligatorie');

  // Empty goals are dropped before the count, so a list of blanks is refused.
  const goals = Array.isArray(answers.goals) ? answers.goals.map((goal) => trimmedText(goal, 200)).filter((goal) => goal !== '') : [];
  if (goals.length === 0) refuse('Seleziona almeno un obiettivo');

  const age = measure(answers.age, 14, 100, 'Eta non valida');
  const weight = measure(answers.weight, 30, 350, 'Peso non valido');
  const height = measure(answers.height, 120, 230, 'Altezza non valida');

  // Members are copied by name, so unknown keys are dropped. Of ten goals the first eight stay.
  return {
    firstName: trimmedText(answers.firstName, 100),
    lastName: trimmedText(answers.lastName, 100),
    age,
    weight,
    height,
    phone: trimmedText(answers.phone, 40),
    sportsHistory: trimmedText(answers.sportsHistory, 5000),
    weightTraining: trimmedText(answers.weightTraining, 5000),
    goals: goals.slice(0, 8),
    goalOther: trimmedText(answers.goalOther, 500),
    muscleFocus: trimmedText(answers.muscleFocus, 300),
    coachingReason: trimmedText(answers.coachingReason, 500),
    coachingReasonOther: trimmedText(answers.coachingReasonOther, 500),
    dayDescription: trimmedText(answers.dayDescription, 5000),
    medicalBackground: trimmedText(answers.medicalBackground, 5000),
    expectations: trimmedText(answers.expectations, 5000),
  };
}
