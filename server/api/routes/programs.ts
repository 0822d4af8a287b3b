import type { Route } from '../route';

/** POST /api/programs. */
export const programRoutes: Route[] = [];

/** PATCH /api/workout-items/{id}. */
export const workoutItemRoutes: Route[] = [];
