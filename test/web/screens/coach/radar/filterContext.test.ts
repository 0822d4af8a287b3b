/*
 * Checks the pill and description texts that coachFilterContext builds for the feed and tracker
 * tabs. It reads the role, the users, the selected client, the posts and the trackers from shared
 * state, so beforeEach sets them all again; the second test replaces users and posts.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { setActiveRole } from '../../../../../web/core/role';
import { state, type PostRecord, type UserRecord } from '../../../../../web/core/state';
import { coachFilterContext } from '../../../../../web/screens/coach/radar/filterContext';

const post = (id: string, audience: string, clientId: string | null = null) =>
  ({ id, audience, clientId, reactions: 0, reactionUserIds: [], comments: [], attachments: [] }) as PostRecord;

beforeEach(() => {
  setActiveRole('admin');
  state.users = [{ id: 'coach-1', role: 'admin', name: 'Coach' } as UserRecord, { id: 'client-a', role: 'client', name: 'Anna Neri' } as UserRecord];
  state.selectedClientId = 'client-a';
  // For Anna the global post and her own are visible, the one for client-b is not, which gives 2.
  // Her check-ins are two evening ones and one morning one, so 3.
  state.posts = [post('p1', 'global'), post('p2', 'client', 'client-a'), post('p3', 'client', 'client-b')];
  state.trackers = [{ id: 't1', clientId: 'client-a' }, { id: 't2', clientId: 'client-a' }, { id: 't3', clientId: 'client-b' }];
  state.morningTrackers = [{ id: 'm1', clientId: 'client-a' }];
});

test('the tabs name the selected client with the visible posts and the client\'s check-ins', () => {
  assert.deepEqual(coachFilterContext(), {
    feedPill: 'Anna Neri · 2',
    feedDescription: 'Post globali e contenuti privati visibili a Anna Neri.',
    trackerPill: 'Anna Neri · 3',
    trackerDescription: '2 serali e 1 mattutini ricevuti da Anna Neri.',
  });
  // A list passed as argument takes the place of state.posts, so the pill falls from 2 to 1.
  assert.equal(coachFilterContext([post('p9', 'global')]).feedPill, 'Anna Neri · 1', 'the posts given are counted');
});

test('without any client the tabs speak of the global posts', () => {
  const cases: Array<[PostRecord[], string]> = [
    [[post('p1', 'global'), post('p2', 'client', 'client-x')], 'Globale · 1'],
    [[], 'Globale · 0'],
  ];
  // Only the coach remains, while selectedClientId still names client-a. An id without a user must
  // lead to the texts for no client.
  state.users = [state.users[0]];
  for (const [posts, pill] of cases) {
    state.posts = posts;
    const context = coachFilterContext();
    assert.equal(context.feedPill, pill);
    assert.equal(context.trackerPill, 'Nessun cliente');
    assert.equal(context.feedDescription, 'Post globali visibili a tutti i clienti. Crea un cliente per usare i contenuti privati.');
    assert.equal(context.trackerDescription, 'I check-in compariranno dopo la creazione del primo cliente.');
  }
});
