import type { EntityRecord } from '../core/state';

/** Whose screen a record is drawn on: the coach's dashboard or the client area. */
export type RecordMode = 'coach' | 'client';

export interface FileRecord extends EntityRecord {
  clientId?: string | null;
  ownerId?: string;
  name?: string;
  type?: string;
  tags?: string[];
  visibility?: string;
  mimeType?: string;
  size?: number;
  createdAt?: string;
}

export interface ExerciseVideoRecord extends EntityRecord {
  audience?: string;
  clientId?: string | null;
  ownerId?: string;
  fileId?: string;
  title?: string;
  muscleGroup?: string;
  equipment?: string;
  level?: string;
  explanation?: string;
  cues?: string[];
  commonErrors?: string[];
}

export interface ProgramRecord extends EntityRecord {
  clientId?: string;
  name?: string;
  phase?: string;
  status?: string;
  updatedAt?: string;
}

export interface WorkoutItemRecord extends EntityRecord {
  programId?: string;
  clientId?: string;
  day?: string;
  exercise?: string;
  target?: string;
  load?: string;
  video?: string;
  done?: boolean;
}

export interface EveningTrackerRecord extends EntityRecord {
  clientId?: string;
  date?: string;
  weight?: number | null;
  sleepHours?: number | null;
  workout?: string;
  nutrition?: string;
  water?: string;
  notes?: string;
  photo?: string;
  coachComment?: string;
  [rating: string]: unknown;
}

export interface MorningTrackerRecord extends EntityRecord {
  clientId?: string;
  date?: string;
  sleepHours?: number | null;
  restingHeartRate?: number | null;
  illnessSymptoms?: string;
  notes?: string;
  coachComment?: string;
  [rating: string]: unknown;
}

/** A stored text, or `fallback` when it is missing or empty. */
export function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const text = String(value);
  return text === '' ? fallback : text;
}

/** A number shown as stored, or "-" when absent or 0. */
export function amountOrDash(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '-';
  return String(value);
}

/** Record titles sit under the tab's title (level 3) for the coach and under a card's (level 2) for a client. */
export function headingLevel(mode: RecordMode): string {
  return mode === 'coach' ? '4' : '3';
}
