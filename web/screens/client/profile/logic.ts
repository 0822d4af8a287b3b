import type { EntityRecord, GoalRecord, PackageRecord } from '../../../core/state';

export interface GoalProgress {
  done: number;
  count: number;
  percent: number;
}

/** Done goals, all goals and the share done in whole percent (halves up; no goals gives 0 %). */
export function goalProgress(goals: readonly GoalRecord[]): GoalProgress {
  const done = goals.filter((goal) => goal.done === true).length;
  const count = goals.length;
  return { done, count, percent: Math.round((done / (count || 1)) * 100) };
}

export function goalPill(progress: GoalProgress): string {
  return `${progress.done}/${progress.count} · ${progress.percent}%`;
}

/** The title of a progress photo taken on that local day: "Progresso 5/3/2026". */
export function progressPhotoTitle(day: Date): string {
  return `Progresso ${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`;
}

/** The client's images tagged `progress`, newest first as the files list keeps them. */
export function progressPhotos(files: readonly EntityRecord[], clientId: string): EntityRecord[] {
  return files.filter(
    (file) => file.clientId === clientId && file.type === 'image' && Array.isArray(file.tags) && file.tags.includes('progress'),
  );
}

/** The reminder card's pill: off, or the check-in times of the package. */
export function reminderSummary(push: boolean, pkg: PackageRecord): string {
  if (!push) return 'Reminder disattivati';
  const evening = pkg.eveningReminder ?? '';
  return `Check-in alle ${pkg.morningReminder ? `${pkg.morningReminder} e ${evening}` : evening}`;
}

export const profileTextFields = ['name', 'email', 'phone', 'goal', 'preferences', 'injuries', 'availability'] as const;
export const measurementFields = ['waist', 'hips', 'chest', 'thigh'] as const;
export type ProfileField = (typeof profileTextFields)[number] | (typeof measurementFields)[number] | 'notes';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The profile form's values: the client record's, else (when given, in the non-authoritative mode)
 * the legacy local profile's of the same name, else empty.
 */
export function profileFormValues(client: EntityRecord, legacy?: Record<string, unknown>): Record<ProfileField, string> {
  const measurements = (client.measurements && typeof client.measurements === 'object' ? client.measurements : {}) as Record<string, unknown>;
  const values = {} as Record<ProfileField, string>;
  const fields: ProfileField[] = [...profileTextFields, ...measurementFields, 'notes'];
  for (const field of fields) {
    const own = (measurementFields as readonly string[]).includes(field) ? measurements[field] : client[field];
    const value = present(own) ? own : legacy?.[field];
    values[field] = present(value) ? String(value) : '';
  }
  return values;
}
