/*
 * Drives uploads, downloads and deletions of shared files over HTTP, along with the exercise cards
 * that point at uploaded videos. Checks compare the answer with the record in memory, the JSON
 * store file and the bytes under the uploads folder, because a route has to keep all of them in
 * step. The tests share one server and its two clients and never reset the data, so they count
 * from a starting value or look records up by id. Some edit a stored record or its file directly
 * to reach states the routes would not produce.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addClient, coachToken, type ClientFixture } from '../../../support/fixtures';
import { fakeBytes, multipartBody, type Part } from '../../../support/multipart';
import { startTestServer, type TestServer } from '../../../support/server';

const MiB = 1024 * 1024;

describe('shared files and exercise videos', () => {
  let server: TestServer;
  let coach: string;
  let anna: ClientFixture;
  let bruno: ClientFixture;

  before(async () => {
    server = await startTestServer();
    coach = coachToken(server.app);
    anna = addClient(server.app, { name: 'Anna Neri' });
    bruno = addClient(server.app, { name: 'Bruno Verdi' });
  });
  after(async () => {
    await server.stop();
  });

  // The content type has to come from the same call as the body, because it carries the boundary
  // that separates the parts.
  const upload = (token: string, parts: Part[]) => {
    const { body, contentType } = multipartBody(parts);
    return server.api('POST', '/api/files', { token, body, headers: { 'Content-Type': contentType } });
  };
  // A valid PDF part unless overridden. The overrides are spread last, so an explicit `type:
  // undefined` wins over the default; the case without a declared type depends on that.
  const file = (overrides: Partial<{ name: string; filename: string; type: string; content: Buffer }> = {}): Part => ({
    name: 'file',
    filename: 'scheda.pdf',
    type: 'application/pdf',
    content: fakeBytes(1500),
    ...overrides,
  });
  // Hands back the record the server itself works with. Tests that change its storageKey through
  // this helper therefore change what the routes see.
  const storedFile = (id: string) => server.app.data.inOrder('files').find((candidate) => candidate.id === id);
  // Needs the record to exist, so a test that deletes a file has to take its path beforehand.
  const diskPath = (id: string) => path.join(server.dir, 'uploads', ...String(storedFile(id)?.storageKey).split('/'));
  /** What the JSON store file holds now: every route waits for its write before answering. */
  const storedIds = (collection: string): string[] => {
    const data = JSON.parse(readFileSync(path.join(server.dir, 'local-data.json'), 'utf8'));
    return (data[collection] ?? []).map((record: { id: string }) => record.id);
  };
  // Uses fetch directly because the tests need the raw bytes and headers. The caller has to read
  // the body to its end.
  const content = (token: string, id: string) => fetch(`${server.baseUrl}/api/files/${id}/content`, { headers: { Authorization: `Bearer ${token}` } });

  test('who a new file concerns and how it is described', async () => {
    // Every field here needs correcting: the client id is Bruno's, the name is blank, the tags
    // have empty entries and the file name holds a path.
    const own = await upload(anna.token, [
      { name: 'clientId', value: bruno.user.id },
      { name: 'name', value: '   ' },
      { name: 'tags', value: 'progressi, ,aprile,' },
      file({ name: 'foto', filename: '../../../tmp/../progress.png', type: 'image/png' }),
    ]);
    assert.equal(own.status, 201, own.text);
    // The storage key is not among the members, so the answer does not tell where the file lies.
    assert.deepEqual(Object.keys(own.body), ['id', 'clientId', 'ownerId', 'name', 'type', 'tags', 'visibility', 'mimeType', 'size', 'originalName', 'createdAt']);
    assert.match(own.body.id, /^file-[0-9a-f-]{36}$/);
    // The client id sent by a client is ignored without an error: the file concerns Anna, who
    // uploaded it.
    assert.equal(own.body.clientId, anna.user.id);
    assert.equal(own.body.ownerId, anna.user.id);
    assert.equal(own.body.visibility, 'coach');
    assert.equal(own.body.type, 'image');
    // The blank name falls back to the file name, which has already lost its folders.
    assert.equal(own.body.name, 'progress.png');
    assert.equal(own.body.originalName, 'progress.png');
    assert.deepEqual(own.body.tags, ['progressi', 'aprile']);
    const key = String(storedFile(own.body.id)?.storageKey);
    // The folder is the owner's id and the name a fresh UUID, so two uploads of the same file name
    // cannot overwrite each other.
    assert.match(key, new RegExp(`^files/${anna.user.id}/[0-9a-f-]{36}\\.png$`));
    // The mode also holds the file type, so the mask keeps the nine permission bits. 0o600 lets
    // the server's own account read and write, and nobody else.
    assert.equal(statSync(diskPath(own.body.id)).mode & 0o777, 0o600);
    assert.ok(storedIds('files').includes(own.body.id), 'file record not in the store');

    // A browser sends the file's name in UTF-8: accented names arrive as typed.
    const accented = await upload(anna.token, [{ name: 'name', value: '' }, file({ name: 'foto', filename: 'Scheda perché è così.png', type: 'image/png' })]);
    assert.equal(accented.status, 201, accented.text);
    assert.deepEqual([accented.body.name, accented.body.originalName], ['Scheda perché è così.png', 'Scheda perché è così.png']);

    // A coach's upload that names no client is for everybody. The name and the tags are both
    // longer than what is kept.
    const global = await upload(coach, [{ name: 'name', value: ` ${'N'.repeat(200)} ` }, { name: 'tags', value: Array.from({ length: 15 }, (_, n) => `t${n}`).join(',') }, file()]);
    assert.equal(global.status, 201);
    assert.deepEqual([global.body.clientId, global.body.visibility, global.body.type, global.body.ownerId], ['', 'global', 'pdf', 'coach-1']);
    // Trimmed before the cut: cutting ' NNN…' to 180 first would leave 179 letters after trimming.
    assert.equal(global.body.name, 'N'.repeat(180));
    // Fifteen tags were sent and the first limit to apply is the count: 12 remain, with no
    // refusal.
    assert.equal(global.body.tags.length, 12);
    assert.match(String(storedFile(global.body.id)?.storageKey), /^files\/coach-1\/[0-9a-f-]{36}\.pdf$/);

    const forBruno = await upload(coach, [{ name: 'clientId', value: bruno.user.id }, file({ type: 'video/webm', filename: 'squat.webm' })]);
    // Naming a client makes the coach's file visible to that client, and the declared MIME type
    // decides that it is a video.
    assert.deepEqual([forBruno.body.clientId, forBruno.body.visibility, forBruno.body.type], [bruno.user.id, 'client', 'video']);
  });

  test('upload refusals', async () => {
    // Hides the imported `before` hook within this test; here it is the number of file records.
    const before = server.app.data.inOrder('files').length;
    // The last member is the token, Anna's if left out. The two cases about the client id need the
    // coach, since a client's own choice is ignored and would not be refused.
    const cases: Array<[string, Part[] | 'json', string, string?]> = [
      ['unknown client', [{ name: 'clientId', value: 'client-nobody' }, file()], 'Cliente non valido', coach],
      ['coach id as client', [{ name: 'clientId', value: 'coach-1' }, file()], 'Cliente non valido', coach],
      ['no file', [{ name: 'name', value: 'Vuoto' }], 'Seleziona un file'],
      ['plain text', [file({ type: 'text/plain', filename: 'note.txt' })], 'Sono consentiti PDF, immagini JPG/PNG/WEBP e video MP4/WEBM'],
      ['no declared type', [file({ type: undefined, filename: 'x.pdf' })], 'Sono consentiti PDF, immagini JPG/PNG/WEBP e video MP4/WEBM'],
      ['empty file', [file({ content: Buffer.alloc(0) })], 'Il file e vuoto'],
      ['two files', [file(), file({ name: 'other' })], 'Carica un solo file alla volta'],
      ['60 MiB', [file({ type: 'video/mp4', filename: 'lungo.mp4', content: fakeBytes(60 * MiB) })], 'Il file deve pesare meno di 50 MB'],
      ['JSON body', 'json', 'Richiesta multipart non valida'],
    ];
    // The default in the destructuring fills in Anna's token for the rows that have no fourth
    // member.
    for (const [label, parts, message, token = anna.token] of cases) {
      const answer = parts === 'json' ? await server.api('POST', '/api/files', { token, body: { name: 'x' } }) : await upload(token, parts);
      assert.deepEqual([answer.status, answer.body?.error], [400, message], label);
    }
    assert.equal(server.app.data.inOrder('files').length, before);
    // Nothing reached the disk either.
    const annaFolder = path.join(server.dir, 'uploads', 'files', anna.user.id);
    // The folder does not exist if Anna has not uploaded anything yet, for example when this test
    // runs alone.
    const onDisk = existsSync(annaFolder) ? readdirSync(annaFolder).length : 0;
    // One file for each of Anna's records: a partial file left by a refused upload would make the
    // folder hold more than that.
    assert.equal(onDisk, server.app.data.inOrder('files').filter((record) => record.ownerId === anna.user.id).length);

    // A body cut short answers with the parser's own text; a form type without boundary is no form.
    const cut = await server.api('POST', '/api/files', {
      token: anna.token,
      body: '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\nabc',
      headers: { 'Content-Type': 'multipart/form-data; boundary=cut' },
    });
    // The body ends without the closing boundary, so the parser fails halfway through the file
    // part.
    assert.deepEqual([cut.status, cut.body.error], [400, 'Unexpected end of form']);
    const noBoundary = await server.api('POST', '/api/files', { token: anna.token, body: 'x', headers: { 'Content-Type': 'multipart/form-data' } });
    assert.deepEqual([noBoundary.status, noBoundary.body.error], [400, 'Richiesta multipart non valida']);
    assert.equal(server.app.data.inOrder('files').length, before);

    // A disk that cannot take the file: refused without telling where the server keeps its files.
    const blocked = addClient(server.app);
    // Recursive, so it does not fail if earlier uploads have already created the folder.
    mkdirSync(path.join(server.dir, 'uploads', 'files'), { recursive: true });
    // A plain file now stands where the folder for this client's uploads would go, so the server
    // cannot write below it.
    writeFileSync(path.join(server.dir, 'uploads', 'files', blocked.user.id), 'not a folder');
    const unwritable = await upload(blocked.token, [file()]);
    assert.deepEqual([unwritable.status, unwritable.body.error], [400, 'Upload non valido']);
    // The cause goes to the server's error output, while the client gets a general message.
    assert.ok(server.err.some((line) => line.startsWith('Upload storage failed')), 'the storage failure was not logged');
    // A failed write must not leave a record that points at a missing file.
    assert.equal(server.app.data.inOrder('files').length, before);

    // A file of exactly 50 MiB is within the limit.
    const big = await upload(coach, [file({ type: 'video/mp4', filename: 'allenamento.mp4', content: fakeBytes(50 * MiB) })]);
    assert.equal(big.status, 201, big.text);
    // The limit is inclusive and counted in binary units: 50 × 1024 × 1024 = 52,428,800 bytes,
    // although the message says MB. The next test sends one byte more and is refused.
    assert.equal(big.body.size, 50 * MiB);
  });

  test('the shared-file reader at the edges of its limits', async () => {
    const before = server.app.data.inOrder('files').length;
    const over = await upload(coach, [file({ type: 'video/mp4', filename: 'lungo.mp4', content: fakeBytes(50 * MiB + 1) })]);
    assert.deepEqual([over.status, over.body?.error], [400, 'Il file deve pesare meno di 50 MB']);
    // A text field has its own limit of 1 MiB, and going one byte over it refuses the whole
    // upload, valid file included.
    const longField = await upload(anna.token, [{ name: 'tags', value: 't'.repeat(MiB + 1) }, file()]);
    assert.deepEqual([longField.status, longField.body?.error], [400, 'Richiesta troppo grande']);
    assert.equal(server.app.data.inOrder('files').length, before);

    const fullField = await upload(anna.token, [{ name: 'name', value: 'n'.repeat(MiB) }, file()]);
    assert.equal(fullField.status, 201, fullField.text);
    // A field of exactly 1 MiB passes the reader, and the usual cut to 180 characters follows. The
    // size limit and the length of the name are separate rules.
    assert.equal(fullField.body.name, 'n'.repeat(180));
  });

  test('who may read a file', async () => {
    // Three kinds of file for the table below: one for Anna from the coach, one for everybody, and
    // one Anna uploaded herself.
    const privateForAnna = (await upload(coach, [{ name: 'clientId', value: anna.user.id }, { name: 'name', value: 'Piano "A" di Anna' }, file()])).body;
    const global = (await upload(coach, [{ name: 'name', value: 'Guida città €' }, file({ content: fakeBytes(777, 5) })])).body;
    const annasPhoto = (await upload(anna.token, [file({ type: 'image/jpeg', filename: 'io.jpg' })])).body;

    // Bruno is refused both of the files that concern Anna, but may read the global one.
    const expectations: Array<[string, string, number]> = [
      [coach, privateForAnna.id, 200],
      [anna.token, privateForAnna.id, 200],
      [bruno.token, privateForAnna.id, 403],
      [bruno.token, global.id, 200],
      [coach, annasPhoto.id, 200],
      [bruno.token, annasPhoto.id, 403],
    ];
    for (const [token, id, status] of expectations) {
      const response = await content(token, id);
      assert.equal(response.status, status, `${id} ${status}`);
      // A refusal is JSON and a success is bytes, so each is read in its own way. Reading to the
      // end matters with fetch, since an unread body can hold on to its connection.
      if (status === 403) assert.equal((await response.json()).error, 'Accesso negato');
      else await response.arrayBuffer();
    }

    const quoted = await content(anna.token, privateForAnna.id);
    // A double quote would end the quoted file name early, so each one becomes an underscore.
    assert.equal(quoted.headers.get('content-disposition'), 'inline; filename="Piano _A_ di Anna"');
    assert.equal(quoted.headers.get('content-type'), 'application/pdf');
    assert.equal(quoted.headers.get('cache-control'), 'private, no-store');
    await quoted.arrayBuffer();
    const accented = await content(bruno.token, global.id);
    // The header carries the name twice: an ASCII form with an underscore for each of 'à' and '€',
    // and the exact name percent-encoded from UTF-8, where 'à' is C3 A0 and '€' is E2 82 AC.
    assert.equal(accented.headers.get('content-disposition'), `inline; filename="Guida citt_ _"; filename*=UTF-8''Guida%20citt%C3%A0%20%E2%82%AC`);
    // The same arguments give the same bytes again, so the expected content does not have to be
    // kept.
    assert.ok(Buffer.from(await accented.arrayBuffer()).equals(fakeBytes(777, 5)), 'file bytes differ');

    assert.equal((await server.api('GET', '/api/files/file-nobody/content', { token: coach })).body.error, 'File non trovato');
    // Removes the content but leaves the record, which gives a different message from that of an
    // unknown id.
    rmSync(diskPath(annasPhoto.id));
    const gone = await server.api('GET', `/api/files/${annasPhoto.id}/content`, { token: coach });
    assert.deepEqual([gone.status, gone.body.error], [404, 'File non disponibile']);
    // Leads out of the uploads folder and back to the store's own data file. That file exists, so
    // the 404 must come from the check on the path and not from a failed read. The record is
    // spoiled from here on, so this stays last.
    storedFile(privateForAnna.id)!.storageKey = `../../${path.basename(server.dir)}/local-data.json`;
    const outside = await server.api('GET', `/api/files/${privateForAnna.id}/content`, { token: coach });
    assert.deepEqual([outside.status, outside.body.error], [404, 'File non disponibile']);
  });

  test('exercise videos: checks, the binding of the recording and deletion', async () => {
    // Three candidates for a card: the coach's video for Anna, a PDF, and a video uploaded by a
    // client. The refusals below show that the first is the one accepted.
    const recording = (await upload(coach, [{ name: 'clientId', value: anna.user.id }, file({ type: 'video/mp4', filename: 'panca.mp4' })])).body;
    const pdf = (await upload(coach, [file()])).body;
    const clientVideo = (await upload(anna.token, [file({ type: 'video/mp4', filename: 'mio.mp4' })])).body;
    // A valid card for everybody; each case overrides the member it is about.
    const card = (overrides: Record<string, unknown> = {}) => ({
      audience: 'global',
      fileId: recording.id,
      title: 'Panca piana',
      muscleGroup: 'Petto',
      equipment: ' Bilanciere ',
      level: 'Intermedio',
      explanation: 'Scapole addotte, piedi a terra.',
      cues: ['Gomiti a 45 gradi'],
      commonErrors: [],
      ...overrides,
    });
    // A client's video is refused with the same text as a PDF. The audience is compared exactly,
    // so 'Global' is not 'global' and the card then lacks a valid client. ' Pa ' has two letters
    // once trimmed, which is too short for a title.
    const refusals: Array<[Record<string, unknown>, string, number?, string?]> = [
      [card(), 'Operazione riservata al coach', 403, anna.token],
      [card({ fileId: pdf.id }), 'Carica un video valido prima di salvare la scheda'],
      [card({ fileId: clientVideo.id }), 'Carica un video valido prima di salvare la scheda'],
      [card({ audience: 'client', clientId: 'client-nobody' }), 'Seleziona un cliente valido'],
      [card({ audience: 'Global' }), 'Seleziona un cliente valido'],
      [card({ title: ' Pa ' }), 'Completa nome esercizio, gruppo muscolare e spiegazione'],
      [card({ explanation: '   ' }), 'Completa nome esercizio, gruppo muscolare e spiegazione'],
    ];
    for (const [body, message, status = 400, token = coach] of refusals) {
      const answer = await server.api('POST', '/api/exercise-videos', { token, body });
      assert.deepEqual([answer.status, answer.body.error], [status, message], JSON.stringify(body));
    }
    assert.equal(server.app.data.inOrder('exerciseVideos').length, 0);
    // The refused cards named this recording too, and must not have opened it to everybody.
    assert.equal(storedFile(recording.id)?.visibility, 'client');

    // Before the card, only Anna and the coach may play the recording.
    assert.equal((await content(bruno.token, recording.id)).status, 403);
    // One blank cue followed by 'punto 1' to 'punto 14', to show whether blanks are dropped before
    // or after the cut.
    const cues = [' ', ...Array.from({ length: 14 }, (_, n) => `punto ${n + 1}`)];
    // An unknown level and a list that is not a list do not refuse the card; they are replaced by
    // defaults.
    const saved = await server.api('POST', '/api/exercise-videos', { token: coach, body: card({ level: 'avanzato', cues, commonErrors: 'non una lista' }) });
    assert.equal(saved.status, 201, saved.text);
    assert.deepEqual(Object.keys(saved.body), ['id', 'ownerId', 'audience', 'clientId', 'fileId', 'title', 'muscleGroup', 'equipment', 'level', 'explanation', 'cues', 'commonErrors', 'createdAt', 'updatedAt']);
    assert.deepEqual([saved.body.audience, saved.body.clientId, saved.body.level, saved.body.equipment], ['global', null, 'Base', 'Bilanciere']);
    // Positions 1 to 12, that is 'punto 1' to 'punto 12'. Cutting to twelve before dropping the
    // blank would have left eleven.
    assert.deepEqual(saved.body.cues, cues.slice(1, 13));
    assert.deepEqual(saved.body.commonErrors, []);
    assert.equal(saved.body.updatedAt, saved.body.createdAt);
    // Saving the card rewrites the recording's own access: it was Anna's and is now global. That
    // is why Bruno's request, refused above, succeeds on the next line.
    assert.deepEqual([storedFile(recording.id)?.clientId, storedFile(recording.id)?.visibility], [null, 'global']);
    assert.equal((await content(bruno.token, recording.id)).status, 200);
    assert.ok(storedIds('exerciseVideos').includes(saved.body.id), 'video card not in the store');

    // A video for Anna only: Bruno may not play it, Anna may.
    const annasRecording = (await upload(coach, [file({ type: 'video/webm', filename: 'affondi.webm' })])).body;
    // The opposite direction: this recording was uploaded without a client, so it began as global,
    // and the card narrows it to Anna.
    const forAnna = await server.api('POST', '/api/exercise-videos', { token: coach, body: card({ audience: 'client', clientId: anna.user.id, fileId: annasRecording.id }) });
    assert.equal(forAnna.status, 201);
    assert.deepEqual([storedFile(annasRecording.id)?.clientId, storedFile(annasRecording.id)?.visibility], [anna.user.id, 'client']);
    assert.equal((await content(bruno.token, annasRecording.id)).status, 403);
    assert.equal((await content(anna.token, annasRecording.id)).status, 200);

    // Deleting the card deletes its recording, on disk and in the store; only the coach may.
    const recordingPath = diskPath(annasRecording.id);
    const byAnna = await server.api('DELETE', `/api/exercise-videos/${forAnna.body.id}`, { token: anna.token });
    assert.deepEqual([byAnna.status, byAnna.body.error], [403, 'Operazione riservata al coach']);
    assert.ok(server.app.data.inOrder('exerciseVideos').some((video) => video.id === forAnna.body.id), 'a refused deletion removed the card');
    assert.ok(existsSync(recordingPath), 'a refused deletion removed the recording');
    const removedCard = await server.api('DELETE', `/api/exercise-videos/${forAnna.body.id}`, { token: coach });
    // The answer names the card and the recording, since both are gone.
    assert.deepEqual(removedCard.body, { id: forAnna.body.id, fileId: annasRecording.id, deleted: true });
    assert.equal(existsSync(recordingPath), false);
    // Gone from memory as well; the next two checks read the store file, where both collections
    // must have been written.
    assert.equal(storedFile(annasRecording.id), undefined);
    assert.equal(storedIds('files').includes(annasRecording.id), false);
    assert.equal(storedIds('exerciseVideos').includes(forAnna.body.id), false);
    assert.equal((await server.api('DELETE', `/api/exercise-videos/${forAnna.body.id}`, { token: coach })).body.error, 'Video esercizio non trovato');

    // Deleting the recording deletes the cards that use it.
    const removedFile = await server.api('DELETE', `/api/files/${recording.id}`, { token: coach });
    assert.deepEqual(removedFile.body, { id: recording.id, deleted: true });
    // The link works both ways, but this answer names the file alone, so the card's removal has to
    // be checked separately.
    assert.equal(server.app.data.inOrder('exerciseVideos').some((video) => video.id === saved.body.id), false);
    assert.equal(storedIds('exerciseVideos').includes(saved.body.id), false);
  });

  test('deleting files: the coach or the owner only', async () => {
    // Anna may read this file because it concerns her, but the coach owns it; reading and deleting
    // follow different rules.
    const coachFile = (await upload(coach, [{ name: 'clientId', value: anna.user.id }, file()])).body;
    const annasFile = (await upload(anna.token, [file({ type: 'image/webp', filename: 'w.webp' })])).body;
    // Taken now, because the storage key can no longer be looked up once the record is deleted.
    const annasPath = diskPath(annasFile.id);

    const refused = await server.api('DELETE', `/api/files/${coachFile.id}`, { token: anna.token });
    assert.deepEqual([refused.status, refused.body.error], [403, 'Accesso negato']);
    // Bruno neither owns the file nor is the coach, so the check does not depend on whom the file
    // concerns.
    assert.equal((await server.api('DELETE', `/api/files/${annasFile.id}`, { token: bruno.token })).status, 403);
    assert.ok(storedFile(coachFile.id), 'a refused deletion removed the file');

    const removed = await server.api('DELETE', `/api/files/${annasFile.id}`, { token: anna.token });
    assert.deepEqual([removed.status, removed.body], [200, { id: annasFile.id, deleted: true }]);
    // The content, the stored record and the download route are each checked, as a deletion has to
    // reach all three.
    assert.equal(existsSync(annasPath), false);
    assert.equal(storedIds('files').includes(annasFile.id), false);
    assert.equal((await server.api('GET', `/api/files/${annasFile.id}/content`, { token: coach })).body.error, 'File non trovato');

    // Missing content is no error, and a key outside the uploads folder deletes nothing.
    const outsider = path.join(server.dir, 'local-data.json');
    // Starting from the uploads folder, one step up is the server's directory, so the key points
    // at the JSON store itself, a file that does exist.
    storedFile(coachFile.id)!.storageKey = '../local-data.json';
    const kept = await server.api('DELETE', `/api/files/${coachFile.id}`, { token: coach });
    // The record is still deleted with a 200, so a bad key cannot leave behind an entry nobody can
    // remove.
    assert.equal(kept.status, 200);
    assert.ok(existsSync(outsider), 'a file outside the uploads folder was deleted');
    assert.equal((await server.api('DELETE', `/api/files/${coachFile.id}`, { token: coach })).body.error, 'File non trovato');
  });
});
