import type { Route } from '../route';

/** Sign-in, activation and password reset: POST /api/auth/login, /register, /password-reset/request, /password-reset/confirm. */
export const accountRoutes: Route[] = [];

/** POST /api/auth/logout (behind the authentication gate). */
export const signOutRoutes: Route[] = [];
