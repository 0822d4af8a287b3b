import { ratingOr, presentNumber } from './ratings';
import type { DataRecord } from './sources';

export interface Readiness {
  score: number;
  mode: string;
  verdict: string;
  advice: string;
}

const verdicts = [
  { from: 78, verdict: 'Spingi bene', advice: "Mantieni il piano e punta a un'esecuzione pulita." },
  { from: 58, verdict: 'Gestisci il carico', advice: 'Allenati, ma tieni 1-2 ripetizioni di margine.' },
  { from: -Infinity, verdict: 'Recupero prioritario', advice: 'Scrivi al coach e privilegia sonno, passi leggeri e idratazione.' },
];

/** The verdict and advice of a readiness score. */
export function readinessVerdict(score: number): { verdict: string; advice: string } {
  const entry = verdicts.find((candidate) => score >= candidate.from) ?? verdicts[verdicts.length - 1];
  return { verdict: entry.verdict, advice: entry.advice };
}

/**
 * Today's readiness from the latest evening and morning trackers (either may be absent). In the
 * advanced (morning) mode every input is the morning value, else the evening one; strain is inverted.
 */
export function computeReadiness(evening: DataRecord | undefined, morning: DataRecord | undefined, advanced: boolean): Readiness {
  const night = evening ?? {};
  const dawn = advanced ? (morning ?? {}) : {};
  const pick = (morningField: string, eveningField: string) =>
    presentNumber((dawn as Record<string, unknown>)[morningField]) ?? (night as Record<string, unknown>)[eveningField];
  const sleep = ratingOr(pick('sleepQuality', 'sleepQuality'), 6);
  const rest = ratingOr(pick('rested', 'restAwake'), 6);
  const energy = ratingOr(pick('morningEnergy', 'dayEnergy'), 6);
  const drive = ratingOr(pick('trainingMotivation', 'focus'), 6);
  const strain = ratingOr(pick('morningStress', 'workFatigue'), 5);
  // The mean of the five parts times ten; every default together gives 60.
  const score = Math.round(2 * (sleep + rest + energy + drive + (11 - strain)));
  return { score, mode: advanced ? 'Analisi mattutina' : 'Analisi base', ...readinessVerdict(score) };
}
