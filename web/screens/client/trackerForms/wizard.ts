/** The evening wizard's visible step, 0 to the last; kept in memory, reset only by opening. */
let trackerStep = 0;

export function currentTrackerStep(): number {
  return trackerStep;
}

/** Moves the wizard, never below the first step nor past the last. */
export function setTrackerStep(index: number, total: number): void {
  trackerStep = Math.min(Math.max(index, 0), total - 1);
}

/** What the progress line shows for a step. */
export function stepProgress(index: number, total: number): { label: string; percent: number; first: boolean; last: boolean } {
  const n = index + 1;
  return { label: `Step ${n} di ${total}`, percent: (n / total) * 100, first: index === 0, last: index === total - 1 };
}
