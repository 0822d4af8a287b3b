/*
 * Fills the memory of one test server with records for two clients, the coach and everybody, then
 * requests the bootstrap snapshot as each kind of caller. The tests only read this shared data,
 * apart from the last, which adds a newcomer. Expected lists depend on insertion order, so the
 * order of the setup is part of what is tested. Besides comparing lists, the tests search the raw
 * answer text, which also catches a secret or a foreign record in an unexpected place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { collectionNames } from '../../../../common/collections';
import type { DbRecord } from '../../../../common/records';
import { addClient, coachToken, type ClientFixture } from '../../../support/fixtures';
import { startTestServer, type TestServer } from '../../../support/server';
import { addInMemory } from '../../../support/memory';
import type { CollectionName } from '../../../../common/records';

let server: TestServer;
let anna: ClientFixture;
let bruno: ClientFixture;
let coach: string;

/**
 * Functions, because the clients exist only once the setup has run; reading their ids while the
 * module loads would fail.
 */
const A = () => anna.user.id;
const B = () => bruno.user.id;

/** Puts a record straight into memory, at the end, so the expected order is the insertion order. */
function put(collection: string, record: DbRecord): DbRecord {
  addInMemory(server.app, collection as CollectionName, record as never);
  return record;
}

before(async () => {
  server = await startTestServer({ env: { MEMORY_STORE: '1' } });
  coach = coachToken(server.app);
  anna = addClient(server.app, { name: 'Anna Neri', plan: 'elite' });
  bruno = addClient(server.app, { name: 'Bruno Verdi', plan: 'base' });
  const db = server.app.data.db;
  // the fixture's submissions carry no photos; give Anna's stored photo locations
  const annaSubmission = db.onboardingSubmissions.find((submission) => submission.clientId === A())!;
  // The storage keys contain the client's id and must not leave the server, while the other four
  // fields of a photo are expected in the snapshot.
  annaSubmission.photos = {
    front: { kind: 'front', storageKey: `onboarding/${A()}/front-1.jpg`, originalName: 'fronte.jpg', mimeType: 'image/jpeg', size: 1200 },
    back: { kind: 'back', storageKey: `onboarding/${A()}/back-1.png`, originalName: 'retro.png', mimeType: 'image/png', size: 1300 },
    side: { kind: 'side', storageKey: `onboarding/${A()}/side-1.webp`, originalName: 'lato.webp', mimeType: 'image/webp', size: 1400 },
  };

  put('subscriptions', { id: 'subscription-a', clientId: A(), planId: 'elite' });
  put('subscriptions', { id: 'subscription-b', clientId: B(), planId: 'base' });
  put('posts', {
    id: 'post-global',
    authorId: 'coach-1',
    audience: 'global',
    clientId: null,
    comments: [
      { id: 'comment-b', authorId: B(), body: 'Grazie coach' },
      { id: 'comment-a', authorId: A(), body: 'Ottimo' },
    ],
    reactionUserIds: [B()],
    reactions: 1,
    attachments: [],
  });
  // Four posts that are not global: one addressed to Anna, one to Bruno, one written by Bruno
  // himself, and one for a client without saying which. The last appears in neither client's
  // expected list.
  put('posts', { id: 'post-private-a', authorId: 'coach-1', audience: 'client', clientId: A(), comments: [] });
  put('posts', { id: 'post-private-b', authorId: 'coach-1', audience: 'client', clientId: B(), comments: [] });
  put('posts', { id: 'post-by-b', authorId: B(), audience: 'client', clientId: B(), comments: [] });
  put('posts', { id: 'post-orphan', authorId: 'coach-1', audience: 'client', clientId: null, comments: [] });
  for (const [collection, prefix] of [
    ['trackers', 'tracker'],
    ['morningTrackers', 'morning-tracker'],
    ['programs', 'program'],
    ['workoutItems', 'workout'],
    ['meals', 'meal'],
    ['messages', 'msg'],
    ['sosRequests', 'sos'],
    ['goals', 'goal'],
  ] as const) {
    // One record for each client in each collection, so a filter that lets too much through and
    // one that holds too much back are both noticed.
    put(collection, { id: `${prefix}-a`, clientId: A() });
    put(collection, { id: `${prefix}-b`, clientId: B() });
  }
  // Has no client but names Anna as owner, so ownership alone must be enough for her to see it.
  put('messages', { id: 'msg-owned-by-a', clientId: '', ownerId: A() });
  // Files for everybody come in three forms: clientId empty, absent or null. Only the first also
  // carries a visibility, so the other two must be recognised without it.
  put('files', { id: 'file-global', clientId: '', ownerId: 'coach-1', storageKey: 'files/coach-1/g.pdf', visibility: 'global' });
  put('files', { id: 'file-global-absent', ownerId: 'coach-1', storageKey: 'files/coach-1/h.pdf' });
  put('files', { id: 'file-of-video', clientId: null, ownerId: 'coach-1', storageKey: 'files/coach-1/v.mp4' });
  // The space, the slash and the non-ASCII letter in the id are there to test how the content
  // address is encoded.
  put('files', { id: 'file for a/ü', clientId: A(), ownerId: 'coach-1', storageKey: 'files/coach-1/a.pdf', visibility: 'client' });
  put('files', { id: 'file-from-b', clientId: B(), ownerId: B(), storageKey: `files/${B()}/b.jpg`, visibility: 'coach' });
  put('files', { id: 'file-coach-for-b', clientId: B(), ownerId: 'coach-1', storageKey: 'files/coach-1/b.pdf' });
  put('exerciseVideos', { id: 'exercise-video-global', audience: 'global', clientId: null });
  put('exerciseVideos', { id: 'exercise-video-a', audience: 'client', clientId: A() });
  put('exerciseVideos', { id: 'exercise-video-b', audience: 'client', clientId: B() });
  put('notifications', { id: 'notif-global', target: 'global' });
  put('notifications', { id: 'notif-a', target: A() });
  put('notifications', { id: 'notif-b', target: B() });
  put('notifications', { id: 'notif-coach', target: 'coach-1' });
  put('notes', { id: 'note-a', clientId: A(), text: 'Ginocchio sinistro da monitorare' });
  put('checkoutOrders', { id: 'checkout-1', email: 'nuovo@example.test' });
  // This token and the code hash below serve as markers: the coach's raw answer is searched for
  // the token and for the name of the hash field.
  put('devices', { id: 'device-1', userId: A(), token: 'secret-push-token' });
  put('passwordResetRequests', { id: 'password-reset-1', userId: A(), codeHash: 'hash' });
});
after(() => server.stop());

const ids = (list: unknown) => (list as DbRecord[]).map((record) => record.id);

describe('bootstrap snapshot', () => {
  it('gives the coach every collection but accounts, devices and reset requests, without storage keys', async () => {
    const answer = await server.api('GET', '/api/bootstrap', { token: coach });
    assert.equal(answer.status, 200);
    const snapshot = answer.body as Record<string, DbRecord[]>;
    // Compares the order of the keys as well, so the snapshot has to follow the order of
    // collectionNames.
    assert.deepEqual(
      Object.keys(snapshot),
      collectionNames.filter((name) => !['authAccounts', 'devices', 'passwordResetRequests'].includes(name)),
    );
    const db = server.app.data.db as unknown as Record<string, DbRecord[]>;
    for (const name of Object.keys(snapshot)) {
      // These two collections are altered on their way out and are checked separately below.
      if (name === 'files' || name === 'onboardingSubmissions') continue;
      // The JSON round trip gives the stored records the form they have after travelling over
      // HTTP; for example, fields holding undefined disappear.
      assert.deepEqual(snapshot[name], JSON.parse(JSON.stringify(server.app.data.inOrder(name as CollectionName))), name);
    }
    assert.deepEqual(ids(snapshot.checkoutOrders), ['checkout-1']);
    assert.deepEqual(ids(snapshot.notes), ['note-a']);
    assert.deepEqual(ids(snapshot.files), ids(server.app.data.inOrder('files')));
    for (const file of snapshot.files) {
      // The expected file is the stored record without its key and with a content address added,
      // so any other difference would fail.
      const { storageKey: _hidden, ...rest } = db.files.find((record) => record.id === file.id)!;
      assert.deepEqual(file, { ...rest, contentUrl: `/api/files/${encodeURIComponent(file.id)}/content` });
    }
    // The slash must become %2F, otherwise the id would split into two path segments and the
    // address would no longer match one file.
    assert.equal(snapshot.files.find((file) => file.id === 'file for a/ü')!.contentUrl, '/api/files/file%20for%20a%2F%C3%BC/content');
    const annaSubmission = snapshot.onboardingSubmissions.find((submission) => submission.clientId === A())!;
    assert.deepEqual(annaSubmission.photos, {
      front: { kind: 'front', mimeType: 'image/jpeg', size: 1200, originalName: 'fronte.jpg' },
      back: { kind: 'back', mimeType: 'image/png', size: 1300, originalName: 'retro.png' },
      side: { kind: 'side', mimeType: 'image/webp', size: 1400, originalName: 'lato.webp' },
    });
    assert.doesNotMatch(answer.text, /storageKey|secret-push-token|codeHash|passwordHash/);
    // the stored records keep their keys
    assert.ok(server.app.data.inOrder('files').every((file) => typeof file.storageKey === 'string'));
    const stored = server.app.data.db.onboardingSubmissions.find((submission) => submission.clientId === A())!;
    // The photos are nested objects, so removing the key from a shallow copy would also change the
    // stored submission. This checks that the nested key is still there after the answer was
    // built.
    assert.equal((stored.photos as any).front.storageKey, `onboarding/${A()}/front-1.jpg`);
  });

  it('gives a client only what is theirs, global content and posts addressed to them', async () => {
    const answer = await server.api('GET', '/api/bootstrap', { token: anna.token });
    assert.equal(answer.status, 200);
    const snapshot = answer.body as Record<string, DbRecord[]>;
    // A client's snapshot has no checkoutOrders at all, whereas notes is present as a key and
    // always empty, as checked below.
    assert.deepEqual(Object.keys(snapshot), [
      'packages',
      'users',
      'subscriptions',
      'posts',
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
      'notifications',
      'onboardingSubmissions',
      'notes',
    ]);
    assert.deepEqual(snapshot.packages, JSON.parse(JSON.stringify(server.app.data.db.packages)));
    assert.deepEqual(snapshot.users, [JSON.parse(JSON.stringify(anna.user))]);
    assert.deepEqual(ids(snapshot.subscriptions), ['subscription-a']);
    assert.deepEqual(ids(snapshot.posts), ['post-global', 'post-private-a']);
    // other clients' comments and reactions on a global post come along
    assert.deepEqual(
      snapshot.posts[0].comments,
      JSON.parse(JSON.stringify(server.app.data.inOrder('posts').find((post) => post.id === 'post-global')!.comments)),
    );
    // Messages are left out of this loop because Anna gets two of them, the second through its
    // ownerId.
    for (const prefix of ['tracker', 'morning-tracker', 'program', 'workout', 'meal', 'sos', 'goal']) {
      const name = {
        tracker: 'trackers',
        'morning-tracker': 'morningTrackers',
        program: 'programs',
        workout: 'workoutItems',
        meal: 'meals',
        sos: 'sosRequests',
        goal: 'goals',
      }[prefix]!;
      assert.deepEqual(ids(snapshot[name]), [`${prefix}-a`], name);
    }
    assert.deepEqual(ids(snapshot.messages), ['msg-a', 'msg-owned-by-a']);
    // The three files for everybody and the one for Anna, in insertion order; both files that
    // concern Bruno are absent.
    assert.deepEqual(ids(snapshot.files), ['file-global', 'file-global-absent', 'file-of-video', 'file for a/ü']);
    assert.ok(snapshot.files.every((file) => file.contentUrl === `/api/files/${encodeURIComponent(file.id)}/content`));
    assert.deepEqual(ids(snapshot.exerciseVideos), ['exercise-video-global', 'exercise-video-a']);
    assert.deepEqual(ids(snapshot.notifications), ['notif-global', 'notif-a']);
    assert.deepEqual(
      snapshot.onboardingSubmissions.map((submission) => submission.clientId),
      [A()],
    );
    assert.equal((snapshot.onboardingSubmissions[0].photos as any).side.originalName, 'lato.webp');
    // The stored note is about Anna herself, so the list is empty because notes are withheld from
    // clients, not because there are none.
    assert.deepEqual(snapshot.notes, []);
    assert.doesNotMatch(answer.text, /storageKey|checkoutOrders|authAccounts|devices|passwordResetRequests/);
    // Bruno's id is not in this pattern, because it rightly appears in the comment and reaction on
    // the global post. His name must not appear.
    assert.doesNotMatch(answer.text, /post-private-b|post-by-b|file-from-b|file-coach-for-b|notif-b|notif-coach|Bruno Verdi|note-a/);
  });

  it('gives the other client the mirror image', async () => {
    const answer = await server.api('GET', '/api/bootstrap', { token: bruno.token });
    const snapshot = answer.body as Record<string, DbRecord[]>;
    // His own post comes along with the one addressed to him and the global one.
    assert.deepEqual(ids(snapshot.posts), ['post-global', 'post-private-b', 'post-by-b']);
    // One file he uploaded and one the coach supplied for him: both carry his clientId, and their
    // differing owner and visibility do not matter.
    assert.deepEqual(ids(snapshot.files), ['file-global', 'file-global-absent', 'file-of-video', 'file-from-b', 'file-coach-for-b']);
    assert.deepEqual(ids(snapshot.users), [B()]);
    // Only Anna's photos were given storage keys beginning with 'onboarding/', so that text in
    // Bruno's answer would point to her data.
    assert.doesNotMatch(answer.text, /post-private-a|file for a|Anna Neri|onboarding\//);
  });

  it('needs a session and stays open to a client who has not finished onboarding', async () => {
    const missing = await server.api('GET', '/api/bootstrap');
    assert.equal(missing.status, 401);
    assert.deepEqual(missing.body, { error: 'Sessione scaduta o non valida' });
    // Added without finished onboarding. The same kind of client gets a 428 when creating a goal,
    // but the snapshot must still load, here with the global post and no submissions.
    const newcomer = addClient(server.app, { name: 'Carla Blu' }, false);
    const answer = await server.api('GET', '/api/bootstrap', { token: newcomer.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(ids(answer.body.posts), ['post-global']);
    assert.deepEqual(answer.body.onboardingSubmissions, []);
  });
});
