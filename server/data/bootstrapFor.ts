/*
 * Builds the view of the data that a caller's role allows. The role picks one of two snapshots,
 * each an object of lists keyed by collection name: the coach's follows the collection table, the
 * client's is a fixed set built around one user id. In both, files and onboarding submissions pass
 * through their public mappers first.
 */
import { collectionTable } from '../../common/collections';
import type { CollectionName, DbRecord } from '../../common/records';
import type { Auth } from '../context';
import type { Data } from './data';
import { publicSharedFile } from '../uploads/publicSharedFile';
import { publicOnboardingSubmission } from '../onboarding/publicOnboardingSubmission';
import { postVisibleTo } from '../posts/visibility';

/** The caller's view of the data, loaded by the web app in one request. */
export function bootstrapFor(data: Data, auth: Pick<Auth, 'userId' | 'role'>): Record<string, readonly unknown[]> {
  // Any role other than admin gets the client view of its own user id.
  return auth.role === 'admin' ? coachSnapshot(data) : clientSnapshot(data, auth.userId);
}

function coachSnapshot(data: Data): Record<string, readonly unknown[]> {
  const snapshot: Record<string, readonly unknown[]> = {};
  for (const { name, web } of collectionTable) {
    // Accounts, devices and reset codes never leave the server.
    if (!web) continue;
    // The array is new but its records are the ones held in memory, so changing one here would
    // change the server's data.
    const list = data.inOrder(name as CollectionName) as DbRecord[];
    if (name === 'files') snapshot[name] = list.map(publicSharedFile);
    else if (name === 'onboardingSubmissions') snapshot[name] = list.map(publicOnboardingSubmission);
    else snapshot[name] = list;
  }
  return snapshot;
}

/**
 * A collection added to the table reaches a client only once it is named here.
 */
function clientSnapshot(data: Data, clientId: string): Record<string, readonly unknown[]> {
  // Tests files only: a file with another clientId still matches through ownerId, while one
  // without a clientId goes to every client.
  const own = (record: DbRecord) => record.clientId === clientId || record.ownerId === clientId;
  const viewer = { userId: clientId, role: 'client' };
  const { db } = data;
  // Lists taken from db keep stored order; those from filter and under come in reading order.
  return {
    packages: db.packages,
    users: db.users.filter((user) => user.id === clientId),
    subscriptions: db.subscriptions.filter((subscription) => subscription.clientId === clientId),
    posts: data.filter('posts', (post) => postVisibleTo(post, viewer)),
    trackers: data.under('trackers', [clientId]),
    morningTrackers: data.under('morningTrackers', [clientId]),
    programs: data.under('programs', [clientId]),
    workoutItems: data.under('workoutItems', [clientId]),
    meals: data.under('meals', [clientId]),
    messages: data.under('messages', [clientId]),
    sosRequests: data.under('sosRequests', [clientId]),
    goals: data.under('goals', [clientId]),
    files: data.filter('files', (file) => !file.clientId || own(file)).map(publicSharedFile),
    exerciseVideos: data.filter('exerciseVideos', (video) => video.audience === 'global' || video.clientId === clientId),
    notifications: data.under('notifications', ['global', clientId]),
    onboardingSubmissions: db.onboardingSubmissions.filter((submission) => submission.clientId === clientId).map(publicOnboardingSubmission),
    notes: [],
  };
}
