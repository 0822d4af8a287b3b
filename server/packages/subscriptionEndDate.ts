/**
 * The end of a subscription period, in UTC: the same day of the month `months` later, clamped
 * to the last day of a shorter month; the time of day stays.
 */
export function subscriptionEndDate(start: string | number | Date, months: number): string {
  const date = new Date(start instanceof Date ? start.getTime() : start);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid subscription start: ${String(start)}`);
  const day = date.getUTCDate();
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() + Math.trunc(Number(months) || 0));
  const daysInMonth = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  date.setUTCDate(Math.min(day, daysInMonth));
  return date.toISOString();
}
