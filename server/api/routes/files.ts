import type { Route } from '../route';

/** POST /api/files, GET /api/files/{id}/content, DELETE /api/files/{id}, POST /api/exercise-videos, DELETE /api/exercise-videos/{id}. */
export const fileRoutes: Route[] = [];
