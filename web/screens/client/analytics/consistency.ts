import { weekCount } from './weeklyReport';
import type { DataRecord } from './sources';

export type DayState = 'done' | 'missed' | 'future';

export interface CalendarCell {
  day: number;
  key: string;
  state: DayState;
}

export interface Consistency {
  /** "{s} giorni": the week count, at least 1. */
  streak: string;
  /** "{w}/7" of the row "Check-in settimanali". */
  week: string;
  /** "{d} check-in": distinct check-in days over all months. */
  calendarPill: string;
  cells: CalendarCell[];
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The month of `today` (device calendar) as one cell per day: done when a tracker carries that
 * date, missed before today, future from today on (today without a check-in counts as future).
 */
export function calendarCells(dates: ReadonlySet<string>, today: Date): CalendarCell[] {
  const year = today.getFullYear();
  const month = today.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  const cells: CalendarCell[] = [];
  for (let day = 1; day <= lastDay; day += 1) {
    const key = `${year}-${pad(month + 1)}-${pad(day)}`;
    const state: DayState = dates.has(key) ? 'done' : day < today.getDate() ? 'missed' : 'future';
    cells.push({ day, key, state });
  }
  return cells;
}

export function consistency(trackers: readonly DataRecord[], today: Date): Consistency {
  const dates = new Set(trackers.map((tracker) => tracker.date).filter((date): date is string => typeof date === 'string' && date !== ''));
  const week = weekCount(trackers);
  return {
    streak: `${Math.max(week, 1)} giorni`,
    week: `${week}/7`,
    calendarPill: `${dates.size} check-in`,
    cells: calendarCells(dates, today),
  };
}
