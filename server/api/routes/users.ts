import type { Route } from '../route';

/** POST /api/users, DELETE /api/users/{id}, PATCH /api/users/{id}/plan, PATCH /api/users/{id}/profile. */
export const userRoutes: Route[] = [];
