/*
 * Deletes one client through the offline API and compares what is left in the whole page state.
 * The fixture holds records tied to the leaving client beside others that must remain, and `kept`
 * lists the ids expected afterwards. The single test loads the fixture into `state`, sends the
 * DELETE request, then checks the answer, the surviving ids, the cleaned posts and the copy saved
 * in storage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mergePackages } from '../../../web/core/packages';
import { setActiveRole } from '../../../web/core/role';
import { collectionNames, collectionsSnapshot, state, type EntityRecord } from '../../../web/core/state';
import { createLocalApi } from '../../../web/offline/localApi';
import { installMemoryStorage } from './memoryStorage';

const storage = installMemoryStorage();
/**
 * Months count from 0, so 5 is June; the fixed clock keeps the run repeatable.
 */
const localApi = createLocalApi({ now: () => Date.UTC(2026, 5, 1) });

/** Records of the leaving client ("gone"), of another client ("kept") and global ones, in every collection. */
const fixture: Record<string, EntityRecord[]> = {
  users: [
    { id: 'coach-1', role: 'admin', name: 'Coach' },
    { id: 'client-gone', role: 'client', name: 'Gina Via' },
    { id: 'client-kept', role: 'client', name: 'Carlo Resta' },
  ],
  subscriptions: [{ id: 'subscription-gone', clientId: 'client-gone' }, { id: 'subscription-kept', clientId: 'client-kept' }],
  trackers: [{ id: 'tracker-gone', clientId: 'client-gone' }, { id: 'tracker-kept', clientId: 'client-kept' }],
  morningTrackers: [{ id: 'morning-gone', clientId: 'client-gone' }, { id: 'morning-kept', clientId: 'client-kept' }],
  programs: [
    { id: 'program-gone', clientId: 'client-gone' },
    { id: 'program-owned', clientId: 'client-kept', ownerId: 'client-gone' },
    { id: 'program-kept', clientId: 'client-kept', ownerId: 'coach-1' },
  ],
  workoutItems: [{ id: 'workout-gone', clientId: 'client-gone' }, { id: 'workout-owned', ownerId: 'client-gone' }, { id: 'workout-kept', clientId: 'client-kept' }],
  meals: [{ id: 'meal-gone', clientId: 'client-gone' }, { id: 'meal-kept', clientId: 'client-kept' }],
  messages: [{ id: 'msg-gone', clientId: 'client-gone' }, { id: 'msg-kept', clientId: 'client-kept' }],
  sosRequests: [{ id: 'sos-gone', clientId: 'client-gone' }, { id: 'sos-kept', clientId: 'client-kept' }],
  goals: [{ id: 'goal-gone', clientId: 'client-gone' }, { id: 'goal-kept', clientId: 'client-kept' }],
  files: [
    { id: 'file-gone', clientId: 'client-gone' },
    { id: 'file-owned', clientId: null, ownerId: 'client-gone' },
    { id: 'file-global', clientId: null, ownerId: 'coach-1' },
  ],
  exerciseVideos: [
    { id: 'exercise-video-gone', clientId: 'client-gone' },
    // Offline only the assigned client counts for videos.
    { id: 'exercise-video-owned', clientId: null, ownerId: 'client-gone' },
    { id: 'exercise-video-kept', clientId: null },
  ],
  notifications: [
    { id: 'notif-gone', target: 'client-gone' },
    { id: 'notif-global', target: 'global' },
    { id: 'notif-coach', target: 'coach-1', clientId: 'client-gone' },
  ],
  notes: [{ id: 'note-gone', clientId: 'client-gone' }, { id: 'note-kept', clientId: 'client-kept' }],
  onboardingSubmissions: [{ id: 'onboarding-gone', clientId: 'client-gone' }, { id: 'onboarding-kept', clientId: 'client-kept' }],
  checkoutOrders: [{ id: 'checkout-gone', clientId: 'client-gone' }, { id: 'checkout-open', clientId: null }],
  posts: [
    { id: 'post-private-gone', audience: 'client', clientId: 'client-gone', reactions: 0, reactionUserIds: [], comments: [], attachments: [] },
    {
      id: 'post-global',
      audience: 'global',
      clientId: null,
      // A stale count: recounted from the users who still react.
      reactions: 7,
      reactionUserIds: ['client-gone', 'client-kept', 'coach-1'],
      comments: [
        { id: 'comment-gone', authorId: 'client-gone', body: 'Via' },
        { id: 'comment-kept', authorId: 'client-kept', body: 'Resto' },
        { id: 'comment-offline', author: 'VQ Coach', body: 'Senza autore' },
      ],
      attachments: [],
    },
    { id: 'post-kept', audience: 'client', clientId: 'client-kept', reactions: 2, reactionUserIds: [], comments: [], attachments: [] },
  ],
};

/**
 * Ids that must survive, in order. A program goes when the client is its owner even if it is
 * assigned to someone else, and so do owned workout items and files; videos ignore the owner.
 * Notifications follow `target`, so the one addressed to the coach stays although its `clientId`
 * names the deleted client. A `clientId` of null, as on the open checkout order, matches nobody.
 */
const kept: Record<string, string[]> = {
  users: ['coach-1', 'client-kept'],
  subscriptions: ['subscription-kept'],
  trackers: ['tracker-kept'],
  morningTrackers: ['morning-kept'],
  programs: ['program-kept'],
  workoutItems: ['workout-kept'],
  meals: ['meal-kept'],
  messages: ['msg-kept'],
  sosRequests: ['sos-kept'],
  goals: ['goal-kept'],
  files: ['file-global'],
  exerciseVideos: ['exercise-video-owned', 'exercise-video-kept'],
  notifications: ['notif-global', 'notif-coach'],
  notes: ['note-kept'],
  onboardingSubmissions: ['onboarding-kept'],
  checkoutOrders: ['checkout-open'],
  posts: ['post-global', 'post-kept'],
  packages: ['base', 'elite', 'exclusive'],
};

test("deleting a client offline removes the client's records from every collection and recounts the reactions of the posts left", async () => {
  // The clone keeps the fixture unchanged while the deletion edits records, and `?? []` empties a
  // collection the fixture does not name, such as packages, filled on the next line.
  for (const name of collectionNames) (state as unknown as Record<string, unknown>)[name] = structuredClone(fixture[name] ?? []);
  state.packages = mergePackages([]);
  state.selectedClientId = 'client-gone';
  setActiveRole('admin');

  const answer = await localApi('/api/users/client-gone', { method: 'DELETE' });
  // The name has to be read before the user is removed, since the answer carries it.
  assert.deepEqual(answer, { id: 'client-gone', name: 'Gina Via', deleted: true });

  // Walking `collectionNames` rather than the fixture makes a newly added collection show up here
  // and fail until `kept` lists it.
  const remaining = Object.fromEntries(collectionNames.map((name) => [name, (state[name] as EntityRecord[]).map((record) => record.id)]));
  assert.deepEqual(remaining, kept);
  const [global, other] = state.posts;
  // Three users reacted and the stored count said 7. With the client taken out two remain, and the
  // count is the length of that list, not 7 - 1.
  assert.deepEqual([global.reactionUserIds, global.reactions], [['client-kept', 'coach-1'], 2]);
  // A comment without `authorId` cannot be tied to the client and stays.
  assert.deepEqual(global.comments.map((comment) => comment.id), ['comment-kept', 'comment-offline']);
  // This post belongs to another client, yet its count of 2 also becomes 0, because no user is
  // listed as reacting.
  assert.deepEqual([other.reactionUserIds, other.reactions], [[], 0]);
  // If nothing was saved, 'null' parses to null and the comparison fails with a readable
  // difference. The JSON round trip on the right drops undefined members, as saving did.
  assert.deepEqual(JSON.parse(storage.getItem('vqAdminLocalDb') ?? 'null'), JSON.parse(JSON.stringify(collectionsSnapshot())));
});
