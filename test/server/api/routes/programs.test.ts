/*
 * Drives the coach's program assignment and the ticking of workout items over HTTP, comparing the
 * answers with the server's memory and with its JSON file on disk. One server and two clients
 * serve the three tests, which must run in their written order: the first expects empty
 * collections, the second counts the stored items from zero, and the third needs a program
 * archived earlier. A program arrives with its items in one request and archives the same client's
 * active one.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addClient, coachToken, type ClientFixture } from '../../../support/fixtures';
import { startTestServer, type TestServer } from '../../../support/server';

describe('programs and workout items', () => {
  let server: TestServer;
  let coach: string;
  let anna: ClientFixture;
  let bruno: ClientFixture;

  before(async () => {
    server = await startTestServer();
    coach = coachToken(server.app);
    anna = addClient(server.app);
    bruno = addClient(server.app);
  });
  after(async () => {
    await server.stop();
  });

  // Reads the file anew on each call, so a check made right after an answer also proves that the
  // change was written before the answer went out. A collection absent from the file counts as
  // empty.
  const stored = (collection: string) => JSON.parse(readFileSync(path.join(server.dir, 'local-data.json'), 'utf8'))[collection] ?? [];
  const assign = (body: unknown, token = coach) => server.api('POST', '/api/programs', { token, body });

  test('refusals', async () => {
    // ' Fo ' is four characters long but only two after trimming, and the trimmed name is what
    // counts. The last row has no client, name or items to offer and gets the client message, so
    // the client is checked first.
    const cases: Array<[unknown, number, string, string?]> = [
      [{ clientId: anna.user.id, name: 'Forza', items: [{}] }, 403, 'Operazione riservata al coach', anna.token],
      [{ clientId: 'client-nobody', name: 'Forza', items: [{}] }, 400, 'Cliente non valido'],
      [{ clientId: 'coach-1', name: 'Forza', items: [{}] }, 400, 'Cliente non valido'],
      [{ clientId: anna.user.id, name: ' Fo ', items: [{}] }, 400, 'Inserisci il nome del programma'],
      [{ clientId: anna.user.id, name: 'Forza', items: [] }, 400, 'Inserisci almeno un esercizio'],
      [{ clientId: anna.user.id, name: 'Forza', items: { day: 'Lunedi' } }, 400, 'Inserisci almeno un esercizio'],
      ['{', 400, 'Cliente non valido'],
    ];
    // Rows without a fourth value leave token undefined, which makes assign fall back to its
    // default, the coach.
    for (const [body, status, message, token] of cases) {
      const answer = await assign(body, token);
      assert.deepEqual([answer.status, answer.body.error], [status, message], JSON.stringify(body));
    }
    // Holds only while no earlier test has assigned a program to anyone on this server.
    assert.equal(server.app.data.inOrder('programs').length, 0);
    assert.equal(server.app.data.db.workoutItems.length, 0);
  });

  test('a new program archives the active one; items get their defaults and cuts', async () => {
    const first = await assign({ clientId: anna.user.id, name: 'Ipertrofia', items: [{ day: 'Lunedi', exercise: 'Squat', target: '4x8', load: '80 kg', video: '' }] });
    assert.equal(first.status, 201);
    assert.deepEqual(Object.keys(first.body.program), ['id', 'clientId', 'ownerId', 'name', 'phase', 'status', 'updatedAt', 'createdAt']);
    assert.deepEqual([first.body.program.phase, first.body.program.status, first.body.program.ownerId], ['Fase 1', 'attivo', 'coach-1']);
    // The default phase applies only when the member is absent, as in the request above. A blank
    // one counts as given and is trimmed to an empty text.
    const brunos = await assign({ clientId: bruno.user.id, name: 'Base', phase: '   ', items: [{}] });
    assert.equal(brunos.body.program.phase, '');

    // 4 + 146 = 150 entries, of which the first 100 are kept. The text in second place is not
    // dropped but becomes an item made of defaults, so the entry after it still gets 'Giorno 3'
    // from its position.
    const items = [
      { day: ' Martedi ', exercise: 'Panca', target: '3x10' },
      'not an object',
      { exercise: 'Stacco', video: 'v'.repeat(600) },
      { day: 'D'.repeat(100), exercise: 'E'.repeat(200), target: 'T'.repeat(130), load: 'L'.repeat(130) },
      ...Array.from({ length: 146 }, (_, n) => ({ exercise: `Extra ${n}` })),
    ];
    const second = await assign({ clientId: anna.user.id, name: ` ${'N'.repeat(170)} `, phase: ` ${'F'.repeat(120)} `, items });
    assert.equal(second.status, 201);
    const { program, workoutItems } = second.body;
    assert.equal(program.name, 'N'.repeat(160));
    assert.equal(program.phase, 'F'.repeat(100));
    assert.equal(workoutItems.length, 100);
    assert.deepEqual(Object.keys(workoutItems[0]), ['id', 'programId', 'clientId', 'day', 'exercise', 'target', 'load', 'video', 'done', 'createdAt']);
    assert.deepEqual(
      workoutItems.slice(0, 4).map((item: Record<string, unknown>) => [item.day, item.exercise, item.target, item.load, item.video, item.done]),
      [
        ['Martedi', 'Panca', '3x10', '', '', false],
        ['Giorno 2', 'Esercizio', '', '', '', false],
        ['Giorno 3', 'Stacco', '', '', 'v'.repeat(500), false],
        ['D'.repeat(80), 'E'.repeat(160), 'T'.repeat(120), 'L'.repeat(120), '', false],
      ],
    );
    assert.ok(workoutItems.every((item: Record<string, unknown>) => item.programId === program.id && item.clientId === anna.user.id), 'an item of another program or client');

    // The new program stands first in the collection, and the old one keeps its place behind it
    // with only its status changed.
    const annas = server.app.data.inOrder('programs').filter((candidate) => candidate.clientId === anna.user.id);
    assert.deepEqual(annas.map((candidate) => [candidate.id, candidate.status]), [
      [program.id, 'attivo'],
      [first.body.program.id, 'archiviato'],
    ]);
    // Archiving is limited to the client who gets the new program; Bruno's stays active.
    assert.equal(server.app.data.inOrder('programs').find((candidate) => candidate.id === brunos.body.program.id)?.status, 'attivo');
    assert.ok(server.app.data.db.workoutItems.some((item) => item.id === first.body.workoutItems[0].id), 'the archived program lost its items');
    // Items keep their order at the end of the collection.
    assert.deepEqual(server.app.data.db.workoutItems.slice(-100).map((item) => item.id), workoutItems.map((item: { id: string }) => item.id));

    const storedPrograms = stored('programs') as Array<Record<string, unknown>>;
    assert.equal(storedPrograms.find((candidate) => candidate.id === first.body.program.id)?.status, 'archiviato');
    assert.equal(storedPrograms.find((candidate) => candidate.id === program.id)?.status, 'attivo');
    // One item from Anna's first program, one from Bruno's and the 100 kept from the second: 102.
    // Items of archived programs are not removed.
    assert.equal((stored('workoutItems') as unknown[]).length, 102);
  });

  test('ticking workout items', async () => {
    const { body } = await assign({ clientId: anna.user.id, name: 'Tonificazione', items: [{ exercise: 'Plank' }, { exercise: 'Crunch' }] });
    const [plank] = body.workoutItems;
    // An undefined value sends an empty object, so "no done member" can be tested apart from done:
    // null, which the table expects to clear the tick.
    const tick = (done: unknown, token = anna.token, id = plank.id) =>
      server.api('PATCH', `/api/workout-items/${id}`, { token, body: done === undefined ? {} : { done } });

    // Close to JavaScript truthiness, with one difference: an empty object gives false. The text
    // 'false' is not empty and therefore gives true.
    const truthTable: Array<[unknown, boolean]> = [
      [true, true],
      [false, false],
      ['false', true],
      ['', false],
      [0, false],
      [2, true],
      [null, false],
      [{}, false],
    ];
    for (const [done, expected] of truthTable) {
      const answer = await tick(done);
      assert.deepEqual([answer.status, answer.body.done], [200, expected], JSON.stringify(done));
    }
    // Set to true first, because after a false the next request could not tell "left alone" from
    // "cleared by default".
    await tick(true);
    const untouched = await tick(undefined);
    assert.deepEqual([untouched.status, untouched.body.done], [200, true]);
    assert.equal((stored('workoutItems') as Array<Record<string, unknown>>).find((item) => item.id === plank.id)?.done, true);

    const byCoach = await tick(false, coach);
    assert.deepEqual([byCoach.status, byCoach.body.done], [200, false]);
    // The value was just set to false and Bruno asks for true, so the check in memory would show a
    // refused request that still went through.
    const byOther = await tick(true, bruno.token);
    assert.deepEqual([byOther.status, byOther.body.error], [403, 'Accesso negato']);
    assert.equal(server.app.data.db.workoutItems.find((item) => item.id === plank.id)?.done, false);
    const missing = await tick(true, coach, 'workout-nothing');
    assert.deepEqual([missing.status, missing.body.error], [404, 'Workout item not found']);

    // Items of an archived program can still be ticked.
    const archived = server.app.data.db.workoutItems.find((item) => item.clientId === anna.user.id && item.programId !== plank.programId)!;
    // The item comes from a program the previous test left behind for Anna. Confirming its status
    // here keeps the last check from passing on an active program.
    assert.equal(server.app.data.inOrder('programs').find((candidate) => candidate.id === archived.programId)?.status, 'archiviato');
    assert.equal((await tick(1, anna.token, archived.id)).body.done, true);
  });
});
