import { ratingOr } from './ratings';
import type { DataRecord } from './sources';

export interface TrendRow {
  label: string;
  /** Percent: ten times the rating; also the bar's width. */
  percent: number;
}

const rows = [
  { label: 'Sonno', field: 'sleepQuality', fallback: 7 },
  { label: 'Energia', field: 'dayEnergy', fallback: 7 },
  { label: 'Focus', field: 'focus', fallback: 7 },
  { label: 'Fame', field: 'hunger', fallback: 5 },
  { label: 'Stress', field: 'workFatigue', fallback: 5 },
] as const;

/** The five rows of the latest evening tracker; stress shown as it is (higher is more stress). */
export function personalTrends(latest: DataRecord | undefined): TrendRow[] {
  return rows.map((row) => ({ label: row.label, percent: Math.round(ratingOr(latest?.[row.field], row.fallback) * 10) }));
}
