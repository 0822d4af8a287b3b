/** The keys of the answers record, in the order the server stores them. */
export const answerKeys = [
  'firstName',
  'lastName',
  'age',
  'phone',
  'weight',
  'height',
  'sportsHistory',
  'weightTraining',
  'goals',
  'goalOther',
  'muscleFocus',
  'coachingReason',
  'coachingReasonOther',
  'dayDescription',
  'medicalBackground',
  'expectations',
] as const;

export type OnboardingAnswers = Record<(typeof answerKeys)[number], string | string[] | null>;

/**
 * The answers as typed (numbers as text; the server converts them): a field the form lacks gives
 * null, `goals` the values of the checked boxes in page order.
 */
export function answersFrom(fields: FormData, hasField: (name: string) => boolean): OnboardingAnswers {
  const answers = {} as OnboardingAnswers;
  for (const key of answerKeys) {
    if (key === 'goals') answers.goals = fields.getAll('goals').map(String);
    else answers[key] = hasField(key) ? String(fields.get(key) ?? '') : null;
  }
  return answers;
}

export function onboardingAnswers(form: HTMLFormElement): OnboardingAnswers {
  return answersFrom(new FormData(form), (name) => form.elements.namedItem(name) !== null);
}

/** A client's name as first word and the remaining words joined by single spaces. */
export function splitName(name: unknown): { firstName: string; lastName: string } {
  const words = String(name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;

/** A photo the server takes: JPG, PNG or WEBP of at most 8 MiB. */
export function acceptablePhoto(file: { type: string; size: number } | undefined): boolean {
  return file !== undefined && PHOTO_TYPES.includes(file.type) && file.size <= PHOTO_MAX_BYTES;
}
