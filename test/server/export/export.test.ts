/*
 * Runs the client data export against a real test server and looks inside the returned zip. The
 * before hook fills the store with matching records for two clients, Anna and Bruno, plus global
 * ones, uploaded files and onboarding photos; the tests then request exports with different tokens
 * and compare the archive with what was seeded. All tests of the first group share that one
 * server, so a test that alters a record has to put it back. The last group checks the archive's
 * name helpers without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COACH_ID } from '../../../common/ids';
import type { CollectionName, DbRecord } from '../../../common/records';
import { exportFileName, nameSlug } from '../../../server/export/archiveName';
import { addClient, coachToken, type ClientFixture } from '../../support/fixtures';
import { fakeBytes, multipartBody, type Part } from '../../support/multipart';
import { startTestServer, type TestServer } from '../../support/server';
import { readZip } from './zipReader';

let server: TestServer;
let coach: string;
let anna: ClientFixture;
let bruno: ClientFixture;
/**
 * The contents differ in size, so bytes stored under the wrong archive name would fail the
 * comparison.
 */
const annaFileBytes = fakeBytes(5000, 7);
const photoBytes = { front: fakeBytes(3000, 1), back: fakeBytes(3100, 2), side: fakeBytes(3200, 3) };

async function seed(collection: CollectionName, record: DbRecord): Promise<void> {
  await server.app.data.insert(collection, record as never, 'test');
}

/**
 * Posts a multipart form and insists on 201, showing the server's answer if it differs. The
 * returned record is parsed from the response, so changing it does not touch the store.
 */
async function upload(target: string, token: string, parts: Part[]): Promise<DbRecord> {
  const { body, contentType } = multipartBody(parts);
  const answer = await server.api('POST', target, { token, body, headers: { 'Content-Type': contentType } });
  assert.equal(answer.status, 201, answer.text);
  return answer.body;
}

/**
 * Returns the status without asserting it, because the same helper serves the refused requests.
 * The body is kept as raw bytes: a zip on success, JSON text on an error.
 */
async function exportOf(id: string, token: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  const response = await fetch(`${server.baseUrl}/api/users/${encodeURIComponent(id)}/export`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Records of one client (the name tags every text, so a leak of the other client shows). */
async function seedClient(client: ClientFixture, tag: string): Promise<void> {
  const id = client.user.id;
  await seed('trackers', { id: `tracker-${tag}`, clientId: id, date: '2026-06-01', weight: 80, notes: `nota ${tag}` });
  await seed('morningTrackers', { id: `morning-${tag}`, clientId: id, date: '2026-06-01', sleepQuality: 7 });
  await seed('goals', { id: `goal-${tag}`, clientId: id, label: `obiettivo ${tag}`, done: false });
  await seed('messages', { id: `msg-${tag}`, clientId: id, author: 'client', body: `messaggio ${tag}` });
  await seed('meals', { id: `meal-${tag}`, clientId: id, title: `pasto ${tag}`, adherence: 80 });
  await seed('sosRequests', { id: `sos-${tag}`, clientId: id, category: 'Dolore', note: `sos ${tag}`, status: 'inviato' });
  await seed('programs', { id: `program-${tag}`, clientId: id, name: `scheda ${tag}`, status: 'attivo' });
  // Carries both the program's id and the client's. In the export it is expected nested under its
  // program, not in a list of its own.
  await seed('workoutItems', { id: `workout-${tag}`, programId: `program-${tag}`, clientId: id, exercise: `squat ${tag}` });
  await seed('notifications', { id: `notif-${tag}`, target: id, title: `avviso ${tag}`, body: '' });
  // Two posts that reach the export by different routes: this one is written by the coach for the
  // client, the next by the client itself.
  await seed('posts', { id: `post-to-${tag}`, authorId: COACH_ID, clientId: id, audience: 'client', title: `privato ${tag}`, comments: [] });
  await seed('posts', { id: `post-by-${tag}`, authorId: id, clientId: id, audience: 'client', title: `mio post ${tag}`, comments: [] });
  // An order has no client id, only an email and a name. The email is in capitals, so an exact
  // comparison with the account's address would miss it.
  await seed('checkoutOrders', { id: `checkout-${tag}`, email: client.user.email.toUpperCase(), name: client.user.name, status: 'paid_demo' });
}

before(async () => {
  server = await startTestServer();
  coach = coachToken(server.app);
  anna = addClient(server.app, { name: 'Anna Lucia Ferrè', plan: 'elite', inviteCode: 'VQ-12AB34CD' });
  bruno = addClient(server.app, { name: 'Bruno Verdi', plan: 'elite' });
  await server.app.data.save('users', [anna.user, bruno.user], 'test');
  await seedClient(anna, 'anna');
  await seedClient(bruno, 'bruno');
  await seed('notifications', { id: 'notif-global', target: 'global', title: 'avviso per tutti', body: '' });
  // A post for everybody with one comment from each client: the export may take Anna's comment and
  // the post's title, but neither the post's body nor Bruno's comment.
  await seed('posts', {
    id: 'post-global', authorId: COACH_ID, audience: 'global', title: 'Novita della settimana', body: 'testo globale',
    comments: [
      { id: 'comment-anna', authorId: anna.user.id, author: 'Anna', body: 'commento di anna' },
      { id: 'comment-bruno', authorId: bruno.user.id, author: 'Bruno', body: 'commento di bruno' },
    ],
  });
  // Anna's own onboarding with its photos, her own upload, one from the coach for her; one of Bruno's.
  const photo = (kind: keyof typeof photoBytes): Part => ({ name: kind, filename: `${kind}.jpg`, type: 'image/jpeg', content: photoBytes[kind] });
  const waiting = addClient(server.app, { name: 'Nuova Cliente', plan: 'base' }, false);
  const answers = {
    firstName: 'Anna', lastName: 'Ferre', age: 30, weight: 60, height: 165, phone: '333', sportsHistory: 'corsa', weightTraining: 'no',
    goals: ['Forza'], muscleFocus: 'gambe', coachingReason: 'salute', dayDescription: 'ufficio', medicalBackground: 'nessuno',
  };
  // The photos are uploaded by a client still in onboarding; then the submission is moved to Anna.
  const submission = await upload('/api/onboarding', waiting.token, [{ name: 'answers', value: JSON.stringify(answers) }, photo('front'), photo('back'), photo('side')]);
  // This is the record held by the store, unlike the copy that came back over HTTP, so the change
  // of clientId below takes effect there.
  const stored = server.app.data.db.onboardingSubmissions.find((item) => item.id === submission.id)!;
  // Submissions Anna already has are removed first, so the one with the photos is her only one and
  // the test can read it at index 0.
  const annasOld = server.app.data.db.onboardingSubmissions.filter((item) => item.clientId === anna.user.id);
  await server.app.data.remove('onboardingSubmissions', annasOld, 'test');
  stored.clientId = anna.user.id;
  await server.app.data.save('onboardingSubmissions', stored, 'test');
  await upload('/api/files', anna.token, [{ name: 'file', filename: 'Referto medico (1).pdf', type: 'application/pdf', content: annaFileBytes }]);
  // The coach uploads on Anna's behalf by naming her in the clientId field. The record then has
  // the coach as owner and Anna as client, which is how a later test finds it.
  await upload('/api/files', coach, [{ name: 'clientId', value: anna.user.id }, { name: 'file', filename: 'piano.pdf', type: 'application/pdf', content: fakeBytes(900, 9) }]);
  await upload('/api/files', bruno.token, [{ name: 'file', filename: 'bruno.pdf', type: 'application/pdf', content: fakeBytes(700, 4) }]);
});
after(async () => {
  await server.stop();
});

describe('a client exports its data', () => {
  test('the archive holds exactly the client\'s records and the bytes of its files and photos, without secrets', async () => {
    const answer = await exportOf(anna.user.id, anna.token);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/zip');
    // Built from the server's own clock, so the expected date follows the server's time and not
    // that of the test process.
    const fileName = exportFileName(anna.user.name, server.clock.now());
    assert.match(fileName, /^vq-zararuvi-anna-lucia-ferre-\d{4}-\d{2}-\d{2}\.zip$/);
    // The slug leaves only plain ASCII in the name, so the extended filename* form needs no
    // percent-encoding and equals the simple one.
    assert.equal(answer.headers.get('content-disposition'), `attachment; filename="${fileName}"; filename*=UTF-8''${fileName}`);

    const entries = await readZip(answer.bytes);
    const names = [...entries.keys()].sort();
    assert.ok(entries.has('LEGGIMI.txt') && entries.get('LEGGIMI.txt')!.toString('utf8').includes('dati.json'));
    const text = entries.get('dati.json')!.toString('utf8');
    const data = JSON.parse(text);

    // Nothing of the other client, no secrets, no stored locations.
    for (const absent of [bruno.user.id, 'bruno', 'passwordHash', 'inviteCode', 'VQ-12AB34CD', anna.token, 'storageKey', 'onboarding/', 'files/']) {
      // Searching the raw text catches a leak at any depth. The last entry, 'files/', does not
      // clash with the archive's own paths, which begin with 'file/' and 'foto/'.
      assert.equal(text.includes(absent), false, `dati.json mentions ${absent}`);
    }
    assert.equal(data.user.id, anna.user.id);
    // Sorted, so the checks depend on which records are present and not on their order in the
    // export.
    const ids = (list: DbRecord[]) => list.map((record) => record.id).sort();
    // Exactly one record per list: the notifications hold Anna's own but not notif-global,
    // although that one is addressed to everybody.
    assert.deepEqual(
      [data.trackers, data.morningTrackers, data.goals, data.messages, data.meals, data.sosRequests, data.notifications, data.checkoutOrders].map(ids),
      [['tracker-anna'], ['morning-anna'], ['goal-anna'], ['msg-anna'], ['meal-anna'], ['sos-anna'], ['notif-anna'], ['checkout-anna']],
    );
    assert.deepEqual(ids(data.posts), ['post-by-anna', 'post-to-anna']);
    assert.deepEqual(data.programs.map((program: { id: string; workoutItems: DbRecord[] }) => [program.id, ids(program.workoutItems)]), [['program-anna', ['workout-anna']]]);
    assert.deepEqual(data.commentsOnGlobalPosts.map((item: { postId: string; postTitle: string; comment: DbRecord }) => [item.postId, item.postTitle, item.comment.body]), [
      ['post-global', 'Novita della settimana', 'commento di anna'],
    ]);
    assert.equal(text.includes('testo globale'), false, 'the global post itself is not exported');
    assert.equal(data.subscriptions.every((subscription: DbRecord) => subscription.clientId === anna.user.id), true);

    // File and photo contents, under the names that dati.json gives.
    assert.equal(data.files.length, 2);
    // Two files are expected, her own upload and the coach's; the original name tells them apart.
    const own = data.files.find((file: DbRecord) => file.originalName === 'Referto medico (1).pdf');
    assert.ok(own, JSON.stringify(data.files));
    // Each run of other characters becomes one underscore: the space and opening bracket before
    // the 1 give one, the closing bracket after it another.
    assert.equal(own.archivePath, 'file/Referto_medico_1_.pdf');
    assert.deepEqual(entries.get(own.archivePath), annaFileBytes);
    const photos = data.onboardingSubmissions[0].photos as Record<string, { archivePath: string }>;
    for (const kind of ['front', 'back', 'side'] as const) {
      assert.match(photos[kind].archivePath, new RegExp(`^foto/${kind}-`));
      assert.deepEqual(entries.get(photos[kind].archivePath), photoBytes[kind]);
    }
    // LEGGIMI.txt and dati.json, two files and three photos make seven entries; an extra one would
    // fail here even if dati.json did not mention it.
    assert.equal(names.length, 2 + 2 + 3);
    assert.deepEqual(data.missingContents, []);
  });

  test('the coach exports any client; another client is refused; a client in onboarding exports itself; each export is logged', async () => {
    // Earlier tests on this server have already logged exports, so only the difference from this
    // count matters.
    const before = server.out.filter((line) => line.includes(' export ')).length;
    assert.equal((await exportOf(anna.user.id, coach)).status, 200);
    const refused = await exportOf(anna.user.id, bruno.token);
    assert.equal(refused.status, 403);
    assert.deepEqual(JSON.parse(refused.bytes.toString('utf8')), { error: 'Accesso negato' });
    // A client gets 403 for an unknown id just as for another client's id, so the answer does not
    // reveal which ids exist. The coach gets 404 for the same id.
    assert.equal((await exportOf('client-unknown', bruno.token)).status, 403);
    assert.equal((await exportOf('client-unknown', coach)).status, 404);
    // The coach's own id counts as not found too: the coach is not a client to export.
    assert.equal((await exportOf(COACH_ID, coach)).status, 404);
    // Sent without an Authorization header, which gives 401 and not the 403 of a known but refused
    // caller.
    assert.equal((await fetch(`${server.baseUrl}/api/users/${anna.user.id}/export`)).status, 401);

    const waiting = addClient(server.app, { name: 'Senza Anamnesi', plan: 'base' }, false);
    const own = await exportOf(waiting.user.id, waiting.token);
    assert.equal(own.status, 200);
    assert.equal(JSON.parse((await readZip(own.bytes)).get('dati.json')!.toString('utf8')).user.id, waiting.user.id);

    const lines = server.out.filter((line) => line.includes(' export '));
    // Seven requests were made since the count, but only the two that answered 200 leave a line;
    // the 401, 403 and 404 answers leave none.
    assert.equal(lines.length - before, 2);
    assert.match(lines.at(-2)!, new RegExp(` export ${anna.user.id} by ${COACH_ID} `));
    assert.match(lines.at(-1)!, new RegExp(` export ${waiting.user.id} by ${waiting.user.id} `));
  });

  test('a stored file that has gone missing is listed, the rest still comes', async () => {
    const file = server.app.data.db.files.find((record) => record.ownerId === COACH_ID && record.clientId === anna.user.id)!;
    const original = file.storageKey;
    // Points the live record at a path where nothing is stored. The export must still answer with
    // the rest and list the gap under the name the file would have had in the archive.
    file.storageKey = 'files/nowhere/gone.pdf';
    try {
      const entries = await readZip((await exportOf(anna.user.id, anna.token)).bytes);
      const data = JSON.parse(entries.get('dati.json')!.toString('utf8'));
      assert.deepEqual(data.missingContents, ['file/piano.pdf']);
      assert.equal(entries.has('file/piano.pdf'), false);
      assert.ok(entries.has('file/Referto_medico_1_.pdf'));
    } finally {
      // The record is shared with the other tests, so its key is restored even when an assertion
      // fails.
      file.storageKey = original;
    }
  });
});

describe('archive names', () => {
  test('slugs and the Rome calendar date', () => {
    // Accents are dropped, letters lowered, runs of other characters turned into one hyphen, and
    // hyphens at the ends removed. When nothing is left, as with the Japanese or the empty name,
    // the slug falls back to 'cliente'.
    const cases: Array<[string, string]> = [
      ['Anna Lucia Ferrè', 'anna-lucia-ferre'],
      ['  ÉLODIE  O\'Brien ', 'elodie-o-brien'],
      ['../../etc/passwd', 'etc-passwd'],
      ['日本', 'cliente'],
      ['', 'cliente'],
    ];
    for (const [name, slug] of cases) assert.equal(nameSlug(name), slug, name);
    // 23:30 UTC on 31 December is already 1 January in Rome.
    assert.equal(exportFileName('Anna', Date.UTC(2026, 11, 31, 23, 30)), 'vq-zararuvi-anna-2027-01-01.zip');
    // In July Rome is two hours ahead of UTC, so this is 23:59 on the same day; one minute later
    // the name would carry 2 July.
    assert.equal(exportFileName('Anna', Date.UTC(2026, 6, 1, 21, 59)), 'vq-zararuvi-anna-2026-07-01.zip');
  });
});

