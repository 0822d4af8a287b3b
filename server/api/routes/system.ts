import type { Route } from '../route';

/** GET /api/health, GET /api/releases/latest. */
export const systemRoutes: Route[] = [];
