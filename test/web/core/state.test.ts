/*
 * Exercises the shared page state: who is selected, who is acting, how lists take new records, and
 * what the accessors derive from them. `state` and the active role outlive a single test, so the
 * hook resets both each time. It leaves a selection that names no user, which lets the first test
 * see the fallback; later tests set the selection they need.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { renderAll, usePanels } from '../../../web/core/render';
import { setActiveRole } from '../../../web/core/role';
import {
  activeSubscription,
  clientName,
  currentActorId,
  currentActorName,
  entityId,
  insertIfAbsent,
  replaceRecord,
  selectedClient,
  state,
  visiblePostsForClient,
  type PostRecord,
  type UserRecord,
} from '../../../web/core/state';

const client = (id: string, name = id) => ({ id, role: 'client', name }) as UserRecord;
const post = (id: string, audience: string, clientId: string | null = null) =>
  ({ id, audience, clientId, reactions: 0, reactionUserIds: [], comments: [], attachments: [] }) as PostRecord;

beforeEach(() => {
  // An undefined role stands for no session; the accessors then act as the coach.
  setActiveRole(undefined);
  state.users = [{ id: 'coach-1', role: 'admin', name: 'Coach' } as UserRecord, client('client-a', 'Anna'), client('client-b', 'Bruno')];
  state.posts = [];
  state.goals = [];
  state.subscriptions = [];
  state.selectedClientId = 'client-1';
});

test('the selected client falls back to the first client; a coach render replaces a selection naming no client', () => {
  assert.equal(selectedClient()?.id, 'client-a');
  const shown: string[] = [];
  let noClient: boolean | undefined;
  // Each view notes its call and returns null, so the test learns which scopes ran without
  // producing content.
  usePanels([
    { container: 'noClientState', scope: 'noClient', view: () => ((noClient = true), null) },
    { container: 'profilePanel', scope: 'client', view: ({ client: selected }) => (shown.push(selected.id), null) },
  ]);
  renderAll();
  assert.equal(state.selectedClientId, 'client-a');
  assert.deepEqual(shown, ['client-a']);

  // Only the coach is left: the render clears the selection, runs the noClient panel and skips the
  // client one, so `shown` does not grow.
  state.users = [state.users[0]];
  renderAll();
  assert.equal(state.selectedClientId, '');
  assert.equal(noClient, true);
  assert.deepEqual(shown, ['client-a'], 'no client panel renders without a client');
});

test("a signed-in client's selection is never replaced", () => {
  setActiveRole('client');
  // The id matches no loaded user, the case in which a coach render would switch to Anna. With a
  // client signed in the id must survive, since it is also what `currentActorId` returns.
  state.selectedClientId = 'client-self';
  renderAll();
  assert.equal(state.selectedClientId, 'client-self');
  assert.equal(currentActorId(), 'client-self');
  assert.equal(currentActorName(), 'Anna', 'no user has the id: the first client stands in');
});

test('create answers go to the front of newest-first lists and the end of the others, once', () => {
  state.posts = [post('post-old', 'global')];
  insertIfAbsent('posts', post('post-new', 'global'));
  // The same id with another audience is dropped whole, not merged: the first record's 'global'
  // remains.
  insertIfAbsent('posts', post('post-new', 'client'));
  assert.deepEqual(state.posts.map((item) => [item.id, item.audience]), [['post-new', 'global'], ['post-old', 'global']]);
  insertIfAbsent('goals', { id: 'goal-1', clientId: 'client-a' });
  insertIfAbsent('goals', { id: 'goal-2', clientId: 'client-a' });
  assert.deepEqual(state.goals.map((goal) => goal.id), ['goal-1', 'goal-2']);
  replaceRecord('goals', { id: 'goal-1', clientId: 'client-a', done: true });
  // Replacing an id that is not in the list adds nothing.
  replaceRecord('goals', { id: 'goal-9', clientId: 'client-a' });
  assert.deepEqual(state.goals.map((goal) => [goal.id, goal.done]), [['goal-1', true], ['goal-2', undefined]]);
});

test('accessors read the selection: posts, subscriptions, names and the acting user', () => {
  state.selectedClientId = 'client-b';
  state.posts = [post('p1', 'global'), post('p2', 'client', 'client-a'), post('p3', 'client', 'client-b')];
  assert.deepEqual(visiblePostsForClient().map((item) => item.id), ['p1', 'p3']);
  state.subscriptions = [
    { id: 's1', clientId: 'client-b', status: 'cancelled' },
    { id: 's2', clientId: 'client-b', status: 'active' },
  ];
  assert.equal(activeSubscription()?.id, 's2');
  assert.equal(activeSubscription('client-a'), undefined);
  assert.deepEqual([clientName('client-b'), clientName('nobody')], ['Bruno', 'cliente']);
  // Without a session the acting id is the admin's, but the acting name is not the one in that
  // user's record.
  assert.deepEqual([currentActorId(), currentActorName()], ['coach-1', 'VQ Coach']);
});

test('entity ids carry their prefix and a version-4 UUID', () => {
  // The 4 is the UUID version and [89ab] its variant digit.
  assert.match(entityId('goal'), /^goal-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

test('reminder preferences are kept per user: the selection stands in without a session, then "client"', async () => {
  const { reminderPrefsKey } = await import('../../../web/core/reminderPrefs');
  state.selectedClientId = 'client-b';
  assert.equal(reminderPrefsKey(), 'vqReminderPrefs:client-b');
  state.selectedClientId = '';
  assert.equal(reminderPrefsKey(), 'vqReminderPrefs:client');
});
