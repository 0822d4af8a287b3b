import { authenticationGate, onboardingGate } from './gates';
import type { RouteTableEntry } from './route';
import { accountRoutes, signOutRoutes } from './routes/auth';
import { bootstrapRoutes } from './routes/bootstrap';
import { checkoutRoutes } from './routes/checkout';
import { coachingRoutes } from './routes/coaching';
import { deviceRoutes } from './routes/devices';
import { fileRoutes } from './routes/files';
import { notificationRoutes } from './routes/notifications';
import { onboardingRoutes } from './routes/onboarding';
import { packageRoutes } from './routes/packages';
import { postRoutes } from './routes/posts';
import { programRoutes, workoutItemRoutes } from './routes/programs';
import { systemRoutes } from './routes/system';
import { trackerRoutes } from './routes/trackers';
import { userRoutes } from './routes/users';

/**
 * The API routes in the order they are tried. The first matching route answers; a request
 * whose path belongs to a route but whose method differs goes on down the table.
 */
export function buildRouteTable(): RouteTableEntry[] {
  return [
    // public
    ...packageRoutes,
    ...checkoutRoutes,
    ...accountRoutes,
    ...systemRoutes,
    authenticationGate,
    // signed in, open to a client without onboarding
    ...signOutRoutes,
    ...bootstrapRoutes,
    ...deviceRoutes,
    ...onboardingRoutes,
    onboardingGate,
    // resources
    ...fileRoutes,
    ...programRoutes,
    ...userRoutes,
    ...coachingRoutes,
    ...workoutItemRoutes,
    ...postRoutes,
    ...trackerRoutes,
    ...notificationRoutes,
  ];
}
