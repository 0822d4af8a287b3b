import { authenticationGate, onboardingGate } from './gates';
import type { RouteTableEntry } from './route';
import { accountRoutes, signOutRoutes } from './routes/auth';
import { bootstrapRoutes } from './routes/bootstrap';
import { checkoutRoutes } from './routes/checkout';
import { coachingRoutes } from './routes/coaching';
import { conversationRoutes } from './routes/conversations';
import { deviceRoutes } from './routes/devices';
import { exportRoutes } from './routes/export';
import { fileRoutes } from './routes/files';
import { invitationRoutes } from './routes/invitations';
import { noteRoutes } from './routes/notes';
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
 * whose path belongs to a route but whose method differs goes on down the table. A new route
 * goes into its feature's list (`routes/<feature>.ts`, made with `route` or `signedInRoute`),
 * and a new list here, in its place among the gates.
 */
export function buildRouteTable(): RouteTableEntry[] {
  return checkedRouteTable([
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
    ...exportRoutes,
    onboardingGate,
    // resources
    ...fileRoutes,
    ...programRoutes,
    ...userRoutes,
    ...invitationRoutes,
    ...coachingRoutes,
    ...conversationRoutes,
    ...noteRoutes,
    ...workoutItemRoutes,
    ...postRoutes,
    ...trackerRoutes,
    ...notificationRoutes,
  ]);
}

/**
 * The table as given, once it is sound: each gate once, authentication before onboarding, and
 * every signed-in route after the authentication gate. Otherwise the server does not start.
 */
export function checkedRouteTable(entries: RouteTableEntry[]): RouteTableEntry[] {
  const seen = new Set<string>();
  for (const entry of entries) {
    if ('gate' in entry) {
      if (seen.has(entry.gate)) throw new Error(`Route table: the ${entry.gate} gate is listed twice`);
      if (entry.gate === 'onboarding' && !seen.has('authentication')) {
        throw new Error('Route table: the onboarding gate comes before the authentication gate');
      }
      seen.add(entry.gate);
    } else if (entry.signedIn && !seen.has('authentication')) {
      throw new Error(`Route table: ${entry.method} ${entry.path} needs a signed-in caller but comes before the authentication gate`);
    }
  }
  if (!seen.has('authentication')) throw new Error('Route table: the authentication gate is missing');
  return entries;
}
