/*
 * Stores the trackers clients send, daily and morning ones in separate collections, and lets an
 * administrator comment on them. Both post handlers check the role, read the body, build a record
 * for the signed-in client and insert it; the morning one also requires a package entitlement. The
 * comment routes differ only in path, collection and error text, so one factory makes both.
 */
import { requireAdmin } from '../../auth/access';
import { COACH_ID } from '../../../common/ids';
import type { CollectionName } from '../../../common/records';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { clientHasEntitlement } from '../../packages/lookup';
import { buildMorningTracker, buildTracker } from '../../trackers/records';
import { textOf } from '../../../common/memberConversions';
import { signedInRoute, type Route, type SignedInContext } from '../route';

const CLIENT_ONLY = 'Il tracker deve essere inviato dal cliente';

/**
 * Administrators are refused as well: a tracker is stored under the sender's own id, so the sender
 * has to be the client.
 */
function requireClient(context: SignedInContext): void {
  if (context.auth.role !== 'client') throw new ApiError(403, CLIENT_ONLY);
}

async function postTracker(context: SignedInContext): Promise<void> {
  requireClient(context);
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  // The owner passed to the builder is the session's user id, separate from the body.
  const tracker = buildTracker(auth.userId, body, app.now());
  await app.data.insert('trackers', tracker, auth.userId);
  sendJson(context.response, tracker, 201);
}

async function postMorningTracker(context: SignedInContext): Promise<void> {
  requireClient(context);
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  // Looked up after the body is read, so a plan change made meanwhile counts.
  const user = app.data.db.users.find((candidate) => candidate.id === auth.userId && candidate.role === 'client');
  if (!user) throw new ApiError(404, 'Client not found');
  // The decision rests on the entitlement found for the client's package, not on the plan names in
  // the message, so the two have to be kept in step by hand.
  if (!clientHasEntitlement(app.data.db.packages, user, 'morningTracker')) throw new ApiError(403, 'Morning tracker requires Elite or Exclusive');
  const tracker = buildMorningTracker(auth.userId, body, app.now());
  await app.data.insert('morningTrackers', tracker, auth.userId);
  sendJson(context.response, tracker, 201);
}

/** The coach's feedback on one tracker; an empty comment clears it. */
function commentRoute(path: string, collection: CollectionName & ('trackers' | 'morningTrackers'), notFound: string): Route {
  // The path must contain `{id}`, since the handler finds the tracker by `context.params.id`.
  return signedInRoute('POST', path, async (context) => {
    const { app, auth } = context;
    requireAdmin(auth);
    const body = await readJsonObject(context.request);
    // Searches only the collection given to the factory, so a morning tracker's id sent to the
    // other route gives 404 unless that collection holds the same id.
    const tracker = app.data.db[collection].find((record) => record.id === context.params.id);
    if (!tracker) throw new ApiError(404, notFound);
    // Replaces the earlier comment; no history is kept on the record.
    tracker.coachComment = textOf(body.comment);
    // Saved under the fixed coach id, not the id of the signed-in administrator.
    await app.data.save(collection, tracker, COACH_ID);
    sendJson(context.response, tracker);
  });
}

/** POST /api/trackers, POST /api/morning-trackers, POST /api/morning-trackers/{id}/comment, POST /api/trackers/{id}/comment. */
export const trackerRoutes: Route[] = [
  signedInRoute('POST', '/api/trackers', postTracker),
  signedInRoute('POST', '/api/morning-trackers', postMorningTracker),
  commentRoute('/api/morning-trackers/{id}/comment', 'morningTrackers', 'Morning tracker not found'),
  commentRoute('/api/trackers/{id}/comment', 'trackers', 'Tracker not found'),
];
