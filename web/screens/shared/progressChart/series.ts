import { computeReadiness } from '../../client/analytics/readiness';
import { recoveryPercent } from '../../../records/recovery';

/** The window the chart covers, in days ending today. */
export const CHART_DAYS = 90;
export const EMPTY_CHART_TEXT = "Servono almeno due check-in per disegnare l'andamento.";

type Tracker = Record<string, unknown>;

export interface ProgressSeries {
  key: 'weight' | 'recovery' | 'readiness';
  label: string;
  unit: 'kg' | '%';
  /** One value per day of `days`; null where that day has no value (the line stays open). */
  values: (number | null)[];
}

export interface ProgressModel {
  /** Every calendar day from the first to the last check-in of the window, YYYY-MM-DD. */
  days: string[];
  series: ProgressSeries[];
  /** Distinct days with an evening or morning check-in in the window. */
  checkIns: number;
}

export interface ProgressInput {
  evening: readonly Tracker[];
  morning: readonly Tracker[];
  /** Today's date, YYYY-MM-DD (the device's calendar). */
  today: string;
  /** The morning recovery series (packages with the morning tracker). */
  withRecovery: boolean;
  /** The daily readiness series (the coach's view), in the package's mode. */
  readiness?: { advanced: boolean };
}

const DAY_MS = 86_400_000;

function dayNumber(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(ms) ? Math.round(ms / DAY_MS) : null;
}

function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The latest tracker of each date (lists are newest first, so the first one met). */
function byDate(list: readonly Tracker[], from: number, to: number): Map<number, Tracker> {
  const found = new Map<number, Tracker>();
  for (const tracker of list) {
    const day = dayNumber(String(tracker.date ?? ''));
    if (day === null || day < from || day > to || found.has(day)) continue;
    found.set(day, tracker);
  }
  return found;
}

function positive(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** The chart's series over the last 90 days: weight, morning recovery and (for the coach) readiness. */
export function progressModel(input: ProgressInput): ProgressModel {
  const today = dayNumber(input.today) ?? 0;
  const from = today - (CHART_DAYS - 1);
  const evening = byDate(input.evening, from, today);
  const morning = input.withRecovery || input.readiness?.advanced ? byDate(input.morning, from, today) : new Map<number, Tracker>();
  const checkInDays = [...new Set([...evening.keys(), ...(input.withRecovery ? morning.keys() : [])])].sort((a, b) => a - b);
  if (checkInDays.length === 0) return { days: [], series: [], checkIns: 0 };
  const first = checkInDays[0];
  const last = checkInDays[checkInDays.length - 1];
  const grid = Array.from({ length: last - first + 1 }, (_, index) => first + index);
  const series: ProgressSeries[] = [
    { key: 'weight', label: 'Peso', unit: 'kg', values: grid.map((day) => positive(evening.get(day)?.weight)) },
  ];
  if (input.withRecovery) {
    series.push({ key: 'recovery', label: 'Recupero mattutino', unit: '%', values: grid.map((day) => (morning.has(day) ? recoveryPercent(morning.get(day)!) : null)) });
  }
  if (input.readiness) {
    const advanced = input.readiness.advanced;
    series.push({
      key: 'readiness',
      label: 'Readiness',
      unit: '%',
      values: grid.map((day) =>
        evening.has(day) || (advanced && morning.has(day)) ? computeReadiness(evening.get(day) as never, morning.get(day) as never, advanced).score : null,
      ),
    });
  }
  return { days: grid.map(dateOf), series, checkIns: checkInDays.length };
}

/** True when there is enough to draw: at least two check-in days. */
export function canDraw(model: ProgressModel): boolean {
  return model.checkIns >= 2;
}

const decimal = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

function formatValue(value: number, unit: ProgressSeries['unit']): string {
  return unit === 'kg' ? `${decimal.format(value)} kg` : `${Math.round(value)}%`;
}

/** "Peso: da 82,4 kg a 80,1 kg negli ultimi 90 giorni", one line per series with values. */
export function summaryLines(model: ProgressModel): string[] {
  return model.series.flatMap((series) => {
    const present = series.values.filter((value): value is number => value !== null);
    if (present.length === 0) return [];
    const firstValue = formatValue(present[0], series.unit);
    const lastValue = formatValue(present[present.length - 1], series.unit);
    const range = present.length === 1 ? firstValue : `da ${firstValue} a ${lastValue}`;
    return [`${series.label}: ${range} negli ultimi ${CHART_DAYS} giorni`];
  });
}

/** Today's date on the device's calendar, YYYY-MM-DD. */
export function localToday(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
