/*
 * Sends evening and morning trackers and coach comments over HTTP, then compares the answers with
 * the records the server holds. The tests in the describe block share one server, so its
 * collections grow from test to test and counts are taken against a number read beforehand. New
 * trackers go to the front, which is why index 0 stands for the one just sent. The last two tests
 * start servers of their own: one is restarted on the same folder, the other gets a store whose
 * writes can be made to fail.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { createMemoryStore } from '../../../../storage/memoryStore';
import type { EntityStore } from '../../../../storage/types';
import { addClient, coachToken } from '../../../support/fixtures';
import { startTestServer, type TestServer } from '../../../support/server';

/**
 * Compared with Object.keys of an answer, so the position of each name counts as well as its
 * presence. A field that is added, dropped or moved in the stored record must be changed here too.
 */
const eveningOrder = [
  'id', 'clientId', 'date', 'mood', 'sleepHours', 'sleepQuality', 'restAwake', 'trainingScore', 'trainingMotivation',
  'trainingEnergy', 'dayEnergy', 'focus', 'hunger', 'workFatigue', 'workout', 'nutrition', 'water', 'weight', 'notes',
  'photo', 'coachComment',
];
/**
 * Unlike the evening list this one ends with createdAt, because morning records carry the moment
 * of creation besides their date.
 */
const morningOrder = [
  'id', 'clientId', 'date', 'weight', 'sleepHours', 'sleepQuality', 'rested', 'morningEnergy', 'doms', 'jointPain',
  'morningStress', 'mood', 'trainingMotivation', 'illnessSymptoms', 'restingHeartRate', 'notes', 'coachComment', 'createdAt',
];

describe('trackers', () => {
  let server: TestServer;
  let coach: string;
  before(async () => {
    server = await startTestServer();
    coach = coachToken(server.app);
  });
  after(() => server.stop());

  // The default steps in before conversion: 0, false, null and '' all give mood 5, while '0' and '
  // ' are truthy strings that convert to 0. Text that is no number gives null, and so does [8],
  // although Number([8]) would be 8. Out-of-scale values such as 11 are kept. For text members a
  // falsy value becomes '', other values become strings without trimming, and a photo or
  // coachComment sent by the client is dropped.
  test('numeric and text members follow the conversion rules', async () => {
    const client = addClient(server.app);
    // [member, value sent, value stored]; one tracker per case so each value meets its own default.
    const cases: Array<[string, unknown, unknown]> = [
      ['mood', '0', 0],
      ['mood', 0, 5],
      ['mood', 'sette', null],
      ['mood', '7', 7],
      ['mood', ' 6.5 ', 6.5],
      ['mood', '   ', 0],
      ['mood', true, 1],
      ['mood', false, 5],
      ['mood', null, 5],
      ['mood', '', 5],
      ['mood', [8], null],
      ['mood', 11, 11],
      ['sleepHours', undefined, 0],
      ['weight', undefined, 0],
      ['weight', '72.4', 72.4],
      ['hunger', undefined, 5],
      ['workout', '  Gambe, 45 min  ', '  Gambe, 45 min  '],
      ['workout', 0, ''],
      ['water', 2, '2'],
      ['notes', null, ''],
      ['photo', 'foto.jpg', ''],
      ['coachComment', 'Bravissima', ''],
    ];
    // JSON has no undefined, so the rows with undefined amount to an empty body and show the
    // default: 0 for sleepHours and weight, 5 for hunger.
    for (const [member, sent, stored] of cases) {
      const answer = await server.api('POST', '/api/trackers', { token: client.token, body: { [member]: sent } });
      assert.equal(answer.status, 201);
      // The strict assert module makes deepEqual compare types as well, so '7' stored in place of
      // 7 would fail.
      assert.deepEqual(answer.body[member], stored, `${member} sent as ${JSON.stringify(sent)}`);
      const held = server.app.data.inOrder('trackers').find((tracker) => tracker.id === answer.body.id);
      assert.deepEqual(held?.[member], stored, `${member} held in memory`);
    }

    // A number too large for a double parses as Infinity and is kept as null, as JSON would write it.
    const huge = await server.api('POST', '/api/trackers', {
      token: client.token,
      body: '{"weight": 1e400}',
      headers: { 'Content-Type': 'application/json' },
    });
    // The body is written out as text because 1e400 in JavaScript is already Infinity, which
    // JSON.stringify would send as null. The server would then never meet the oversized number.
    assert.equal(huge.body.weight, null);
    // The answer alone can't settle this, since an Infinity held in memory would also be written
    // to JSON as null. Reading the record itself shows that null is what is kept.
    assert.equal(server.app.data.inOrder('trackers')[0].weight, null);
  });

  test('records have their fields in order, belong to the caller and default the date to UTC', async () => {
    const client = addClient(server.app);
    const other = addClient(server.app);
    // 00:30 in Rome on 15 June (summer time) is still 14 June in UTC.
    server.clock.set(Date.UTC(2026, 5, 14, 22, 30));
    // The body tries to pick its own id and to file the tracker under another client. Both are
    // ignored: the id is generated and clientId comes from the token.
    const evening = await server.api('POST', '/api/trackers', { token: client.token, body: { clientId: other.user.id, id: 'x' } });
    assert.equal(evening.status, 201);
    assert.deepEqual(Object.keys(evening.body), eveningOrder);
    // The fixed 4 and the [89ab] after it are the version and variant digits of a random UUID.
    assert.match(evening.body.id, /^tracker-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(evening.body.clientId, client.user.id);
    assert.equal(evening.body.date, '2026-06-14');

    const sent = await server.api('POST', '/api/trackers', { token: client.token, body: { date: '15/06/2026' } });
    assert.equal(sent.body.date, '15/06/2026', 'a date in another form is kept as sent');
  });

  test('the coach cannot send trackers and a client cannot comment', async () => {
    const client = addClient(server.app);
    const tracker = (await server.api('POST', '/api/trackers', { token: client.token, body: {} })).body;
    // Read after the client's own tracker was added, so the later comparison covers the refused
    // requests alone. Within this test the name hides the before hook imported from node:test.
    const before = server.app.data.inOrder('trackers').length;
    for (const path of ['/api/trackers', '/api/morning-trackers']) {
      const answer = await server.api('POST', path, { token: coach, body: { mood: 8 } });
      assert.equal(answer.status, 403);
      assert.equal(answer.body.error, 'Il tracker deve essere inviato dal cliente');
    }
    // The second path carries an evening id, which no morning tracker has. It still answers 403
    // and not 404, so the role is checked ahead of the lookup.
    for (const path of [`/api/trackers/${tracker.id}/comment`, `/api/morning-trackers/${tracker.id}/comment`]) {
      const answer = await server.api('POST', path, { token: client.token, body: { comment: 'ok' } });
      assert.equal(answer.status, 403);
      assert.equal(answer.body.error, 'Operazione riservata al coach');
    }
    assert.equal(server.app.data.inOrder('trackers').length, before);
    assert.equal(server.app.data.inOrder('trackers').find((record) => record.id === tracker.id)?.coachComment, '');

    // Made with false as the third argument, this client holds a valid token but is answered with
    // 428 and the onboardingRequired flag instead of having a tracker stored.
    const newcomer = addClient(server.app, {}, false);
    const refused = await server.api('POST', '/api/trackers', { token: newcomer.token, body: {} });
    assert.equal(refused.status, 428);
    assert.equal(refused.body.onboardingRequired, true);
  });

  test('the morning tracker needs a package granting it, read at the moment of the request', async () => {
    const client = addClient(server.app, { plan: 'base' });
    const before = server.app.data.inOrder('morningTrackers').length;
    const refusals: Array<[string | undefined, string]> = [
      ['base', 'Base'],
      [undefined, 'no plan (counts as Base)'],
      ['pkg-unknown', 'a plan naming no package'],
    ];
    // All three plans lead to the same refusal: the one without the feature, no plan at all, and
    // an id that matches no package. An unknown plan must not count as a grant.
    for (const [plan, name] of refusals) {
      client.user.plan = plan;
      const answer = await server.api('POST', '/api/morning-trackers', { token: client.token, body: { weight: 70 } });
      assert.equal(answer.status, 403, name);
      assert.equal(answer.body.error, 'Morning tracker requires Elite or Exclusive', name);
    }
    assert.equal(server.app.data.inOrder('morningTrackers').length, before, 'refusals change nothing');

    client.user.plan = 'base';
    // The client goes on using the token it had before this change. The 201 that follows shows
    // that the plan comes from the current user record and not from anything fixed when the token
    // was made.
    const moved = await server.api('PATCH', `/api/users/${client.user.id}/plan`, {
      token: coach,
      body: { plan: 'elite', durationMonths: 3 },
    });
    assert.equal(moved.status, 200);
    // Months count from 0, so this is 29 March 2026. Both date and createdAt must come from this
    // one clock, down to the 250 milliseconds.
    server.clock.set(Date.UTC(2026, 2, 29, 6, 15, 30, 250));
    const elite = await server.api('POST', '/api/morning-trackers', {
      token: client.token,
      body: { weight: '71.2', doms: '0', illnessSymptoms: 'Raffreddore', restingHeartRate: '', coachComment: 'finto', createdAt: 'ieri' },
    });
    assert.equal(elite.status, 201);
    assert.deepEqual(Object.keys(elite.body), morningOrder);
    assert.match(elite.body.id, /^morning-tracker-[0-9a-f-]{36}$/);
    assert.deepEqual(
      [elite.body.clientId, elite.body.date, elite.body.createdAt],
      [client.user.id, '2026-03-29', '2026-03-29T06:15:30.250Z'],
    );
    // Traced from the body: '71.2' becomes 71.2, doms '0' stays a real 0 and does not turn into
    // the default, jointPain is absent and gets 5, while sleepHours (absent) and restingHeartRate
    // (empty) get 0.
    assert.deepEqual(
      [elite.body.weight, elite.body.sleepHours, elite.body.doms, elite.body.jointPain, elite.body.restingHeartRate],
      [71.2, 0, 0, 5, 0],
    );
    // The coachComment 'finto' sent by the client is gone, just as createdAt 'ieri' gave way to
    // the clock above.
    assert.deepEqual([elite.body.illnessSymptoms, elite.body.notes, elite.body.coachComment], ['Raffreddore', '', '']);

    await server.api('PATCH', `/api/users/${client.user.id}/plan`, { token: coach, body: { plan: 'exclusive' } });
    const exclusive = await server.api('POST', '/api/morning-trackers', { token: client.token, body: {} });
    assert.equal(exclusive.status, 201);
    // The slice takes the two newest, because earlier entries of the shared server may follow
    // them.
    assert.deepEqual(server.app.data.inOrder('morningTrackers').slice(0, 2).map((record) => record.id), [exclusive.body.id, elite.body.id]);

    const commented = await server.api('POST', `/api/morning-trackers/${elite.body.id}/comment`, {
      token: coach,
      body: { comment: 'Riposa di piu' },
    });
    assert.equal(commented.status, 200);
    // Spreading the earlier answer and replacing one member proves that the comment changes
    // nothing else in the record.
    assert.deepEqual(commented.body, { ...elite.body, coachComment: 'Riposa di piu' });
  });

  test('coach comments: set as sent, cleared by an empty comment, unknown ids answer 404', async () => {
    const client = addClient(server.app, { plan: 'elite' });
    const evening = (await server.api('POST', '/api/trackers', { token: client.token, body: {} })).body;

    const commented = await server.api('POST', `/api/trackers/${evening.id}/comment`, {
      token: coach,
      body: { comment: '  Ottimo lavoro  ' },
    });
    assert.equal(commented.status, 200);
    // The blanks around the text survive, so comments are stored untrimmed.
    assert.deepEqual(commented.body, { ...evening, coachComment: '  Ottimo lavoro  ' });

    // A body without a comment member counts as an empty comment and wipes the one set just
    // before.
    const cleared = await server.api('POST', `/api/trackers/${evening.id}/comment`, { token: coach, body: {} });
    assert.equal(cleared.status, 200);
    assert.equal(cleared.body.coachComment, '');

    const missing: Array<[string, string]> = [
      ['/api/trackers/tracker-none/comment', 'Tracker not found'],
      ['/api/morning-trackers/morning-tracker-none/comment', 'Morning tracker not found'],
      // An evening tracker's id is not found among the morning trackers.
      [`/api/morning-trackers/${evening.id}/comment`, 'Morning tracker not found'],
    ];
    for (const [path, message] of missing) {
      const answer = await server.api('POST', path, { token: coach, body: { comment: 'x' } });
      assert.equal(answer.status, 404, path);
      assert.equal(answer.body.error, message);
    }
  });
});

test('trackers are written through: a restart on the JSON store keeps them, newest first', async () => {
  // keepDir leaves the data folder in place when the first server stops. The second one reads from
  // it, and the finally block then has to delete it.
  const first = await startTestServer({ keepDir: true });
  const client = addClient(first.app, { plan: 'elite' });
  const mornings = [];
  for (const sleepHours of ['6.5', '8']) {
    mornings.push((await first.api('POST', '/api/morning-trackers', { token: client.token, body: { sleepHours } })).body);
  }
  const sent = [];
  // All three trackers share one date, so the expected order can come from the order of arrival
  // alone. The middle mood, 'nove', is no number and becomes null.
  for (const mood of ['4', 'nove', '8']) {
    const answer = await first.api('POST', '/api/trackers', { token: client.token, body: { date: '2026-06-10', mood } });
    sent.push(answer.body);
  }
  const commented = await first.api('POST', `/api/trackers/${sent[0].id}/comment`, {
    token: coachToken(first.app),
    body: { comment: 'Recupera il sonno' },
  });
  assert.equal(commented.status, 200);
  // The commented tracker is the oldest and must stay last, since a comment updates a record where
  // it stands and does not move it to the front.
  const expected = [sent[2], sent[1], { ...sent[0], coachComment: 'Recupera il sonno' }];
  const own = (await first.api('GET', '/api/bootstrap', { token: client.token })).body;
  assert.deepEqual(own.trackers, expected, 'the second tracker of the same date stands before the first');
  assert.deepEqual(own.morningTrackers, [mornings[1], mornings[0]]);
  // The first server is stopped before the second starts, so two servers never work on the same
  // file.
  await first.stop();

  const second = await startTestServer({ dir: first.dir });
  try {
    const snapshot = (await second.api('GET', '/api/bootstrap', { token: coachToken(second.app) })).body;
    assert.deepEqual(snapshot.trackers, expected);
    // Index 1 is the 'nove' tracker: its null has to come back from the file as null, not as a
    // missing member or the default 5.
    assert.equal(snapshot.trackers[1].mood, null);
    assert.deepEqual(snapshot.morningTrackers, [mornings[1], mornings[0]]);
  } finally {
    await second.stop();
    rmSync(first.dir, { recursive: true, force: true });
  }
});

test('a failed store write answers 500 and leaves the tracker in memory', async () => {
  const store = createMemoryStore();
  // Stays false while the server starts and the client is added. Set earlier, it could make the
  // set-up fail instead of the request under test.
  let failing = false;
  const flaky: EntityStore = {
    ...store,
    initialize: (seed) => store.initialize(seed),
    // The flag is read at each call, so flipping it later changes the behaviour of a store the
    // server already holds.
    upsert: (type, record, actor) => (failing ? Promise.reject(new Error('disk full')) : store.upsert(type, record, actor)),
  };
  const server = await startTestServer({ store: flaky });
  try {
    const client = addClient(server.app);
    failing = true;
    const answer = await server.api('POST', '/api/trackers', { token: client.token, body: { mood: 9 } });
    assert.equal(answer.status, 500);
    assert.equal(answer.body.error, 'Server error');
    // Memory is changed ahead of the store write and is not rolled back, so the tracker stays
    // visible although the client got a 500.
    assert.equal(server.app.data.inOrder('trackers')[0].mood, 9);
    assert.ok(server.err.some((line) => line.includes('API response failed') && line.includes('disk full')));
  } finally {
    await server.stop();
  }
});
