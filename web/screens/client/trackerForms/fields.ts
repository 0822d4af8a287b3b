/** A field of a tracker form, as the form shows it. */
export type TrackerField =
  | { kind: 'number'; name: string; label: string; step: string; placeholder: string; min?: number; max?: number; required?: boolean }
  | { kind: 'text'; name: string; label: string; placeholder: string }
  | { kind: 'textarea'; name: string; label: string; rows: number; placeholder?: string }
  | { kind: 'rating'; name: string; label: string; hint?: string; value: number; inverse?: boolean };

/**
 * One page of the evening wizard. Its position in `eveningSteps` is its step index, and the
 * array's length sets the progress, the limit for moving on and which step sends. With five steps,
 * index 1 reads "Step 2 di 5" at 40%; a sixth entry would change that to "Step 2 di 6" and a third
 * of the bar, with no other edit needed.
 */
export interface TrackerStep {
  /**
   * Shown as the legend of the step's fieldset.
   */
  title: string;
  /**
   * Names must be unique across all steps, not just within one: the steps share a single form, ids
   * are built from the names, and the request body keeps only the last value sent under a name.
   * The morning form may reuse names such as `weight`, since it is a separate form with its own id
   * prefix.
   */
  fields: TrackerField[];
}

/** The evening check-in: five steps, nothing required, sliders 1 to 10. */
export const eveningSteps: TrackerStep[] = [
  {
    title: 'Corpo e sonno',
    fields: [
      { kind: 'number', name: 'weight', label: 'Quanto pesi oggi?', step: '0.1', placeholder: 'Esempio: 82.4' },
      { kind: 'number', name: 'sleepHours', label: 'Quante ore hai dormito?', step: '0.5', placeholder: 'Esempio: 7.5' },
      { kind: 'rating', name: 'sleepQuality', label: 'Come hai dormito?', hint: 'Malissimo -> Benissimo', value: 7 },
      { kind: 'rating', name: 'restAwake', label: 'Quanto ti senti riposato al risveglio?', value: 7 },
    ],
  },
  {
    title: 'Allenamento',
    fields: [
      { kind: 'rating', name: 'trainingScore', label: "Come e andato oggi l'allenamento?", hint: 'Malissimo -> Benissimo', value: 7 },
      { kind: 'rating', name: 'trainingMotivation', label: 'Quanta voglia avevi di allenarti?', value: 7 },
      { kind: 'rating', name: 'trainingEnergy', label: "Energia/forza durante l'allenamento", value: 7 },
      { kind: 'text', name: 'workout', label: 'Che allenamento hai fatto? E quanto e durato?', placeholder: 'Esempio: Push 70 minuti' },
    ],
  },
  {
    title: 'Energia e focus',
    fields: [
      { kind: 'rating', name: 'mood', label: 'Umore/motivazione', hint: ':( -> :)', value: 7 },
      { kind: 'rating', name: 'dayEnergy', label: 'Energia durante la giornata', value: 7 },
      { kind: 'rating', name: 'focus', label: 'Focus sugli obiettivi', value: 7 },
      { kind: 'rating', name: 'workFatigue', label: 'Stanchezza lavorativa', hint: 'Per niente stanco -> Stanchissimo', value: 5 },
    ],
  },
  {
    title: 'Alimentazione',
    fields: [
      { kind: 'rating', name: 'hunger', label: 'Fame durante la giornata', hint: 'Per niente -> Super affamato', value: 5 },
      { kind: 'text', name: 'nutrition', label: 'Ho rispettato il mio piano alimentare oggi?', placeholder: 'Esempio: Si, 90% / No, spiega perche' },
      { kind: 'text', name: 'water', label: 'Quanto hai bevuto oggi?', placeholder: 'Esempio: 2.5 litri' },
    ],
  },
  {
    title: 'Riepilogo giornata',
    fields: [{ kind: 'textarea', name: 'notes', label: 'Note - Riassunto della giornata (facoltativo)', rows: 5 }],
  },
];

/** The morning tracker: one page; the browser enforces the required fields and limits. */
export const morningFields: TrackerField[] = [
  { kind: 'number', name: 'weight', label: 'Peso corporeo', step: '0.1', placeholder: 'Esempio: 82.4', min: 20, max: 300, required: true },
  { kind: 'number', name: 'sleepHours', label: 'Ore di sonno', step: '0.5', placeholder: 'Esempio: 7.5', min: 0, max: 24, required: true },
  { kind: 'rating', name: 'sleepQuality', label: 'Qualità del sonno', hint: '1 pessima · 10 eccellente', value: 7 },
  { kind: 'rating', name: 'rested', label: 'Quanto ti senti riposato?', hint: '1 per niente · 10 completamente', value: 7 },
  { kind: 'rating', name: 'morningEnergy', label: 'Energia al risveglio', hint: '1 minima · 10 massima', value: 7 },
  { kind: 'rating', name: 'doms', label: 'Dolori muscolari (DOMS)', hint: '1 nessuno · 10 molto forti', value: 3, inverse: true },
  { kind: 'rating', name: 'jointPain', label: 'Dolori articolari', hint: '1 nessuno · 10 molto forti', value: 2, inverse: true },
  { kind: 'rating', name: 'morningStress', label: 'Stress al risveglio', hint: '1 assente · 10 molto alto', value: 3, inverse: true },
  { kind: 'rating', name: 'mood', label: "Stato dell'umore", hint: '1 pessimo · 10 eccellente', value: 7 },
  { kind: 'rating', name: 'trainingMotivation', label: 'Motivazione ad allenarti', hint: '1 nulla · 10 massima', value: 7 },
  { kind: 'text', name: 'illnessSymptoms', label: 'Sintomi di malessere?', placeholder: 'Febbre, raffreddore, mal di gola...' },
  { kind: 'number', name: 'restingHeartRate', label: 'Frequenza cardiaca a riposo', step: '1', placeholder: 'bpm', min: 30, max: 220 },
  { kind: 'textarea', name: 'notes', label: "C'è qualcosa che il coach dovrebbe sapere?", rows: 4, placeholder: 'Rigidità, impegni, sensazioni o altre informazioni utili' },
];

/** "{percent}% · {value}/{max}": a missing value counts as 0, a missing maximum as 10, halves rounded up. */
export function ratingLabelText(value: unknown, max: unknown): string {
  // Sliders hand over their value as text, so "7" becomes 7. Empty text and text that is not a
  // number also end up as 0, which keeps NaN out of the label.
  const current = Number(value) || 0;
  // A maximum of 0 becomes 10 as well, so the division below cannot be by zero.
  const top = Number(max) || 10;
  // Adding 0.5 before the floor does the rounding: 3 of 8 is 37.5, becomes 38 and reads "38% ·
  // 3/8". The share is counted from 0 and not from the slider's minimum, so the lowest rating of 1
  // out of 10 reads 10%. Nothing is clamped: 12 of 10 would read 120%.
  return `${Math.floor((current / top) * 100 + 0.5)}% · ${current}/${top}`;
}
