import type { Route } from '../route';

/** POST /api/onboarding, GET /api/onboarding/{clientId}/photos/{kind}, GET /api/onboarding/{clientId}. */
export const onboardingRoutes: Route[] = [];
