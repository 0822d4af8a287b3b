import type { App, Auth } from '../context';
import { ApiError } from '../http/json';

/** What a client sends the coach, counted per client in windows of one hour from the first request. */
export const CLIENT_LIMITS = {
  /** Requests addressed to the coach (`POST /api/notifications` to coach-1) and SOS requests together. */
  alerts: 20,
  /** Chat messages. */
  messages: 120,
} as const;
export type ClientLimit = keyof typeof CLIENT_LIMITS;

export const CLIENT_LIMIT_WINDOW_MS = 60 * 60 * 1000;
export const TOO_MANY_REQUESTS = 'Troppe richieste. Riprova piu tardi';

/**
 * Counts one request of a client against its limit, or refuses it with 429 when the window's
 * allowance is used up (a refused request does not count). The coach is not limited.
 * Called after validation and before anything is stored or pushed.
 */
export function takeClientAllowance(app: App, auth: Pick<Auth, 'role' | 'userId'>, limit: ClientLimit): void {
  if (auth.role === 'admin') return;
  const key = `${limit}:${auth.userId}`;
  const now = app.now();
  let entry = app.clientRequestCounts.get(key);
  if (!entry || entry.resetAt <= now) {
    entry = { count: 0, resetAt: now + CLIENT_LIMIT_WINDOW_MS };
    app.clientRequestCounts.set(key, entry);
  }
  if (entry.count >= CLIENT_LIMITS[limit]) throw new ApiError(429, TOO_MANY_REQUESTS);
  entry.count += 1;
}
