/*
 * Builds the map from collection name to records that a caller may load, chosen by role. The
 * coach's view starts from all collection names and leaves some out, while a client's view names
 * each collection it includes and filters most of them by the client's id. In both, files and
 * onboarding submissions pass through their public mappers instead of going out as stored.
 */
import type { Auth } from '../context';
import { notificationsFor, ownRecords } from '../db/clientIndex';
import { collectionNames } from '../../common/collections';
import type { Db, DbRecord } from '../../common/records';
import { publicSharedFile } from '../files/publicSharedFile';
import { publicOnboardingSubmission } from '../onboarding/publicOnboardingSubmission';
import { postVisibleTo } from '../posts/visibility';

/** Collections that never leave the server. */
const serverOnly = new Set(['authAccounts', 'devices', 'passwordResetRequests']);

/** The caller's view of the data, loaded by the web app in one request. */
export function bootstrapFor(db: Db, auth: Pick<Auth, 'userId' | 'role'>): Record<string, unknown[]> {
  // Any role other than admin gets the narrower client view.
  return auth.role === 'admin' ? coachSnapshot(db) : clientSnapshot(db, auth.userId);
}

function coachSnapshot(db: Db): Record<string, unknown[]> {
  const snapshot: Record<string, unknown[]> = {};
  for (const name of collectionNames) {
    // Exclusion is by name, so a newly added collection reaches the coach unless it is put in that
    // set.
    if (serverOnly.has(name)) continue;
    // A collection missing from the data becomes an empty list, so its key is still present.
    const list = (db as unknown as Record<string, DbRecord[]>)[name] ?? [];
    // The other lists are the store's own arrays, not copies, so the snapshot must be treated as
    // read-only.
    if (name === 'files') snapshot[name] = list.map(publicSharedFile);
    else if (name === 'onboardingSubmissions') snapshot[name] = list.map(publicOnboardingSubmission);
    else snapshot[name] = list;
  }
  return snapshot;
}

/**
 * A new collection stays hidden from clients until it gets an entry here.
 */
function clientSnapshot(db: Db, clientId: string): Record<string, unknown[]> {
  // Used for files, where either field is enough: with clientId "c1" and ownerId "c2", both
  // clients see the file. A file without a clientId goes to every client before this is asked.
  const own = (record: DbRecord) => record.clientId === clientId || record.ownerId === clientId;
  const viewer = { userId: clientId, role: 'client' };
  return {
    packages: db.packages,
    users: db.users.filter((user) => user.id === clientId),
    subscriptions: db.subscriptions.filter((subscription) => subscription.clientId === clientId),
    posts: db.posts.filter((post) => postVisibleTo(post, viewer)),
    trackers: ownRecords(db, 'trackers', clientId),
    morningTrackers: ownRecords(db, 'morningTrackers', clientId),
    programs: ownRecords(db, 'programs', clientId),
    workoutItems: ownRecords(db, 'workoutItems', clientId),
    meals: ownRecords(db, 'meals', clientId),
    messages: ownRecords(db, 'messages', clientId),
    sosRequests: ownRecords(db, 'sosRequests', clientId),
    goals: ownRecords(db, 'goals', clientId),
    files: db.files.filter((file) => !file.clientId || own(file)).map(publicSharedFile),
    exerciseVideos: db.exerciseVideos.filter((video) => video.audience === 'global' || video.clientId === clientId),
    notifications: notificationsFor(db, clientId),
    onboardingSubmissions: db.onboardingSubmissions.filter((submission) => submission.clientId === clientId).map(publicOnboardingSubmission),
    notes: [],
  };
}
