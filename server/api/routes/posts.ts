import type { Route } from '../route';

/** GET/POST /api/posts, DELETE /api/posts/{id}, POST /api/posts/{id}/comments, POST /api/posts/{id}/reactions. */
export const postRoutes: Route[] = [];
