import { collectionNames, type AppState, type CollectionName, type EntityRecord, type PostRecord } from './state';

/** Collections taken out by a rule of their own in `removeClientRecords`; packages belong to no one. */
const ownRule: ReadonlySet<CollectionName> = new Set<CollectionName>(['packages', 'users', 'posts', 'exerciseVideos', 'notifications']);

/** Every other collection the page holds: its records belong to a client through `clientId` or `ownerId`. */
const ownedCollections: readonly CollectionName[] = collectionNames.filter((name) => !ownRule.has(name));

/** A remaining post without the client's comments and reaction; `reactions` counts who is left. */
function withoutClient(post: PostRecord, clientId: string): PostRecord {
  const reactionUserIds = (Array.isArray(post.reactionUserIds) ? post.reactionUserIds : []).filter((id) => id !== clientId);
  const comments = (Array.isArray(post.comments) ? post.comments : []).filter((comment) => comment?.authorId !== clientId);
  return { ...post, reactionUserIds, comments, reactions: reactionUserIds.length };
}

/**
 * Takes a client and everything of theirs out of `target`: the user, the records the client owns,
 * the notifications addressed to them, their private posts, and their comments and reactions on
 * the remaining posts. Exercise videos go by `clientId`, and also by `ownerId` when
 * `videosByOwner` is set (the dashboard's clean-up after the server deleted the client).
 */
export function removeClientRecords(target: AppState, clientId: string, { videosByOwner }: { videosByOwner: boolean }): void {
  const mine = (record: EntityRecord) => record.clientId === clientId || record.ownerId === clientId;
  const lists = target as unknown as Record<CollectionName, EntityRecord[]>;
  for (const name of ownedCollections) lists[name] = lists[name].filter((record) => !mine(record));
  target.exerciseVideos = target.exerciseVideos.filter((video) => !(video.clientId === clientId || (videosByOwner && video.ownerId === clientId)));
  target.users = target.users.filter((user) => user.id !== clientId);
  target.notifications = target.notifications.filter((notification) => notification.target !== clientId);
  target.posts = target.posts.filter((post) => post.clientId !== clientId).map((post) => withoutClient(post, clientId));
}
