/*
 * Sends onboarding forms over HTTP and checks the answer, the data held by the server and the
 * files under its uploads folder. Small builders produce a valid form, and a case changes just the
 * part it is about. The submission tests share one server but add a new client for each form under
 * test, since a client who has completed onboarding gets 409. The first of them closes that
 * server, restarts on the same folder to prove the data was kept, and then puts a new server in
 * the shared variable. The second suite submits one form in its before hook and reads it back
 * under different tokens and storage keys.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addClient, coachToken } from '../../../support/fixtures';
import { fakeBytes, multipartBody, type Part } from '../../../support/multipart';
import { startTestServer, type TestServer } from '../../../support/server';
import { safeId } from '../../../../server/uploads/storedFiles';

const MiB = 1024 * 1024;
const PHOTO_KINDS = ['front', 'back', 'side'];

/**
 * Returns a full set of answers that the route accepts. The overrides are spread last, so a case
 * replaces one field and a refusal can be traced to that field.
 */
function answers(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    firstName: 'Giulia',
    lastName: 'Rossi',
    age: 32,
    weight: 61.5,
    height: 168,
    phone: '+39 333 1234567',
    sportsHistory: 'Nuoto per dieci anni',
    weightTraining: 'Da due anni, tre volte a settimana',
    goals: ['Ricomposizione corporea', 'Forza'],
    goalOther: '',
    muscleFocus: 'Glutei e spalle',
    coachingReason: 'Voglio una guida costante',
    coachingReasonOther: '',
    dayDescription: 'Colazione alle 7, lavoro 9-18, allenamento alle 19',
    medicalBackground: 'Nessun infortunio',
    expectations: 'Piu energia',
    ...overrides,
  };
}

/**
 * Builds one photo part that passes as it is. The kind serves as the field name, which the route
 * goes by, and as the stem of the file name; overrides come last and can replace either.
 */
const photo = (kind: string, overrides: Partial<{ content: Buffer; filename: string; type: string }> = {}): Part => ({
  name: kind,
  filename: `${kind}.jpg`,
  type: 'image/jpeg',
  content: fakeBytes(2048, kind.length),
  ...overrides,
});

const threePhotos = (): Part[] => [photo('front'), photo('back'), photo('side')];

describe('onboarding submission', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.stop();
  });

  // The content type has to come from the same multipartBody call as the body, because it names
  // the boundary between the parts. The function reads the server variable when called, so it
  // follows the replacement made at the end of the first test.
  const send = (token: string, parts: Part[]) => {
    const { body, contentType } = multipartBody(parts);
    return server.api('POST', '/api/onboarding', { token, body, headers: { 'Content-Type': contentType } });
  };

  test('a browser form with three photos opens the gate and tells the coach', async () => {
    // With false as the third argument the client starts with onboarding pending, which is the
    // state the gate acts on.
    const client = addClient(server.app, { name: 'Giulia Rossi' }, false);
    const coach = coachToken(server.app);

    // The path has no route, which makes it a probe for the gate: 428 means the request was
    // stopped there, 404 means it got past. The same request is repeated after the submission and
    // then expects 404.
    const closed = await server.api('GET', '/api/no-such-route', { token: client.token });
    assert.equal(closed.status, 428);
    assert.deepEqual(closed.body, { error: "Completa prima l'anamnesi iniziale", onboardingRequired: true });
    // Two requests pass the gate while onboarding is pending: reading one's own submission, which
    // answers 404 because there is none yet, and the bootstrap call.
    assert.equal((await server.api('GET', `/api/onboarding/${client.user.id}`, { token: client.token })).status, 404);
    assert.equal((await server.api('GET', '/api/bootstrap', { token: client.token })).status, 200);

    const form = new FormData();
    form.append('answers', JSON.stringify(answers({ phone: 'x'.repeat(60), firstName: 'G'.repeat(150) })));
    form.append('front', new Blob([new Uint8Array(fakeBytes(4000, 1))], { type: 'image/jpeg' }), 'davanti.jpg');
    form.append('back', new Blob([new Uint8Array(fakeBytes(3000, 2))], { type: 'image/png' }), 'dietro.png');
    form.append('side', new Blob([new Uint8Array(fakeBytes(2000, 3))], { type: 'image/webp' }), 'lato.webp');
    // No Content-Type is set by hand. Given a FormData body, fetch writes the header itself with
    // the boundary it chose; a fixed value would lack that boundary and the form could not be
    // split.
    const response = await fetch(`${server.baseUrl}/api/onboarding`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${client.token}` },
      body: form,
    });
    const submission = await response.json();
    assert.equal(response.status, 201);
    assert.equal(submission.clientId, client.user.id);
    assert.equal(submission.status, 'completed');
    assert.equal(submission.version, 1);
    // Texts that are too long are cut, not refused: 150 characters of first name come back as 100,
    // and 60 of phone as 40.
    assert.equal(submission.answers.firstName, 'G'.repeat(100));
    assert.equal(submission.answers.phone, 'x'.repeat(40));
    assert.deepEqual(Object.keys(submission.answers).slice(0, 6), ['firstName', 'lastName', 'age', 'weight', 'height', 'phone']);
    // The strict deepEqual also fails on surplus keys, so each descriptor holds these four and
    // nothing else. Size and type follow the uploaded parts.
    assert.deepEqual(submission.photos, {
      front: { kind: 'front', mimeType: 'image/jpeg', size: 4000, originalName: 'davanti.jpg' },
      back: { kind: 'back', mimeType: 'image/png', size: 3000, originalName: 'dietro.png' },
      side: { kind: 'side', mimeType: 'image/webp', size: 2000, originalName: 'lato.webp' },
    });
    assert.ok(!JSON.stringify(submission).includes('storageKey'), 'the answer holds a storage key');

    // The submission also changes the user record: the status, a completion time equal to
    // submittedAt, and the phone number in its cut form.
    const user = server.app.data.db.users.find((candidate) => candidate.id === client.user.id)!;
    assert.equal(user.onboardingStatus, 'completed');
    assert.equal(user.onboardingCompletedAt, submission.submittedAt);
    assert.equal(user.phone, 'x'.repeat(40));
    const notice = server.app.data.inOrder('notifications')[0];
    assert.equal(notice.target, 'coach-1');
    assert.equal(notice.title, 'Nuova anamnesi completata');
    // The name in the notice is that of the user account. The form's first name was 150 letters G,
    // so a text built from the answers would not match.
    assert.equal(notice.body, 'Giulia Rossi ha completato anamnesi e foto iniziali.');
    assert.equal(notice.sentAt, submission.submittedAt);
    assert.match(String(notice.id), /^notif-[0-9a-f-]{36}$/);
    const snapshot = await server.api('GET', '/api/bootstrap', { token: coach });
    assert.deepEqual(snapshot.body.notifications[0], notice);
    assert.ok(!snapshot.text.includes('storageKey'), 'the snapshot holds a storage key');

    // Stored under the client's folder with fresh names, readable by the owner only.
    const folder = path.join(server.dir, 'uploads', 'onboarding', client.user.id);
    // Directory order is not guaranteed, so the names are sorted; that puts back before front
    // before side and lets one pattern check all three. None of the uploaded names, such as
    // davanti.jpg, appears on disk.
    const names = readdirSync(folder).sort();
    assert.equal(names.length, 3);
    assert.match(names.join(' '), /^back-[0-9a-f-]{36}\.png front-[0-9a-f-]{36}\.jpg side-[0-9a-f-]{36}\.webp$/);
    // The mode from stat also carries file type bits; the mask 0o777 leaves the permissions alone
    // for the comparison.
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    for (const name of names) assert.equal(statSync(path.join(folder, name)).mode & 0o777, 0o600);

    const open = await server.api('GET', '/api/no-such-route', { token: client.token });
    assert.equal(open.status, 404);
    const again = await send(client.token, threePhotos().concat({ name: 'answers', value: JSON.stringify(answers()) }));
    assert.deepEqual([again.status, again.body.error], [409, 'Anamnesi gia completata']);
    // The coach's form has no answers field, which from a client would give 400. The 403 shows
    // that the caller's role is judged before the content of the form.
    const byCoach = await send(coach, threePhotos());
    assert.deepEqual([byCoach.status, byCoach.body.error], [403, "L'anamnesi deve essere compilata dal cliente"]);

    // The submission, the user change and the notice reached the store.
    await server.handle.close();
    // The second server opens the folder of the first, so what it returns can only have come from
    // disk. The first one is closed beforehand to keep two servers from working on the same data.
    const restarted = await startTestServer({ dir: server.dir });
    try {
      const read = await restarted.api('GET', `/api/onboarding/${client.user.id}`, { token: coachToken(restarted.app) });
      assert.equal(read.status, 200);
      assert.deepEqual(read.body, submission);
      assert.equal(restarted.app.data.db.users.find((candidate) => candidate.id === client.user.id)?.onboardingStatus, 'completed');
      assert.equal(restarted.app.data.inOrder('notifications')[0]?.id, notice.id);
    } finally {
      await restarted.stop();
      // The folder outlives both servers and is removed here. The shared variable then gets a
      // running server again, which the later tests and the after hook rely on.
      rmSync(server.dir, { recursive: true, force: true });
      server = await startTestServer();
    }
  });

  test('refusals answer their message and leave no trace', async () => {
    // The parts are functions, so a large body such as the 9 MiB photo is built only when its row
    // is reached. The null row is valid JSON but not an object, and gets the same message as
    // broken JSON.
    const cases: Array<{ label: string; parts: () => Part[]; message: string }> = [
      { label: 'answers not JSON', parts: () => [{ name: 'answers', value: '{' }, ...threePhotos()], message: 'Risposte del modulo non valide' },
      { label: 'answers null', parts: () => [{ name: 'answers', value: 'null' }, ...threePhotos()], message: 'Risposte del modulo non valide' },
      { label: 'answers missing', parts: () => threePhotos(), message: 'Completa tutte le domande obbligatorie' },
      { label: 'blank first name', parts: () => withAnswers({ firstName: '   ' }), message: 'Completa tutte le domande obbligatorie' },
      { label: 'goals as one text', parts: () => withAnswers({ goals: 'Forza' }), message: 'Seleziona almeno un obiettivo' },
      { label: 'goals of blanks', parts: () => withAnswers({ goals: ['  ', ''] }), message: 'Seleziona almeno un obiettivo' },
      { label: 'age 13', parts: () => withAnswers({ age: 13 }), message: 'Eta non valida' },
      { label: 'age 101', parts: () => withAnswers({ age: '101' }), message: 'Eta non valida' },
      { label: 'age with a decimal comma', parts: () => withAnswers({ age: '30,5' }), message: 'Eta non valida' },
      { label: 'weight 350.1', parts: () => withAnswers({ weight: 350.1 }), message: 'Peso non valido' },
      { label: 'height 119', parts: () => withAnswers({ height: 119 }), message: 'Altezza non valida' },
      { label: 'side photo missing', parts: () => withAnswers({}, [photo('front'), photo('back')]), message: 'Carica le foto frontale, posteriore e laterale' },
      {
        label: 'a file under another name is not a photo',
        // There are three files in all, so the limit on the number of photos is not what refuses
        // this form; the side photo is missing.
        parts: () => withAnswers({}, [photo('front'), photo('back'), photo('selfie')]),
        message: 'Carica le foto frontale, posteriore e laterale',
      },
      { label: 'JSON instead of a form', parts: () => [], message: 'Richiesta multipart non valida' },
      { label: 'a fourth photo', parts: () => withAnswers({}, [...threePhotos(), photo('front')]), message: 'Sono consentite esattamente tre foto' },
      {
        label: 'a ninth part',
        // One answers field, three photos and five notes make 1 + 3 + 5 = 9 parts. A form of
        // exactly eight is accepted further down.
        parts: () => withAnswers({}, [...threePhotos(), ...[1, 2, 3, 4, 5].map((n) => ({ name: `note${n}`, value: 'x' }))]),
        message: 'Richiesta troppo grande',
      },
      {
        label: 'a text field over 1 MiB',
        // This one answer already fills 1 MiB, so the JSON around it takes the whole field over
        // the limit.
        parts: () => withAnswers({ expectations: 'a'.repeat(MiB) }),
        message: 'Richiesta troppo grande',
      },
      {
        label: 'a photo of 9 MiB',
        parts: () => withAnswers({}, [photo('front', { content: fakeBytes(9 * MiB) }), photo('back'), photo('side')]),
        message: 'Ogni foto deve pesare meno di 8 MB',
      },
      {
        label: 'a GIF photo',
        parts: () => withAnswers({}, [photo('front', { type: 'image/gif' }), photo('back'), photo('side')]),
        message: 'Le foto devono essere JPG, PNG o WEBP',
      },
      {
        label: 'an empty back photo',
        parts: () => withAnswers({}, [photo('front'), photo('back', { content: Buffer.alloc(0) }), photo('side')]),
        message: 'La foto back e vuota',
      },
    ];
    for (const { label, parts, message } of cases) {
      const client = addClient(server.app, {}, false);
      // The JSON row does not go through send, and its empty parts list is never used. The answers
      // it posts are valid, which leaves the kind of body as the reason for the refusal.
      const answer =
        label === 'JSON instead of a form'
          ? await server.api('POST', '/api/onboarding', { token: client.token, body: { answers: answers() } })
          : await send(client.token, parts());
      assert.deepEqual([answer.status, answer.body?.error], [400, message], label);
      assert.equal(server.app.data.db.onboardingSubmissions.some((submission) => submission.clientId === client.user.id), false, label);
      assert.equal(client.user.onboardingStatus, 'pending', label);
      const photoDir = path.join(server.app.settings.uploadsDir, 'onboarding', safeId(client.user.id));
      // A refusal may leave the client's folder absent or empty; both reduce to an empty list
      // here, while a leftover photo would show up by name.
      assert.deepEqual(existsSync(photoDir) ? readdirSync(photoDir) : [], [], `${label}: no photo left on disk`);
      const gate = await server.api('GET', '/api/no-such-route', { token: client.token });
      assert.equal(gate.status, 428, label);
    }
  });

  test('measures on their bounds pass', async () => {
    // The two rows sit on the accepted limits: age 14 to 100, weight 30 to 350, height 120 to 230.
    // The refusals above take values just outside, such as 13, 101, 350.1 and 119.
    const cases: Array<Record<string, unknown>> = [
      { age: 14, weight: 30, height: 120 },
      { age: '100', weight: ' 350 ', height: 230 },
    ];
    for (const measures of cases) {
      const client = addClient(server.app, {}, false);
      const answer = await send(client.token, withAnswers(measures));
      assert.equal(answer.status, 201, `${JSON.stringify(measures)}: ${answer.text}`);
      const { age, weight, height } = answer.body.answers;
      // Number ignores surrounding blanks, so ' 350 ' is expected back as 350. The comparison is
      // strict: a measure returned as text would fail.
      assert.deepEqual({ age, weight, height }, Object.fromEntries(Object.entries(measures).map(([name, value]) => [name, Number(value)])));
    }
  });

  test('photos that cannot be written', async () => {
    const client = addClient(server.app, {}, false);
    mkdirSync(path.join(server.dir, 'uploads', 'onboarding'), { recursive: true });
    // A plain file takes the path where the client's folder belongs, so the photos cannot be
    // stored there. The parent folder is made first because this test must not depend on an
    // earlier one having created it.
    writeFileSync(path.join(server.dir, 'uploads', 'onboarding', client.user.id), 'not a folder');
    const answer = await send(client.token, withAnswers({}));
    assert.deepEqual([answer.status, answer.body.error], [400, 'Impossibile salvare le foto']);
    assert.equal(client.user.onboardingStatus, 'pending');
    assert.ok(server.err.some((line) => line.startsWith('Upload storage failed')), 'the storage failure was not logged');
  });

  test('two submissions sent together make one', async () => {
    const client = addClient(server.app, {}, false);
    // Notices from earlier tests are still on the shared server, so the count is taken beforehand
    // and must grow by exactly one.
    const notices = server.app.data.inOrder('notifications').length;
    // Photos large enough that both bodies are still arriving when the other request starts.
    const large = () => withAnswers({}, PHOTO_KINDS.map((kind) => photo(kind, { content: fakeBytes(4 * MiB) })));
    // Each form carries 3 × 4 MiB of photos. A check for an earlier submission made only before
    // the body is read would let both through, so the result depends on a check after it as well.
    const answersOf = await Promise.all([send(client.token, large()), send(client.token, large())]);
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answersOf.map((answer) => answer.status).sort(), [201, 409]);
    assert.equal(server.app.data.db.onboardingSubmissions.filter((submission) => submission.clientId === client.user.id).length, 1);
    assert.equal(server.app.data.inOrder('notifications').length, notices + 1);
  });

  test('limits that are not reached, conversions and names that carry directories', async () => {
    const client = addClient(server.app, {}, false);
    const parts = withAnswers({ age: ' 30.5 ', weight: 350, height: '230', goals: ['a', ' ', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'] }, [
      photo('front', { type: 'IMAGE/JPEG', filename: '../../../outside/evil.jpg', content: fakeBytes(8 * MiB) }),
      photo('back', { filename: 'C:\\Users\\giulia\\back.jpg' }),
      photo('side'),
      // Fields past the fourth are dropped; with them this form has exactly eight parts.
      { name: 'extra1', value: '1' },
      { name: 'extra2', value: '2' },
      { name: 'extra3', value: '3' },
      { name: 'extra4', value: '4' },
    ]);
    const answer = await send(client.token, parts);
    assert.equal(answer.status, 201, answer.text);
    assert.equal(answer.body.answers.age, 30.5);
    assert.equal(answer.body.answers.weight, 350);
    assert.equal(answer.body.answers.height, 230);
    // Blanks are removed before the list is cut to eight. Eleven entries lose one blank and the
    // first eight of the remaining ten are a to h; cutting first would have kept the blank's place
    // and ended at g.
    assert.deepEqual(answer.body.answers.goals, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    // Exactly 8 MiB is still accepted. The type sent as IMAGE/JPEG comes back in lower case, and
    // the name keeps only its last segment.
    assert.deepEqual(answer.body.photos.front, { kind: 'front', mimeType: 'image/jpeg', size: 8 * MiB, originalName: 'evil.jpg' });
    // Backslashes count as separators too. On POSIX systems path.basename alone would return this
    // name whole.
    assert.equal(answer.body.photos.back.originalName, 'back.jpg');

    // Storage keys are left out of the HTTP answers, so they have to be read from the server's own
    // data.
    const stored = server.app.data.db.onboardingSubmissions.find((submission) => submission.clientId === client.user.id)!;
    const keys = Object.values(stored.photos as Record<string, { storageKey: string }>).map((descriptor) => descriptor.storageKey);
    for (const key of keys) assert.match(key, new RegExp(`^onboarding/${client.user.id}/(front|back|side)-[0-9a-f-]{36}\\.jpg$`));
    // Joined to the client's folder, the three parent steps would pass onboarding and uploads and
    // end in outside beside uploads. Neither that folder nor one inside uploads may exist.
    assert.equal(existsSync(path.join(server.dir, 'outside')), false);
    assert.equal(existsSync(path.join(server.dir, 'uploads', 'outside')), false);
  });

  test('the reader at the edges of its limits and with repeated or surplus fields', async () => {
    // The note field is not an answer, yet its size counts: 1 MiB passes and one byte more does
    // not. In the repeated row the first value alone would be refused as broken JSON, so 201
    // proves that the second was used. In the last row four notes take up the four fields that are
    // kept, so the answers are missing although the form has only 4 + 1 + 3 = 8 parts.
    const cases: Array<{ label: string; parts: Part[]; status: number; message?: string }> = [
      {
        label: 'a photo one byte over 8 MiB',
        parts: withAnswers({}, [photo('front', { content: fakeBytes(8 * MiB + 1) }), photo('back'), photo('side')]),
        status: 400,
        message: 'Ogni foto deve pesare meno di 8 MB',
      },
      { label: 'a text field of exactly 1 MiB', parts: withAnswers({}, [{ name: 'note', value: 'n'.repeat(MiB) }, ...threePhotos()]), status: 201 },
      {
        label: 'a text field one byte over 1 MiB',
        parts: withAnswers({}, [{ name: 'note', value: 'n'.repeat(MiB + 1) }, ...threePhotos()]),
        status: 400,
        message: 'Richiesta troppo grande',
      },
      { label: 'a repeated field keeps its last value', parts: [{ name: 'answers', value: '{' }, ...withAnswers({})], status: 201 },
      {
        label: 'the answers as a fifth field are dropped',
        parts: [...[1, 2, 3, 4].map((n): Part => ({ name: `note${n}`, value: 'x' })), ...withAnswers({})],
        status: 400,
        message: 'Completa tutte le domande obbligatorie',
      },
    ];
    for (const { label, parts, status, message } of cases) {
      const client = addClient(server.app, {}, false);
      const answer = await send(client.token, parts);
      assert.equal(answer.status, status, `${label}: ${answer.text}`);
      if (message) assert.equal(answer.body.error, message, label);
      const folder = path.join(server.dir, 'uploads', 'onboarding', client.user.id);
      // An accepted form leaves three files, a refused one none; a folder that was never made
      // counts as zero.
      assert.equal(existsSync(folder) ? readdirSync(folder).length : 0, status === 201 ? 3 : 0, label);
    }
  });
});

describe('reading submissions and photos', () => {
  let server: TestServer;
  let owner: { user: { id: string }; token: string };
  let coach: string;
  // Kept at suite level so that the download can be compared byte for byte with what the before
  // hook uploaded.
  const sidePhoto = fakeBytes(5000, 7);

  before(async () => {
    server = await startTestServer();
    coach = coachToken(server.app);
    owner = addClient(server.app, {}, false);
    const { body, contentType } = multipartBody([
      { name: 'answers', value: JSON.stringify(answers()) },
      photo('front'),
      photo('back'),
      photo('side', { type: 'image/webp', filename: 'lato.webp', content: sidePhoto }),
    ]);
    const answer = await server.api('POST', '/api/onboarding', { token: owner.token, body, headers: { 'Content-Type': contentType } });
    // Fails in the hook if the form is not accepted; otherwise the tests below would report
    // misleading 404 answers.
    assert.equal(answer.status, 201);
  });
  after(async () => {
    await server.stop();
  });

  test('the coach and the client read; another client is refused', async () => {
    const other = addClient(server.app);
    for (const token of [coach, owner.token]) {
      const read = await server.api('GET', `/api/onboarding/${owner.user.id}`, { token });
      assert.equal(read.status, 200);
      assert.equal(read.body.clientId, owner.user.id);
      assert.ok(!read.text.includes('storageKey'), 'the submission holds a storage key');

      // Uses fetch directly because the test needs the response headers and the raw bytes of the
      // photo.
      const response = await fetch(`${server.baseUrl}/api/onboarding/${owner.user.id}/photos/side`, { headers: { Authorization: `Bearer ${token}` } });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/webp');
      assert.equal(response.headers.get('cache-control'), 'private, no-store');
      // The download name is made of the kind and the extension for its type; the uploaded name
      // lato.webp is not used.
      assert.equal(response.headers.get('content-disposition'), 'inline; filename="side.webp"');
      assert.equal(response.headers.get('content-length'), String(sidePhoto.length));
      assert.ok(Buffer.from(await response.arrayBuffer()).equals(sidePhoto), 'photo bytes differ');
    }
    // The submission and the photo are separate routes, so the refusal is checked on both.
    for (const target of [`/api/onboarding/${owner.user.id}`, `/api/onboarding/${owner.user.id}/photos/front`]) {
      const refused = await server.api('GET', target, { token: other.token });
      assert.deepEqual([refused.status, refused.body.error], [403, 'Accesso negato'], target);
    }
  });

  test('missing submissions, unknown kinds and unusable storage keys', async () => {
    const pending = addClient(server.app, {}, false);
    const none = await server.api('GET', `/api/onboarding/${pending.user.id}`, { token: coach });
    assert.deepEqual([none.status, none.body.error], [404, 'Anamnesi non completata']);
    const noPhoto = await server.api('GET', `/api/onboarding/${pending.user.id}/photos/back`, { token: coach });
    assert.deepEqual([noPhoto.status, noPhoto.body.error], [404, 'Foto non trovata']);
    // Only front, back and side are photo routes: another kind meets the gate.
    const gif = await server.api('GET', `/api/onboarding/${pending.user.id}/photos/gif`, { token: pending.token });
    assert.equal(gif.status, 428);

    // This is the live record, not a copy: changing a storage key on it changes what the photo
    // route looks up.
    const submission = server.app.data.db.onboardingSubmissions.find((candidate) => candidate.clientId === owner.user.id)!;
    const photos = submission.photos as Record<string, { storageKey: string }>;
    const uploads = path.join(server.dir, 'uploads');
    // Files that exist, but outside the uploads folder (one in a sibling whose name starts like it).
    writeFileSync(path.join(server.dir, 'secret.jpg'), 'secret');
    mkdirSync(path.join(server.dir, 'uploads-old'), { recursive: true });
    writeFileSync(path.join(server.dir, 'uploads-old', 'front.jpg'), 'old');
    const original = photos.front.storageKey;
    try {
      // The first three keys lead to files that exist outside uploads, so a 404 cannot be put down
      // to a missing file. The second resolves to a path that begins with the same letters as the
      // uploads folder, which a plain prefix comparison would accept. The last two stay inside but
      // name a folder and a file that is not there.
      for (const key of ['../secret.jpg', '../uploads-old/front.jpg', path.join(server.dir, 'secret.jpg'), 'onboarding', 'onboarding/missing.jpg']) {
        photos.front.storageKey = key;
        const answer = await server.api('GET', `/api/onboarding/${owner.user.id}/photos/front`, { token: coach });
        assert.deepEqual([answer.status, answer.body?.error], [404, 'File non disponibile'], key);
      }
    } finally {
      // Put back even when an assertion fails, since the record is shared by the whole suite and
      // the checks below read the photo through it.
      photos.front.storageKey = original;
    }
    // Keys use forward slashes on every platform, so the key is split and joined again for the
    // local file system. The failed reads must not have removed the real photo.
    assert.ok(existsSync(path.join(uploads, ...original.split('/'))), 'the stored photo is gone');
    assert.equal((await server.api('GET', `/api/onboarding/${owner.user.id}/photos/front`, { token: coach })).status, 200);
  });
});

/**
 * Puts the answers first and the given parts after them. A parts argument replaces the three
 * default photos and does not add to them, so a case that passes its own list must include the
 * photos it wants.
 */
function withAnswers(overrides: Record<string, unknown>, parts: Part[] = threePhotos()): Part[] {
  return [{ name: 'answers', value: JSON.stringify(answers(overrides)) }, ...parts];
}
