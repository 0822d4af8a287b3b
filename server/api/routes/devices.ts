import type { Route } from '../route';

/** POST /api/devices, DELETE /api/devices/{id}. */
export const deviceRoutes: Route[] = [];
