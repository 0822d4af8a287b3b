import { state, type CollectionName, type EntityRecord } from '../core/state';
import { findClient } from './clientAccounts';
import { refuse, type OfflineRequest } from './request';

type Belongs = (record: EntityRecord, clientId: string) => boolean;

const byClientOrOwner: Belongs = (record, clientId) => record.clientId === clientId || record.ownerId === clientId;
const byClient: Belongs = (record, clientId) => record.clientId === clientId;

/** The collections cleared of a client's records offline, with the test of each. */
const ownership: ReadonlyArray<[CollectionName, Belongs]> = [
  ['users', (record, clientId) => record.id === clientId],
  ...(
    [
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
      'notes',
      'onboardingSubmissions',
      'checkoutOrders',
    ] as const
  ).map((name): [CollectionName, Belongs] => [name, byClientOrOwner]),
  ['notifications', (record, clientId) => record.target === clientId],
  ['exerciseVideos', byClient],
  ['posts', byClient],
];

/**
 * DELETE /api/users/{id}: the client and the client's records leave `state`; the remaining posts
 * lose the client's comments and reactions, and their count is taken again from who still reacts.
 */
export function deleteClient({ params }: OfflineRequest): { id: string; name: unknown; deleted: true } {
  const client = findClient(params.id);
  if (!client) refuse('Cliente non trovato');
  const clientId = client.id;
  const lists = state as unknown as Record<CollectionName, EntityRecord[]>;
  for (const [name, belongs] of ownership) {
    lists[name] = lists[name].filter((record) => !belongs(record, clientId));
  }
  for (const post of state.posts) {
    const reacting = (Array.isArray(post.reactionUserIds) ? post.reactionUserIds : []).filter((userId) => userId !== clientId);
    post.reactionUserIds = reacting;
    post.reactions = reacting.length;
    if (Array.isArray(post.comments)) post.comments = post.comments.filter((comment) => comment?.authorId !== clientId);
  }
  return { id: clientId, name: client.name, deleted: true };
}
