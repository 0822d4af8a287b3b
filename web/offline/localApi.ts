import { membersOf } from '../../common/memberConversions';
import { matchPath } from '../../server/api/route';
import type { LocalApi, RequestOptions } from '../core/api';
import { persistLocalDb } from '../core/localDb';
import { changePlan, createClient } from './clientAccounts';
import { deleteClient } from './clientDeletion';
import { createGoal, createMeal, createMessage, createNotification, createSosRequest, deleteGoal, tickWorkoutItem, updateGoal } from './coaching';
import { addPostComment, createPost, togglePostReaction } from './feed';
import { refuse, type OfflineHandler } from './request';
import { commentMorningTracker, commentTracker, createMorningTracker, createTracker } from './trackers';

/** The writes the screens may make offline, in the order they are tried, with the server's path patterns. */
const routes: ReadonlyArray<[method: string, pattern: string, handler: OfflineHandler]> = [
  ['POST', '/api/users', createClient],
  ['DELETE', '/api/users/{id}', deleteClient],
  ['POST', '/api/posts', createPost],
  ['POST', '/api/posts/{id}/reactions', togglePostReaction],
  ['POST', '/api/posts/{id}/comments', addPostComment],
  ['POST', '/api/trackers/{id}/comment', commentTracker],
  ['POST', '/api/morning-trackers/{id}/comment', commentMorningTracker],
  ['POST', '/api/goals', createGoal],
  ['PATCH', '/api/users/{id}/plan', changePlan],
  ['POST', '/api/morning-trackers', createMorningTracker],
  ['POST', '/api/trackers', createTracker],
  ['POST', '/api/messages', createMessage],
  ['POST', '/api/sos', createSosRequest],
  ['POST', '/api/meals', createMeal],
  ['PATCH', '/api/workout-items/{id}', tickWorkoutItem],
  ['PATCH', '/api/goals/{id}', updateGoal],
  ['DELETE', '/api/goals/{id}', deleteGoal],
  ['POST', '/api/notifications', createNotification],
];

/** The request body as JSON members: none is an empty object; text that does not parse fails with the parser's message. */
function parseBody(body: RequestOptions['body']): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  try {
    return membersOf(JSON.parse(String(body)));
  } catch (error) {
    refuse(error instanceof Error ? error.message : String(error));
  }
}

export interface LocalApiOptions {
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The offline mirror: applies a write the server could not receive to `state`, saves the local
 * snapshot and answers as the server would. Nothing done here is ever sent to the server later.
 * A path it does not know changes nothing and answers an empty object.
 */
export function createLocalApi({ now = Date.now }: LocalApiOptions = {}): LocalApi {
  return (path, options) => {
    const method = (options.method ?? 'GET').toUpperCase();
    const body = parseBody(options.body);
    for (const [routeMethod, pattern, handler] of routes) {
      if (routeMethod !== method) continue;
      const params = matchPath({ path: pattern, segments: pattern.split('/') }, path);
      if (!params) continue;
      const answer = handler({ params, body, now: now() });
      persistLocalDb();
      // The caller gets its own copy, as it would from the server.
      return JSON.parse(JSON.stringify(answer)) as unknown;
    }
    return {};
  };
}

export const localApi = createLocalApi();
