import type { Route } from '../route';

/** POST /api/notifications. */
export const notificationRoutes: Route[] = [];
