import type { Route } from '../route';

/** POST /api/trackers, POST /api/morning-trackers, POST /api/morning-trackers/{id}/comment, POST /api/trackers/{id}/comment. */
export const trackerRoutes: Route[] = [];
