import type { Route } from '../route';

/** GET/POST /api/goals, PATCH/DELETE /api/goals/{id}, POST /api/messages, POST /api/sos, POST /api/meals. */
export const coachingRoutes: Route[] = [];
