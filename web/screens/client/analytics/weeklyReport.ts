import type { GoalRecord } from '../../../core/state';
import { numberOrZero, presentNumber, roundHalfUp } from './ratings';
import type { DataRecord } from './sources';

export interface WeeklyReport {
  checkIns: string;
  focus: string;
  goals: string;
  weight: string;
  summary: string;
}

export const WEEK_CAP = 7;

/** The check-ins counted for the week: every evening tracker, at most 7. */
export function weekCount(trackers: readonly DataRecord[]): number {
  return Math.min(trackers.length, WEEK_CAP);
}

/** The four tiles and the summary line, over every evening tracker (newest first) and every goal. */
export function weeklyReport(trackers: readonly DataRecord[], goals: readonly GoalRecord[]): WeeklyReport {
  const focusSum = trackers.reduce((sum, tracker) => sum + numberOrZero(tracker.focus), 0);
  const focus = trackers.length === 0 ? 0 : roundHalfUp((focusSum * 10) / trackers.length);
  const weight = presentNumber(trackers[0]?.weight);
  return {
    checkIns: `${weekCount(trackers)}/7`,
    focus: `${focus === 0 ? '--' : focus}%`,
    goals: `${goals.filter((goal) => goal.done === true).length}/${goals.length}`,
    weight: weight === undefined ? '--' : `${weight} kg`,
    summary:
      trackers.length > 0
        ? 'Settimana solida: continua a compilare il tracker e mantieni alta la qualita del recupero.'
        : 'Appena invii i check-in, qui comparira un report automatico per capire dove migliorare.',
  };
}
