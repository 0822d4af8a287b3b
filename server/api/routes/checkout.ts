import type { Route } from '../route';

/** POST /api/webhooks/stripe, POST /api/public/checkout-session, GET /api/public/checkout-status. */
export const checkoutRoutes: Route[] = [];
