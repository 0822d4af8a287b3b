/*
 * Checks two pieces of client management logic directly on in-memory data. The first test sets the
 * shared package state and reads the formatted price line for a plan and duration. The second
 * builds a small application state around a client to delete and one to keep, removes the first,
 * and checks what is left in the collections and on the shared post.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultPackages, getPackage } from '../../../../../web/core/packages';
import { state, type AppState, type EntityRecord, type PostRecord, type UserRecord } from '../../../../../web/core/state';
import { newClientPriceLine } from '../../../../../web/screens/coach/clients/pricing';
import { removeClientRecords } from '../../../../../web/core/clientRemoval';

test('the new-client price line shows the savings only when the offer saves', () => {
  // Clones keep the default packages untouched if something changes the shared state.
  state.packages = defaultPackages.map((pkg) => structuredClone(pkg));
  // Months are strings, as a select element supplies them. The saving compares with paying
  // monthly: elite costs 109 a month, so 12 months would be 1308, and 999 is about 24% less. One
  // month has no saving to show and takes the singular "mese".
  const cases: Array<[string, unknown, string]> = [
    ['elite', '12', '999,00 € - 12 mesi - risparmio 24%'],
    ['elite', '1', '109,00 € - 1 mese'],
    ['base', '3', '179,00 € - 3 mesi - risparmio 14%'],
    ['exclusive', '12', '1499,00 € - 12 mesi - risparmio 21%'],
  ];
  for (const [plan, months, line] of cases) {
    // Formatted amounts contain a no-break space, replaced here so the expected text can use plain
    // ones.
    assert.equal(newClientPriceLine(getPackage(plan), months).replace(/\u00a0/g, ' '), line);
  }
});

test('deleting a client takes out everything of theirs and their comments and reactions on other posts', () => {
  const gone = 'client-gone';
  const kept = 'client-kept';
  // The extra fields are spread last, so a record can carry a second reference such as ownerId.
  const own = (id: string, clientId: string, extra: Record<string, unknown> = {}) => ({ id, clientId, ...extra }) as EntityRecord;
  // Gives the post the defaults of a global one without activity; each post below overrides what
  // it needs.
  const post = (id: string, extra: Partial<PostRecord>) =>
    ({ id, audience: 'global', clientId: null, reactions: 0, reactionUserIds: [], comments: [], attachments: [], ...extra }) as PostRecord;
  // The records point to a client in different ways: clientId, ownerId or a notification's target.
  // Program p1 names the kept client but is owned by the deleted one, and must go. Records whose
  // clientId is null, empty or absent belong to nobody and must stay.
  const target = {
    users: [{ id: 'coach-1', role: 'admin' }, { id: gone, role: 'client' }, { id: kept, role: 'client' }] as UserRecord[],
    subscriptions: [own('s1', gone), own('s2', kept)],
    trackers: [own('t1', gone), own('t2', kept)],
    morningTrackers: [own('m1', gone)],
    programs: [own('p1', kept, { ownerId: gone }), own('p2', kept)],
    workoutItems: [{ id: 'w1', ownerId: gone }, { id: 'w2', clientId: kept }],
    meals: [own('meal1', gone)],
    messages: [own('msg1', gone), own('msg2', kept)],
    sosRequests: [own('sos1', gone)],
    goals: [own('g1', gone), own('g2', kept)],
    files: [own('f1', gone), { id: 'f2', clientId: null }],
    exerciseVideos: [own('v1', gone), { id: 'v2', clientId: '' }],
    notes: [own('n1', gone)],
    onboardingSubmissions: [own('o1', gone)],
    checkoutOrders: [own('order1', gone), { id: 'order2' }],
    notifications: [{ id: 'notif1', target: gone }, { id: 'notif2', target: 'global' }],
    posts: [
      post('private', { audience: 'client', clientId: gone }),
      post('global', {
        reactions: 3,
        reactionUserIds: [gone, kept],
        comments: [{ id: 'k1', authorId: gone }, { id: 'k2', authorId: kept }],
      }),
    ],
    packages: [],
    selectedClientId: gone,
  } as unknown as AppState;
  // The state passed in is changed in place, so the assertions below read the same object.
  removeClientRecords(target, gone, { videosByOwner: true });
  const ids = (list: EntityRecord[]) => list.map((record) => record.id);
  assert.deepEqual(ids(target.users), ['coach-1', kept]);
  // Comparing one object of remaining ids shows the differences of all these collections in a
  // single failure.
  assert.deepEqual(
    Object.fromEntries(
      (['subscriptions', 'trackers', 'morningTrackers', 'programs', 'workoutItems', 'meals', 'messages', 'sosRequests', 'goals', 'files', 'exerciseVideos', 'notes', 'onboardingSubmissions', 'checkoutOrders', 'notifications'] as const).map((name) => [name, ids(target[name] as EntityRecord[])]),
    ),
    {
      subscriptions: ['s2'],
      trackers: ['t2'],
      morningTrackers: [],
      programs: ['p2'],
      workoutItems: ['w2'],
      meals: [],
      messages: ['msg2'],
      sosRequests: [],
      goals: ['g2'],
      files: ['f2'],
      exerciseVideos: ['v2'],
      notes: [],
      onboardingSubmissions: [],
      checkoutOrders: ['order2'],
      notifications: ['notif2'],
    },
  );
  // The private post is gone. On the global one the reaction count ends at 1, the number of
  // remaining user ids, and not at 3 minus 1.
  assert.deepEqual(target.posts, [
    { id: 'global', audience: 'global', clientId: null, reactions: 1, reactionUserIds: [kept], comments: [{ id: 'k2', authorId: kept }], attachments: [] },
  ]);
});
