/*
 * Derives three progress badges, each with a text and an active flag, from a client's trackers and
 * goals.
 */
import type { GoalRecord } from '../../../core/state';
import { presentNumber } from './ratings';
import type { DataRecord } from './sources';
import { weekCount } from './weeklyReport';

export interface Badge {
  title: string;
  value: string;
  active: boolean;
}

/** "Costanza", "Focus" and "Recupero" from the evening trackers (newest first) and the goals. */
export function progressBadges(trackers: readonly DataRecord[], goals: readonly GoalRecord[]): Badge[] {
  // Only a `done` of exactly true counts. Below, nine trackers read "7/7 check-in", while the flag
  // tests the uncapped count.
  const closed = goals.filter((goal) => goal.done === true).length;
  return [
    { title: 'Costanza', value: `${weekCount(trackers)}/7 check-in`, active: trackers.length >= 3 },
    { title: 'Focus', value: `${closed} obiettivi chiusi`, active: closed >= 1 },
    { title: 'Recupero', value: 'sonno monitorato', active: presentNumber(trackers[0]?.sleepHours) !== undefined },
  ];
}
