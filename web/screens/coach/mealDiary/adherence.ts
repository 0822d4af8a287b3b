interface Meal {
  id: string;
  createdAt?: unknown;
  adherence?: unknown;
}

/** The mean adherence of the meals of the last 7 days (by their creation date), rounded; null without any. */
export function weeklyAdherence(meals: readonly Meal[], today: Date): number | null {
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6).getTime();
  const values = meals
    .filter((meal) => {
      const at = Date.parse(typeof meal.createdAt === 'string' ? meal.createdAt : '');
      return Number.isFinite(at) && at >= from && typeof meal.adherence === 'number' && Number.isFinite(meal.adherence);
    })
    .map((meal) => meal.adherence as number);
  if (values.length === 0) return null;
  return Math.round(values.reduce((sum, value) => sum + value, 0) / values.length);
}
