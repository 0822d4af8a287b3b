import type { Route } from '../route';

/** GET /api/public/packages. */
export const packageRoutes: Route[] = [];
