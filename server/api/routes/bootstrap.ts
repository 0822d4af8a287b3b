import type { Route } from '../route';

/** GET /api/bootstrap. */
export const bootstrapRoutes: Route[] = [];
