/** A rating counted in the recovery score: its number, 0 when absent, 0 or not a number. */
function rating(value: unknown): number {
  const number = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(number) ? 0 : number;
}

/**
 * The morning recovery percentage: 10 × (sleep quality + rested + energy + (11 − stress)) / 4,
 * halves rounded up; stress counts as 5 when absent or 0, the others as 0.
 */
export function recoveryPercent(tracker: Record<string, unknown>): number {
  const stress = rating(tracker.morningStress) || 5;
  const sum = rating(tracker.sleepQuality) + rating(tracker.rested) + rating(tracker.morningEnergy) + (11 - stress);
  return Math.floor((10 * sum) / 4 + 0.5);
}
