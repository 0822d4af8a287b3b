/*
 * Sends goal, message, SOS and meal requests to a running test server and compares the HTTP answer
 * with the in-memory data and with the calls recorded by the watched store. One server, one store
 * and two onboarded clients are set up once and shared, so records pile up from test to test.
 * Assertions therefore look at the end of a list, at the newest record or at a count taken just
 * before, not at absolute totals. A recurring theme is who a record belongs to: a client's token
 * decides it for a client, the request body decides it for the coach.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addClient, coachToken } from '../../support/fixtures';
import { watchedStore, type WatchedStore } from '../../support/watchedStore';
import { startTestServer, testClock, type TestServer } from '../../support/server';

let server: TestServer;
let store: WatchedStore;
let coach: string;
let anna: ReturnType<typeof addClient>;
let marco: ReturnType<typeof addClient>;
/**
 * Date.UTC counts months from zero, so this is 4 May 2026 at 12:00 UTC. The message and SOS tests
 * rebuild createdAt from clock.now() and compare it exactly, which a clock running in real time
 * would break.
 */
const clock = testClock(Date.UTC(2026, 4, 4, 12, 0, 0));

// The order matters: the server takes the store and the clock, and the coach token and both
// clients need the app of the started server.
before(async () => {
  store = watchedStore();
  server = await startTestServer({ store, clock });
  coach = coachToken(server.app);
  anna = addClient(server.app, { name: 'Anna Verdi', plan: 'elite' });
  marco = addClient(server.app, { name: 'Marco Neri', plan: 'base' });
});
after(() => server.stop());

function lastWrite() {
  // Useful only right after an awaited request whose final write is the one of interest. Where
  // another write follows, as with messages, the search by collection below is needed.
  return store.calls[store.calls.length - 1];
}

/** The last write to one collection (a message or SOS request is followed by its notification). */
function lastWriteTo(collection: string) {
  // Searches from the end and counts upserts only, so a removal is passed over. The result is
  // undefined when nothing matches, hence the optional chaining at one caller.
  return store.calls.findLast((call) => call.op === 'upsert' && call.collection === collection);
}

describe('weekly goals', () => {
  test('creation: the client of the request, defaults and truth values', async () => {
    // Anna names Marco as the client, yet the goal must become hers. The text 'false' is non-empty
    // and so reads as true, which is why done is expected to be true below.
    const own = await server.api('POST', '/api/goals', { token: anna.token, body: { clientId: marco.user.id, done: 'false' } });
    assert.equal(own.status, 201);
    assert.match(own.body.id, /^goal-[0-9a-f-]{36}$/);
    // The id differs on each run, so it is matched by pattern first and then compared with itself.
    // The comparison of the whole body still proves that no further field is returned.
    assert.deepEqual(own.body, { id: own.body.id, clientId: anna.user.id, label: 'Nuovo obiettivo', done: true });
    assert.deepEqual(lastWrite(), { op: 'upsert', collection: 'goals', record: own.body, actor: anna.user.id });

    // For the coach the clientId of the body counts. Creation keeps the spaces around the label,
    // whereas a change trims them, as the next test shows; the number 0 gives done false.
    const coachGoal = await server.api('POST', '/api/goals', { token: coach, body: { clientId: marco.user.id, label: '  10k passi  ', done: 0 } });
    assert.equal(coachGoal.status, 201);
    assert.deepEqual([coachGoal.body.clientId, coachGoal.body.label, coachGoal.body.done], [marco.user.id, '  10k passi  ', false]);
    assert.equal(lastWrite().actor, 'coach-1');
    // Goals grow at the end of their list, unlike SOS requests and meals, where the newest comes
    // first.
    assert.deepEqual(server.app.data.db.goals.slice(-2).map((goal) => goal.id), [own.body.id, coachGoal.body.id], 'appended at the end');

    // A missing id, an empty one, the coach's own id and an unknown id get the same refusal: the
    // coach must name an existing client.
    for (const clientId of [undefined, '', 'coach-1', 'client-nobody']) {
      const refused = await server.api('POST', '/api/goals', { token: coach, body: { clientId, label: 'x' } });
      assert.deepEqual([refused.status, refused.body], [400, { error: 'Cliente non valido' }], String(clientId));
    }
  });

  test('changes: who may change what', async () => {
    const created = await server.api('POST', '/api/goals', { token: coach, body: { clientId: anna.user.id, label: 'Bere 2 litri' } });
    const id = created.body.id as string;
    // Taken after the creation, so that the slice further down holds only the writes caused by the
    // PATCH requests.
    const writes = store.calls.length;

    // The rows run in order against one goal and build on each other. The first sets done to true;
    // two refused client changes, a refused stranger and the coach's label-only change leave it
    // so, and the last row reopens the goal because '' reads as false. For a client the presence
    // of a label is enough for a refusal, even if it is unchanged or null.
    const cases: Array<[string, string, unknown, number, unknown]> = [
      ['client ticks own goal', anna.token, { done: 1 }, 200, { label: 'Bere 2 litri', done: true }],
      ['client sends the same label', anna.token, { label: 'Bere 2 litri', done: false }, 403, { error: "Il titolo dell'obiettivo puo essere modificato solo dal coach" }],
      ['client sends a null label', anna.token, { label: null }, 403, { error: "Il titolo dell'obiettivo puo essere modificato solo dal coach" }],
      ['another client', marco.token, { done: false }, 403, { error: 'Accesso negato' }],
      ['coach empties the label', coach, { label: '   ' }, 200, { label: 'Obiettivo senza titolo', done: true }],
      ['coach renames and reopens', coach, { label: '  Bere 3 litri ', done: '' }, 200, { label: 'Bere 3 litri', done: false }],
    ];
    for (const [name, token, body, status, expected] of cases) {
      const answer = await server.api('PATCH', `/api/goals/${id}`, { token, body });
      assert.equal(answer.status, status, name);
      // An accepted answer is compared on the two changeable fields only, a refused one as a
      // whole, so an error body may carry nothing but its message.
      if (status === 200) assert.deepEqual({ label: answer.body.label, done: answer.body.done }, expected, name);
      else assert.deepEqual(answer.body, expected, name);
    }
    const goal = server.app.data.db.goals.find((candidate) => candidate.id === id);
    assert.deepEqual({ label: goal?.label, done: goal?.done }, { label: 'Bere 3 litri', done: false });
    // Six requests, three of them accepted: exactly three writes must follow, the first by Anna
    // and two by the coach. A write made before the permission check would show up here as an
    // extra actor.
    assert.deepEqual(
      store.calls.slice(writes).map((call) => call.actor),
      [anna.user.id, 'coach-1', 'coach-1'],
      'only accepted changes are written, by their caller',
    );

    const missing = await server.api('PATCH', '/api/goals/goal-none', { token: coach, body: { done: true } });
    assert.deepEqual([missing.status, missing.body], [404, { error: 'Goal not found' }]);
  });

  test('labels and clients are read as text: the number 0 is not given, other values their text', async () => {
    const created = await server.api('POST', '/api/goals', { token: coach, body: { clientId: anna.user.id, label: 'Camminare' } });
    // The number 0 and false count as not given and end as the placeholder title. The text ' 0 '
    // is given: it is trimmed to '0' and kept, so the test for emptiness must work on text and not
    // on a numeric value.
    const cases: Array<[unknown, string]> = [
      [0, 'Obiettivo senza titolo'],
      [false, 'Obiettivo senza titolo'],
      [12, '12'],
      [true, 'true'],
      [' 0 ', '0'],
    ];
    for (const [label, expected] of cases) {
      const answer = await server.api('PATCH', `/api/goals/${created.body.id}`, { token: coach, body: { label } });
      assert.deepEqual([answer.status, answer.body.label], [200, expected], JSON.stringify(label));
    }
    // A clientId of 0 reads as an empty text, so these routes answer as if no client had been
    // named, not as if an unknown one had.
    for (const path of ['/api/messages', '/api/sos', '/api/meals']) {
      const answer = await server.api('POST', path, { token: coach, body: { clientId: 0, body: 'ciao' } });
      assert.deepEqual([answer.status, answer.body], [400, { error: 'Cliente richiesto' }], path);
    }
    // Goal creation has one message for both a missing and an unknown client, so the same 0 is
    // answered differently here.
    const numbered = await server.api('POST', '/api/goals', { token: coach, body: { clientId: 0, label: 'x' } });
    assert.deepEqual([numbered.status, numbered.body], [400, { error: 'Cliente non valido' }]);
  });

  test('listing and deletion', async () => {
    const marcoGoal = await server.api('POST', '/api/goals', { token: marco.token, body: { label: 'Dormire 8 ore' } });
    // Read after Marco's goal was added, so it is the full list, in stored order, that the coach
    // must receive.
    const all = server.app.data.db.goals.map((goal) => goal.id);

    const everyGoal = await server.api('GET', '/api/goals', { token: coach });
    assert.deepEqual(everyGoal.body.map((goal: { id: string }) => goal.id), all);
    // An empty clientId parameter means no filter; it does not select goals with an empty client.
    const emptyParameter = await server.api('GET', '/api/goals?clientId=', { token: coach });
    assert.deepEqual(emptyParameter.body.map((goal: { id: string }) => goal.id), all);
    const marcos = await server.api('GET', `/api/goals?clientId=${marco.user.id}`, { token: coach });
    // Two at least: the goal the coach gave Marco in the creation test and the one added above.
    // The test therefore relies on the earlier one having run. The length check also keeps the
    // next line from passing on an empty list.
    assert.ok(marcos.body.length >= 2);
    assert.ok(marcos.body.every((goal: { clientId: string }) => goal.clientId === marco.user.id));
    // A client's filter for someone else is not refused but overruled: Anna asks for Marco's goals
    // and gets her own.
    const annaSees = await server.api('GET', `/api/goals?clientId=${marco.user.id}`, { token: anna.token });
    assert.ok(annaSees.body.length > 0);
    assert.ok(annaSees.body.every((goal: { clientId: string }) => goal.clientId === anna.user.id));

    // The refused attempt comes first, by the goal's own client. The coach's deletion below then
    // succeeds on the same id, which proves that the refusal left the goal in place.
    const byClient = await server.api('DELETE', `/api/goals/${marcoGoal.body.id}`, { token: marco.token });
    assert.deepEqual([byClient.status, byClient.body], [403, { error: 'Operazione riservata al coach' }]);
    const unknown = await server.api('DELETE', '/api/goals/goal-none', { token: coach });
    assert.deepEqual([unknown.status, unknown.body], [404, { error: 'Goal not found' }]);
    const removed = await server.api('DELETE', `/api/goals/${marcoGoal.body.id}`, { token: coach });
    assert.deepEqual([removed.status, removed.body], [200, marcoGoal.body]);
    assert.ok(!server.app.data.db.goals.some((goal) => goal.id === marcoGoal.body.id));
    // A removal is recorded with the id alone, where an upsert carries the whole record.
    assert.deepEqual(lastWrite(), { op: 'remove', collection: 'goals', id: marcoGoal.body.id, actor: 'coach-1' });
  });
});

describe('messages, SOS requests and meals', () => {
  test('a missing client of the request is refused', async () => {
    for (const path of ['/api/messages', '/api/sos', '/api/meals']) {
      // Both text fields are filled, so the client is the only thing these three routes can object
      // to.
      const answer = await server.api('POST', path, { token: coach, body: { body: 'ciao', note: 'x' } });
      assert.deepEqual([answer.status, answer.body], [400, { error: 'Cliente richiesto' }], path);
    }
  });

  test('messages belong to the client and carry the author of the caller', async () => {
    // The body claims the coach as author and Marco as client. Neither claim may count: both
    // values must follow from Anna's token, otherwise a client could write in another person's
    // name.
    const fromClient = await server.api('POST', '/api/messages', {
      token: anna.token,
      body: { clientId: marco.user.id, author: 'coach', body: '  Ho mal di schiena  ' },
    });
    assert.equal(fromClient.status, 201);
    assert.match(fromClient.body.id, /^msg-/);
    assert.deepEqual(fromClient.body, {
      id: fromClient.body.id,
      clientId: anna.user.id,
      author: 'client',
      body: '  Ho mal di schiena  ',
      createdAt: new Date(clock.now()).toISOString(),
      readAt: null,
    });
    assert.equal(lastWriteTo('messages')?.actor, anna.user.id);
    const fromCoach = await server.api('POST', '/api/messages', { token: coach, body: { clientId: anna.user.id } });
    // A message without text is accepted and stored with an empty body.
    assert.deepEqual([fromCoach.status, fromCoach.body.author, fromCoach.body.body], [201, 'coach', '']);
    assert.deepEqual(server.app.data.db.messages.slice(-2).map((message) => message.id), [fromClient.body.id, fromCoach.body.id]);
  });

  test('SOS requests go first, with their defaults, written as the client', async () => {
    const first = await server.api('POST', '/api/sos', { token: anna.token, body: {} });
    assert.equal(first.status, 201);
    assert.deepEqual(first.body, {
      id: first.body.id,
      clientId: anna.user.id,
      category: 'Generale',
      note: '',
      status: 'inviato',
      createdAt: new Date(clock.now()).toISOString(),
    });
    // The status sent along must be ignored: a new request starts as 'inviato' whatever the caller
    // says, while category and note are taken as given, spaces included.
    const second = await server.api('POST', '/api/sos', { token: coach, body: { clientId: marco.user.id, category: 'Dolore', note: ' ginocchio ', status: 'chiuso' } });
    assert.deepEqual([second.body.category, second.body.note, second.body.status], ['Dolore', ' ginocchio ', 'inviato']);
    // The coach sent this request, yet the write is recorded under Marco, the client it concerns.
    assert.deepEqual(lastWriteTo('sosRequests'), { op: 'upsert', collection: 'sosRequests', record: second.body, actor: marco.user.id });
    assert.deepEqual(server.app.data.inOrder('sosRequests').slice(0, 2).map((request) => request.id), [second.body.id, first.body.id]);
  });

  test('meal adherence conversion', async () => {
    // Values that count as not given, the number 0 among them, become 80. A text of spaces is
    // given and converts to 0, true converts to 1, and what cannot be read as a decimal number is
    // stored as null with status 201, not refused.
    const cases: Array<[unknown, number | null]> = [
      [undefined, 80],
      [null, 80],
      [0, 80],
      ['', 80],
      [false, 80],
      ['85', 85],
      [' 72.5 ', 72.5],
      [64, 64],
      ['   ', 0],
      ['molto', null],
      [true, 1],
      [[90], null],
    ];
    for (const [adherence, expected] of cases) {
      const answer = await server.api('POST', '/api/meals', { token: anna.token, body: { adherence } });
      assert.equal(answer.status, 201);
      assert.equal(answer.body.adherence, expected, JSON.stringify(adherence));
      assert.equal(server.app.data.inOrder('meals')[0].id, answer.body.id, 'newest first');
    }
    const named = await server.api('POST', '/api/meals', { token: coach, body: { clientId: marco.user.id, title: 'Pranzo', note: 'riso' } });
    assert.deepEqual([named.body.clientId, named.body.title, named.body.note], [marco.user.id, 'Pranzo', 'riso']);
    // As with SOS requests, the actor is the client the meal belongs to, although the coach sent
    // it.
    assert.equal(lastWrite().actor, marco.user.id);
    const plain = await server.api('POST', '/api/meals', { token: anna.token, body: {} });
    assert.deepEqual([plain.body.title, plain.body.note], ['Pasto', '']);
  });

  test('a client without onboarding is stopped before these routes', async () => {
    // The third argument leaves onboarding unfinished. Goals can be created without a label, as
    // the first test shows, so the 428 comes from the onboarding state and not from the empty
    // body.
    const newcomer = addClient(server.app, {}, false);
    const answer = await server.api('POST', '/api/goals', { token: newcomer.token, body: {} });
    assert.equal(answer.status, 428);
  });
});
