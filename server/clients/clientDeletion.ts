import { removeSessionsOf } from '../auth/sessions';
import type { App } from '../context';
import type { CollectionName, DbRecord, UserRecord } from '../../common/records';
import { deleteStoredFile, removeOnboardingPhotoDirectory } from '../uploads/storedFiles';

type BelongsTest = (record: DbRecord, clientId: string) => boolean;

const byClientId: BelongsTest = (record, clientId) => record.clientId === clientId;
const byUserId: BelongsTest = (record, clientId) => record.userId === clientId;
const byClientOrOwner: BelongsTest = (record, clientId) => record.clientId === clientId || record.ownerId === clientId;

/** The collections walked for a client's records, in this order, with the test of each. */
const ownership: ReadonlyArray<[CollectionName, BelongsTest]> = [
  ['users', (record, clientId) => record.id === clientId],
  ['authAccounts', byUserId],
  ['subscriptions', byClientId],
  ['trackers', byClientId],
  ['morningTrackers', byClientId],
  ['programs', byClientOrOwner],
  ['workoutItems', byClientOrOwner],
  ['meals', byClientId],
  ['messages', byClientId],
  ['sosRequests', byClientId],
  ['goals', byClientId],
  ['files', byClientOrOwner],
  ['exerciseVideos', byClientOrOwner],
  ['notifications', (record, clientId) => record.target === clientId],
  ['devices', byUserId],
  ['notes', byClientId],
  ['onboardingSubmissions', byClientId],
  ['checkoutOrders', byClientId],
  ['passwordResetRequests', byUserId],
  // The private posts addressed to the client and the posts the client wrote.
  ['posts', byClientId],
];

export interface DeletionSummary {
  id: string;
  name: string;
  deleted: true;
  removedRecords: number;
}

/**
 * Deletes a client with everything that belongs to the client. The store goes first, in one
 * call: when it fails nothing is removed from memory or from disk.
 */
export async function deleteClient(app: App, client: UserRecord, actor: string): Promise<DeletionSummary> {
  const clientId = client.id;
  const { data } = app;

  const removalList = (): Array<readonly [CollectionName, DbRecord]> =>
    ownership.flatMap(([collection, belongs]) =>
      data.filter(collection, (record) => belongs(record, clientId)).map((record) => [collection, record] as const),
    );
  const entries = removalList();
  const files = data.db.files.filter((record) => byClientOrOwner(record, clientId));

  await data.removeMany(entries, actor, { storeFirst: true });

  // Records the client's session added while the store was busy go too.
  const latecomers = removalList();
  const lateFiles = data.db.files.filter((record) => byClientOrOwner(record, clientId));

  // The client's reactions and comments leave the posts that remain.
  const cleaned: DbRecord[] = [];
  for (const post of data.inOrder('posts')) {
    const reactionUserIds = Array.isArray(post.reactionUserIds) ? post.reactionUserIds : [];
    const comments = Array.isArray(post.comments) ? post.comments : [];
    const keptReactions = reactionUserIds.filter((userId) => userId !== clientId);
    const keptComments = comments.filter((comment) => (comment as DbRecord | null)?.authorId !== clientId);
    post.reactionUserIds = keptReactions;
    post.comments = keptComments;
    post.reactions = keptReactions.length;
    if (keptReactions.length < reactionUserIds.length || keptComments.length < comments.length) cleaned.push(post);
  }
  const postsWritten = data.save('posts', cleaned, actor);
  const latecomersRemoved = latecomers.length > 0 ? data.removeMany(latecomers, actor) : undefined;

  // The account is gone from memory: end its sessions and clear its files even if the posts write fails.
  removeSessionsOf(app, clientId);
  removeOnboardingPhotoDirectory(app.settings.uploadsDir, clientId);
  for (const file of [...files, ...lateFiles]) deleteStoredFile(app.settings.uploadsDir, file.storageKey);

  await Promise.all([postsWritten, latecomersRemoved]);
  return { id: clientId, name: client.name, deleted: true, removedRecords: entries.length };
}
