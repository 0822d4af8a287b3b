import { asSent } from '../../common/memberConversions';
import { buildMorningTracker, buildTracker } from '../../server/trackers/records';
import { state, type ClientOwnedRecord, type UserRecord } from '../core/state';
import { clientOfBody, NOTHING, refuse, type OfflineRequest } from './request';

/** POST /api/trackers: the evening tracker with the server's fields and defaults. */
export function createTracker({ body, now }: OfflineRequest): ClientOwnedRecord {
  const tracker = buildTracker(clientOfBody(body), body, now) as ClientOwnedRecord;
  state.trackers.unshift(tracker);
  return tracker;
}

function grantsMorningTracker(user: UserRecord | undefined): boolean {
  if (!user) return false;
  const entitlements = state.packages.find((pkg) => pkg.id === (user.plan || 'base'))?.entitlements;
  return Array.isArray(entitlements) && entitlements.includes('morningTracker');
}

/** POST /api/morning-trackers: only for a package that grants it; no coach comment until the server has one. */
export function createMorningTracker({ body, now }: OfflineRequest): ClientOwnedRecord {
  const clientId = clientOfBody(body);
  if (!grantsMorningTracker(state.users.find((user) => user.id === clientId))) refuse('Il tracker mattutino richiede Elite o Exclusive');
  const tracker = buildMorningTracker(clientId, body, now) as ClientOwnedRecord;
  delete tracker.coachComment;
  state.morningTrackers.unshift(tracker);
  return tracker;
}

/** POST /api/trackers/{id}/comment and its morning twin: a missing tracker changes nothing and answers empty. */
function commentOn(list: ClientOwnedRecord[]) {
  return ({ params, body }: OfflineRequest): ClientOwnedRecord | typeof NOTHING => {
    const tracker = list.find((item) => item.id === params.id);
    if (!tracker) return NOTHING;
    tracker.coachComment = asSent(body.comment, '');
    return tracker;
  };
}

export const commentTracker = (request: OfflineRequest) => commentOn(state.trackers)(request);
export const commentMorningTracker = (request: OfflineRequest) => commentOn(state.morningTrackers)(request);
