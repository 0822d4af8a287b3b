import type { AppState, CollectionName, EntityRecord, PostRecord } from '../../../core/state';

/** Collections whose records belong to a client through `clientId` or `ownerId`. */
const ownedCollections: readonly CollectionName[] = [
  'subscriptions',
  'trackers',
  'morningTrackers',
  'programs',
  'workoutItems',
  'meals',
  'messages',
  'sosRequests',
  'goals',
  'files',
  'exerciseVideos',
  'notes',
  'onboardingSubmissions',
  'checkoutOrders',
];

const belongsTo = (clientId: string) => (record: EntityRecord) => record.clientId === clientId || record.ownerId === clientId;

/** A remaining post without the client's comments and reaction; `reactions` counts who is left. */
function withoutClient(post: PostRecord, clientId: string): PostRecord {
  const reactionUserIds = (post.reactionUserIds ?? []).filter((id) => id !== clientId);
  const comments = (post.comments ?? []).filter((comment) => comment.authorId !== clientId);
  return { ...post, reactionUserIds, comments, reactions: reactionUserIds.length };
}

/** Takes a deleted client and everything of theirs out of `target` (after the server deleted them). */
export function removeClientData(target: AppState, clientId: string): void {
  const mine = belongsTo(clientId);
  for (const name of ownedCollections) (target[name] as EntityRecord[]) = (target[name] as EntityRecord[]).filter((record) => !mine(record));
  target.users = target.users.filter((user) => user.id !== clientId);
  target.notifications = target.notifications.filter((notification) => notification.target !== clientId);
  target.posts = target.posts.filter((post) => post.clientId !== clientId).map((post) => withoutClient(post, clientId));
}
