/** A stored number, or undefined when it is missing, empty, 0 or not a number (the "missing" rule of the analytics). */
export function presentNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(number) && number !== 0 ? number : undefined;
}

/** The value, or the default when it is missing. */
export function ratingOr(value: unknown, fallback: number): number {
  return presentNumber(value) ?? fallback;
}

/** Rounds to the nearest whole number, halves up. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A record's member as a number where 0 or missing counts as 0. */
export function numberOrZero(value: unknown): number {
  return presentNumber(value) ?? 0;
}
