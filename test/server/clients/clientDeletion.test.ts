/*
 * Deletes clients through the HTTP API of a running test server and checks what is left in memory,
 * in the store, on disk and among the sessions. The first suite gives a client records of many
 * kinds and counts what goes, while the later ones make the store fail or wait, which pins the
 * order of the steps: store first, then memory, sessions and files. Clients and uploads mostly
 * come from the server's own routes, and seed adds further records directly. Paths of stored files
 * are worked out before the deletion, because the records that lead to them go with it.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { issueSession } from '../../../server/auth/sessions';
import type { App } from '../../../server/context';
import { entityId } from '../../../common/ids';
import type { CollectionName, DbRecord, UserRecord } from '../../../common/records';
import { createJsonStore } from '../../../storage/jsonStore';
import { createMemoryStore } from '../../../storage/memoryStore';
import type { EntityStore, RemoveEntry } from '../../../storage/types';
import { addClient, coachToken } from '../../support/fixtures';
import { watchedStore } from '../../support/watchedStore';
import { startPrivateMariaDb, type PrivateMariaDb } from '../../support/mariadb';
import { fakeBytes, multipartBody, type Part } from '../../support/multipart';
import { startTestServer, type TestServer } from '../../support/server';

/** Puts a record into memory and through the store, as a route would have. */
async function seed(app: App, collection: CollectionName, record: DbRecord): Promise<DbRecord> {
  // The collection is known here just as a union of names, so the compiler cannot pair it with a
  // matching record type; the cast sets that check aside, and callers must pass a record that
  // fits.
  await app.data.insert(collection, record as never, 'test');
  return record;
}

async function createClient(server: TestServer, coach: string, name: string): Promise<{ user: UserRecord; token: string }> {
  const answer = await server.api('POST', '/api/users', { token: coach, body: { name, email: `${name.toLowerCase().replace(/\W/g, '.')}@example.it`, plan: 'elite' } });
  assert.equal(answer.status, 201, answer.text);
  const user = server.app.data.db.users.find((candidate) => candidate.id === answer.body.id)!;
  return { user, token: issueSession(server.app, user) };
}

/**
 * The content type has to come from the same multipartBody call as the body, since it carries the
 * boundary that separates the parts. Anything but 201 fails here with the target and the answer,
 * so a broken setup step is not mistaken for a fault in the deletion.
 */
async function post(server: TestServer, target: string, token: string, parts: Part[]) {
  const { body, contentType } = multipartBody(parts);
  const answer = await server.api('POST', target, { token, body, headers: { 'Content-Type': contentType } });
  assert.ok(answer.status === 201, `${target}: ${answer.status} ${answer.text}`);
  return answer.body;
}

/**
 * Extra parts stand before the file part, so a clientId field is already in the body ahead of the
 * file's content.
 */
const pdf = (extra: Part[] = []): Part[] => [...extra, { name: 'file', filename: 'piano.pdf', type: 'application/pdf', content: fakeBytes(900) }];

describe('deleting a client', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.stop();
    // The folder can go only once the server has stopped. It outlives the restart inside the test,
    // which reads its data back from there.
    rmSync(server.dir, { recursive: true, force: true });
  });

  test('removes everything of the client, in memory, in the store and on disk', async () => {
    const { app } = server;
    const coach = coachToken(app);
    const carla = await createClient(server, coach, 'Carla Blu');
    const dario = addClient(app, { name: 'Dario Gialli' });
    // Dario is written to the store explicitly, because the last check looks for him after a
    // restart, when memory has been rebuilt from what the store kept.
    await app.data.save('users', dario.user, 'test');
    const id = carla.user.id;

    // Through the routes: onboarding photos, files of both kinds, an exercise video, a program.
    const photo = (kind: string): Part => ({ name: kind, filename: `${kind}.jpg`, type: 'image/jpeg', content: fakeBytes(700) });
    const answers = {
      firstName: 'Carla', lastName: 'Blu', age: 30, weight: 60, height: 165, phone: '333', sportsHistory: 'corsa', weightTraining: 'no',
      goals: ['Forza'], muscleFocus: 'gambe', coachingReason: 'salute', dayDescription: 'ufficio', medicalBackground: 'nessuno',
    };
    // Sent with the client's own token. The three photos land in a folder named after the client,
    // not among the file records: the count of 24 below includes three files, and these are the
    // next three uploads that belong to the client.
    await post(server, '/api/onboarding', carla.token, [{ name: 'answers', value: JSON.stringify(answers) }, photo('front'), photo('back'), photo('side')]);
    // Carries no clientId field, so this file is tied to the client through the uploader alone,
    // unlike the next one, which the coach uploads and assigns to the client.
    const carlasPhoto = await post(server, '/api/files', carla.token, [{ name: 'file', filename: 'io.png', type: 'image/png', content: fakeBytes(400) }]);
    const forCarla = await post(server, '/api/files', coach, pdf([{ name: 'clientId', value: id }]));
    // Uploaded by the coach without naming a client. The link to Carla arises only with the
    // exercise video below, which refers to this file by fileId, so the deletion has to follow
    // that reference to find it.
    const video = await post(server, '/api/files', coach, [{ name: 'file', filename: 'squat.mp4', type: 'video/mp4', content: fakeBytes(800) }]);
    const card = await server.api('POST', '/api/exercise-videos', {
      token: coach,
      body: { audience: 'client', clientId: id, fileId: video.id, title: 'Squat', muscleGroup: 'Gambe', explanation: 'Schiena neutra' },
    });
    assert.equal(card.status, 201);
    const program = await server.api('POST', '/api/programs', { token: coach, body: { clientId: id, name: 'Forza', items: [{ exercise: 'Squat' }, { exercise: 'Stacco' }] } });
    assert.equal(program.status, 201);
    // Two files that must survive: one from the coach for no particular client, and one that
    // another client uploaded.
    const globalFile = await post(server, '/api/files', coach, pdf());
    const dariosFile = await post(server, '/api/files', dario.token, pdf());

    // Straight into memory and store: one record in every other collection.
    const records: Array<[CollectionName, DbRecord]> = [
      ['authAccounts', { id: `auth-${id}`, userId: id, role: 'client', email: carla.user.email, passwordHash: 'x' }],
      ['trackers', { id: entityId('tracker'), clientId: id, date: '2026-06-14' }],
      ['morningTrackers', { id: entityId('morning-tracker'), clientId: id, date: '2026-06-14' }],
      ['meals', { id: entityId('meal'), clientId: id, title: 'Pranzo' }],
      ['messages', { id: entityId('msg'), clientId: id, author: 'client', body: 'Ciao' }],
      ['sosRequests', { id: entityId('sos'), clientId: id, body: 'Aiuto' }],
      ['goals', { id: entityId('goal'), clientId: id, label: 'Camminare', done: false }],
      ['notifications', { id: entityId('notif'), target: id, title: 'Promemoria', body: 'Tracker' }],
      ['devices', { id: entityId('device'), userId: id, token: 'device-token', platform: 'android' }],
      ['notes', { id: 'note-1', clientId: id, body: 'Nota privata' }],
      ['checkoutOrders', { id: entityId('checkout'), clientId: id, email: carla.user.email }],
      ['passwordResetRequests', { id: entityId('password-reset'), userId: id, email: carla.user.email }],
      ['posts', { id: entityId('post'), clientId: id, authorId: 'coach-1', body: 'Solo per Carla', attachments: [], comments: [], reactionUserIds: [], reactions: 0 }],
      ['posts', { id: entityId('post'), clientId: id, authorId: id, body: 'Scritto da Carla', attachments: [], comments: [], reactionUserIds: [], reactions: 0 }],
      ['trackers', { id: entityId('tracker'), clientId: dario.user.id, date: '2026-06-14' }],
    ];
    // Of the 15 records, 12 are single entries in other collections and two are posts addressed to
    // Carla, one by the coach and one by herself. The last is a tracker of Dario, which must stay.
    for (const [collection, record] of records) await seed(app, collection, record);
    // This post is for everybody, so the deletion has to edit it instead of removing it: Carla's
    // comment and reaction go, Dario's stay. It is therefore not part of the removed count.
    const globalPost = await seed(app, 'posts', {
      id: entityId('post'),
      clientId: '',
      authorId: 'coach-1',
      body: 'Per tutti',
      attachments: [],
      comments: [
        { id: entityId('comment'), authorId: id, body: 'Grazie!' },
        { id: entityId('comment'), authorId: dario.user.id, body: 'Bello' },
      ],
      reactionUserIds: [id, dario.user.id],
      reactions: 2,
    });
    const untouchedPost = await seed(app, 'posts', { id: entityId('post'), clientId: '', authorId: 'coach-1', body: 'Altro', attachments: [], comments: [], reactionUserIds: [dario.user.id], reactions: 1 });

    const uploads = path.join(server.dir, 'uploads');
    // Storage keys use "/" on every platform, so they are split and joined again with the local
    // separator. The lookup needs the file record, hence the paths are resolved now and kept for
    // the checks after the deletion.
    const onDisk = (fileId: string) => path.join(uploads, ...String(app.data.inOrder('files').find((file) => file.id === fileId)?.storageKey).split('/'));
    const carlasPaths = [carlasPhoto.id, forCarla.id, video.id].map(onDisk);
    const keptPaths = [globalFile.id, dariosFile.id].map(onDisk);
    const photoFolder = path.join(uploads, 'onboarding', id);
    // The checks up to the first DELETE prove that files, memory and snapshot really hold the
    // client. Without them, a wrong path or a failed setup would let the later "is gone" checks
    // pass for nothing.
    for (const file of [...carlasPaths, ...keptPaths, photoFolder]) assert.ok(existsSync(file), file);
    assert.ok(JSON.stringify(app.data.db).includes(id), 'the client is missing before the deletion');
    assert.ok((await server.api('GET', '/api/bootstrap', { token: coach })).text.includes(id), 'the snapshot lacks the client before the deletion');

    // Clients may not delete even themselves, and the coach's own id counts as "no such client".
    // Both calls come before the real deletion, which then still finds everything in place.
    const refused = await server.api('DELETE', `/api/users/${id}`, { token: carla.token });
    assert.deepEqual([refused.status, refused.body.error], [403, 'Operazione riservata al coach']);
    const coachItself = await server.api('DELETE', '/api/users/coach-1', { token: coach });
    assert.deepEqual([coachItself.status, coachItself.body.error], [404, 'Cliente non trovato']);

    const answer = await server.api('DELETE', `/api/users/${id}`, { token: coach });
    // users, subscriptions, onboarding, 3 files, 1 video, 1 program, 2 items, 12 seeded, 2 posts
    assert.deepEqual(answer.body, { id, name: 'Carla Blu', deleted: true, removedRecords: 24 });

    // Searching the whole serialized data for the id also finds references in fields and
    // collections that no check names, such as a leftover reaction or author.
    assert.equal(JSON.stringify(app.data.db).includes(id), false);
    const snapshot = await server.api('GET', '/api/bootstrap', { token: coach });
    assert.equal(snapshot.status, 200);
    assert.equal(snapshot.text.includes(id), false);
    const cleaned = app.data.inOrder('posts').find((candidate) => candidate.id === globalPost.id)!;
    // The reaction count has to follow the list of users: two reactions before, one after.
    assert.deepEqual(cleaned.reactionUserIds, [dario.user.id]);
    assert.equal(cleaned.reactions, 1);
    assert.deepEqual((cleaned.comments as DbRecord[]).map((comment) => comment.body), ['Bello']);
    assert.ok(app.data.inOrder('posts').some((candidate) => candidate.id === untouchedPost.id), 'an unrelated post was removed');
    assert.ok(app.data.db.users.some((user) => user.id === dario.user.id), 'another client was removed');
    assert.equal(app.data.inOrder('trackers').filter((tracker) => tracker.clientId === dario.user.id).length, 1);
    // Carla's onboarding caused this notice, but it is addressed to the coach and, as the search
    // above shows, does not contain her id, so it stays.
    assert.ok(app.data.inOrder('notifications').some((notice) => notice.title === 'Nuova anamnesi completata'), "the coach's onboarding notice was removed");

    for (const file of [...carlasPaths, photoFolder]) assert.equal(existsSync(file), false, file);
    for (const file of keptPaths) assert.ok(existsSync(file), file);

    // The route does not matter here: the 401 shows that the session is refused before an unknown
    // route could be reported.
    const oldToken = await server.api('GET', '/api/no-such-route', { token: carla.token });
    assert.deepEqual([oldToken.status, oldToken.body.error], [401, 'Sessione scaduta o non valida']);
    assert.equal((await server.api('DELETE', `/api/users/${id}`, { token: coach })).body.error, 'Cliente non trovato');

    // What the store keeps comes back after a restart: nothing of Carla.
    await server.handle.close();
    const restarted = await startTestServer({ dir: server.dir });
    try {
      assert.equal(JSON.stringify(restarted.app.data.db).includes(id), false);
      const reloaded = restarted.app.data.inOrder('posts').find((candidate) => candidate.id === globalPost.id)!;
      assert.deepEqual([reloaded.reactionUserIds, reloaded.reactions, (reloaded.comments as unknown[]).length], [[dario.user.id], 1, 1]);
      // Two remain of the five uploads: the coach's general file and Dario's.
      assert.equal(restarted.app.data.inOrder('files').length, 2);
      assert.ok(restarted.app.data.db.users.some((user) => user.id === dario.user.id), 'another client is gone after the restart');
    } finally {
      // Handed over even when a check fails, so that the after hook stops the server that is still
      // running.
      server = restarted;
    }
  });
});

describe('deleting a client when the database refuses', () => {
  let mariadb: PrivateMariaDb;
  let server: TestServer;

  before(async () => {
    mariadb = await startPrivateMariaDb();
    server = await startTestServer({ env: mariadb.env });
  });
  after(async () => {
    // Either variable may still be undefined if the setup failed halfway. The server stops before
    // the database it is connected to.
    await server?.stop();
    await mariadb?.stop();
  });

  // Counts the rows that name the client as the entity itself, as its client or as its owner. A
  // row that matches in several columns counts once, which keeps the number comparable with
  // removedRecords.
  const rowsOf = async (clientId: string) =>
    (
      await mariadb.query<Array<{ n: number }>>(
        mariadb.database,
        'SELECT COUNT(*) AS n FROM app_entities WHERE entity_id = ? OR client_id = ? OR owner_id = ?',
        [clientId, clientId, clientId],
      )
    )[0].n;

  test('changes nothing at all, and a later try removes everything', async () => {
    const coach = coachToken(server.app);
    const elena = await createClient(server, coach, 'Elena Viola');
    const file = await post(server, '/api/files', coach, pdf([{ name: 'clientId', value: elena.user.id }]));
    const filePath = path.join(server.dir, 'uploads', ...String(server.app.data.inOrder('files')[0].storageKey).split('/'));
    const before = await rowsOf(elena.user.id);
    // The three rows are the user, the subscription created along with it and the uploaded file.
    assert.equal(before, 3);

    // The first removal goes through, its audit row fails: the transaction must take both back.
    await mariadb.query(mariadb.database, 'RENAME TABLE audit_log TO audit_log_away');
    try {
      const failed = await server.api('DELETE', `/api/users/${elena.user.id}`, { token: coach });
      assert.deepEqual([failed.status, failed.body.error], [500, 'Server error']);
    } finally {
      await mariadb.query(mariadb.database, 'RENAME TABLE audit_log_away TO audit_log');
    }
    assert.ok(server.err.some((line) => line.startsWith('API response failed')), 'the failure was not logged');
    // The same count as before shows the rollback. The checks that follow show that memory and
    // disk were not touched either, as they change only after the store has agreed.
    assert.equal(await rowsOf(elena.user.id), before);
    assert.ok(server.app.data.db.users.some((user) => user.id === elena.user.id), 'the client left memory');
    assert.ok(server.app.data.db.subscriptions.some((record) => record.clientId === elena.user.id), 'the subscription left memory');
    assert.ok(server.app.data.inOrder('files').some((record) => record.id === file.id), 'the file record left memory');
    assert.ok(existsSync(filePath), 'the stored file left the disk');
    // Elena never sent an onboarding, so 404 is the right answer to a valid session. Had the
    // failed deletion ended her session, this would be 401.
    const stillSignedIn = await server.api('GET', `/api/onboarding/${elena.user.id}`, { token: elena.token });
    assert.equal(stillSignedIn.status, 404);

    const done = await server.api('DELETE', `/api/users/${elena.user.id}`, { token: coach });
    assert.deepEqual(done.body, { id: elena.user.id, name: 'Elena Viola', deleted: true, removedRecords: 3 });
    assert.equal(await rowsOf(elena.user.id), 0);
    assert.equal(existsSync(filePath), false);
    const audit = await mariadb.query<Array<{ actor_id: string; n: number }>>(
      mariadb.database,
      "SELECT actor_id, COUNT(*) AS n FROM audit_log WHERE action_name = 'delete' GROUP BY actor_id",
    );
    // One audit row for each of the three removed records, under the coach who asked for it, and
    // none left over from the failed try.
    assert.deepEqual(audit.map((row) => [row.actor_id, row.n]), [['coach-1', 3]]);
  });
});

describe('deleting a client while other requests go on', () => {
  test('a file shared with the client during the removal goes as well', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-test-'));
    const store = watchedStore(createJsonStore(path.join(dir, 'local-data.json')));
    let server = await startTestServer({ dir, store });
    try {
      const coach = coachToken(server.app);
      const fabio = await createClient(server, coach, 'Fabio Rosa');
      // The hold has to be set up before the request starts, or the removal could pass through
      // first.
      const waiting = store.holdNextRemoveMany();
      // Not awaited here: the answer cannot come until the store is released, and the upload below
      // has to happen in between.
      const deletion = server.api('DELETE', `/api/users/${fabio.user.id}`, { token: coach });
      await waiting;
      // At this point the deletion has already chosen its records, but the client still exists, so
      // the upload is accepted. The deletion must pick up this newcomer once the store lets it go
      // on.
      const late = await post(server, '/api/files', coach, pdf([{ name: 'clientId', value: fabio.user.id }]));
      const latePath = path.join(dir, 'uploads', ...String(server.app.data.inOrder('files').find((file) => file.id === late.id)?.storageKey).split('/'));
      store.release();
      const answer = await deletion;
      assert.equal(answer.status, 200, answer.text);
      assert.equal(existsSync(latePath), false);
      assert.equal(server.app.data.inOrder('files').some((file) => file.id === late.id), false);

      await server.handle.close();
      // Started on the same folder without the watched store, so what it loads is what was really
      // written. The variable is reassigned so that the finally block stops this server.
      server = await startTestServer({ dir });
      assert.equal(JSON.stringify(server.app.data.db).includes(fabio.user.id), false);
    } finally {
      // Repeated for the case that something failed before the first release; otherwise the
      // deletion would still be held while the server stops.
      store.release();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('deleting a client when the cleaned posts cannot be written', () => {
  test('answers 500 after the removals have taken effect', async () => {
    const inner = createMemoryStore();
    let failPosts = false;
    const removals: RemoveEntry[][] = [];
    const store: EntityStore = {
      ...inner,
      initialize: (seed) => inner.initialize(seed),
      // Writes of posts fail only after the flag is set, so the post, its reactions and its
      // comment can be stored during the setup. Other collections are written as usual.
      upsert: (type, record, actor) => (failPosts && type === 'posts' ? Promise.reject(new Error('store unavailable')) : inner.upsert(type, record, actor)),
      removeMany: (entries, actor) => {
        // Cloned, so that the record of the call keeps its state even if the entries change
        // afterwards.
        removals.push(structuredClone(entries));
        return inner.removeMany(entries, actor);
      },
    };
    const server = await startTestServer({ store });
    try {
      const { app } = server;
      const coach = coachToken(app);
      const gina = addClient(app, { name: 'Gina Rossa' });
      const other = addClient(app, { name: 'Ugo Neri' });
      const file = await post(server, '/api/files', coach, pdf([{ name: 'clientId', value: gina.user.id }]));
      const filePath = path.join(server.dir, 'uploads', ...String(app.data.inOrder('files').find((record) => record.id === file.id)?.storageKey).split('/'));
      const created = await server.api('POST', '/api/posts', { token: coach, body: { title: 'Per tutti', body: 'Buona settimana' } });
      assert.equal(created.status, 201);
      // Both clients react and only Gina comments, so the cleaned post must end with one reaction
      // and no comment.
      for (const token of [gina.token, other.token]) {
        assert.equal((await server.api('POST', `/api/posts/${created.body.id}/reactions`, { token })).status, 200);
      }
      assert.equal((await server.api('POST', `/api/posts/${created.body.id}/comments`, { token: gina.token, body: { body: 'Grazie' } })).status, 201);

      failPosts = true;
      const answer = await server.api('DELETE', `/api/users/${gina.user.id}`, { token: coach });
      assert.deepEqual([answer.status, answer.body], [500, { error: 'Server error' }]);

      // The store removal went first and stands; memory, sessions and disk follow it.
      assert.equal(removals.length, 1);
      // The post is missing from this list because it is rewritten, not removed. Unlike a client
      // created through the route, this fixture brings an onboarding submission and no
      // subscription.
      assert.deepEqual(removals[0].map((entry) => entry.entityType).sort(), ['files', 'onboardingSubmissions', 'users']);
      assert.equal(JSON.stringify(app.data.db).includes(gina.user.id), false);
      const cleaned = app.data.inOrder('posts').find((record) => record.id === created.body.id)!;
      // The post is clean in memory although writing it failed, so users do not see traces of the
      // client while the server runs.
      assert.deepEqual([cleaned.reactionUserIds, cleaned.reactions, cleaned.comments], [[other.user.id], 1, []]);
      assert.equal(existsSync(filePath), false);
      const oldToken = await server.api('GET', '/api/bootstrap', { token: gina.token });
      assert.equal(oldToken.status, 401);
      assert.ok(server.err.some((line) => line.startsWith('API response failed') && line.includes('store unavailable')));
    } finally {
      await server.stop();
    }
  });
});
