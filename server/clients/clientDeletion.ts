import type { RemoveEntry } from '../../storage/types';
import { removeSessionsOf } from '../auth/sessions';
import type { App } from '../context';
import type { CollectionName, DbRecord, UserRecord } from '../../common/records';
import { writeThrough } from '../db/writeThrough';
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
  const db = app.db as unknown as Record<CollectionName, DbRecord[]>;

  const removalList = (): RemoveEntry[] =>
    ownership.flatMap(([collection, belongs]) =>
      db[collection].filter((record) => belongs(record, clientId)).map((record) => ({ entityType: collection, entityId: record.id })),
    );
  const entries = removalList();

  await app.store.removeMany(entries, actor);

  // Records the client's session added while the store was busy go too.
  const listed = new Set(entries.map((entry) => `${entry.entityType}/${entry.entityId}`));
  const latecomers = removalList().filter((entry) => !listed.has(`${entry.entityType}/${entry.entityId}`));
  const files = db.files.filter((record) => byClientOrOwner(record, clientId));
  for (const [collection, belongs] of ownership) {
    db[collection] = db[collection].filter((record) => !belongs(record, clientId));
  }

  // The client's reactions and comments leave the posts that remain.
  const cleaned: DbRecord[] = [];
  for (const post of db.posts) {
    const reactionUserIds = Array.isArray(post.reactionUserIds) ? post.reactionUserIds : [];
    const comments = Array.isArray(post.comments) ? post.comments : [];
    const keptReactions = reactionUserIds.filter((userId) => userId !== clientId);
    const keptComments = comments.filter((comment) => (comment as DbRecord | null)?.authorId !== clientId);
    post.reactionUserIds = keptReactions;
    post.comments = keptComments;
    post.reactions = keptReactions.length;
    if (keptReactions.length < reactionUserIds.length || keptComments.length < comments.length) cleaned.push(post);
  }
  const postsWritten = writeThrough(app.store, actor, { upsert: cleaned.map((post) => ['posts', post] as ['posts', DbRecord]) });

  // The account is gone from memory: end its sessions and clear its files even if the posts write fails.
  removeSessionsOf(app, clientId);
  removeOnboardingPhotoDirectory(app.settings.uploadsDir, clientId);
  for (const file of files) deleteStoredFile(app.settings.uploadsDir, file.storageKey);

  await Promise.all([postsWritten, latecomers.length > 0 ? app.store.removeMany(latecomers, actor) : undefined]);
  return { id: clientId, name: client.name, deleted: true, removedRecords: entries.length };
}
