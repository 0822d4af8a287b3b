/*
 * Sends JSON nested around the limit of 64 levels to a running server, first as a plain request
 * body and then as the answers field of a multipart form. Past the limit the answer must be a 400
 * with one fixed message, and neither records nor photos may remain. Both tests share the server
 * and end by checking that its err list is still empty, so a refusal must not surface there as a
 * failure.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addClient, coachToken } from '../../support/fixtures';
import { fakeBytes, multipartBody } from '../../support/multipart';
import { startTestServer, type TestServer } from '../../support/server';

const REFUSED = { error: 'Richiesta non valida' };
/** An object `levels` deep, the outermost included: {"a":{"a":...1}}. */
const nestedObject = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
/** A list `levels` deep: [[[...]]]. */
const nestedList = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

/**
 * Builds the text by hand so that goals can go in as raw JSON of any depth. The object around it
 * adds one level to whatever goals holds.
 */
const answers = (goals: string) =>
  `{"firstName":"Giulia","lastName":"Rossi","age":32,"weight":61,"height":168,"phone":"333","sportsHistory":"Nuoto",` +
  `"weightTraining":"Si","muscleFocus":"Glutei","coachingReason":"Guida","dayDescription":"Lavoro","medicalBackground":"Nessuno","goals":${goals}}`;

describe('request JSON nested past 64 levels', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.stop();
  });

  test('JSON bodies: past 64 levels refused with 400 and nothing stored; 64 levels and brackets inside texts pass', async () => {
    const client = addClient(server.app, { name: 'Marta Verdi' });
    const coach = coachToken(server.app);
    // The outer object counts as a level: 64 levels inside done make 65 and are refused, 63 make
    // 64 and pass. Brackets inside a text do not count. In the last case the text holds escaped
    // backslashes and quotes before 100 brackets, so a scan that misread an escape would think the
    // text had ended and count them.
    const cases: Array<[string, string, number]> = [
      ['object 65 levels deep', `{"label":"x","done":${nestedObject(64)}}`, 400],
      ['list 65 levels deep', `{"label":"x","done":${nestedList(64)}}`, 400],
      ['body 20000 levels deep', nestedObject(20_000), 400],
      ['object 64 levels deep', `{"label":"x","done":${nestedObject(63)}}`, 201],
      ['brackets inside a text', JSON.stringify({ label: '['.repeat(5000) + '{'.repeat(5000) }), 201],
      ['escaped quotes before brackets', JSON.stringify({ label: '\\"'.repeat(10) + '['.repeat(100) }), 201],
    ];
    for (const [name, body, status] of cases) {
      // Read anew for each case, so the check does not depend on what earlier cases stored.
      const goalsBefore = server.app.data.db.goals.length;
      const answer = await server.api('POST', '/api/goals', { token: client.token, body, headers: { 'Content-Type': 'application/json' } });
      assert.equal(answer.status, status, name);
      if (status === 400) {
        assert.deepEqual(answer.body, REFUSED, name);
        assert.equal(server.app.data.db.goals.length, goalsBefore, `${name}: nothing stored`);
      }
    }
    // The coach's routes read bodies the same way.
    const deepNotification = await server.api('POST', '/api/notifications', { token: coach, body: `{"title":${nestedList(65)}}` });
    // The list of 65 levels and the object around it make 66.
    assert.deepEqual([deepNotification.status, deepNotification.body], [400, REFUSED]);
    assert.deepEqual(server.err, []);
  });

  test('the onboarding answers field nested thousands of levels deep: 400, no photo kept, the client still pending', async () => {
    const client = addClient(server.app, { name: 'Sara Neri' }, false);
    // The last value is the closest to the limit: its 64 levels sit in the goals list and that in
    // the answers object, 66 in all. The other two go thousands of levels deep.
    for (const goals of [nestedList(5000), `[${nestedObject(3000)}]`, `["Forza",${nestedList(64)}]`]) {
      // The photos travel with the refused field, so the check on the folder below has files that
      // could have been left behind.
      const { body, contentType } = multipartBody([
        { name: 'answers', value: answers(goals) },
        ...['front', 'back', 'side'].map((kind) => ({ name: kind, filename: `${kind}.jpg`, type: 'image/jpeg', content: fakeBytes(1024) })),
      ]);
      const answer = await server.api('POST', '/api/onboarding', { token: client.token, body, headers: { 'Content-Type': contentType } });
      assert.deepEqual([answer.status, answer.body], [400, REFUSED]);
    }
    // The three attempts are checked together: none of them may have left a submission or moved
    // the client on from pending.
    assert.equal(server.app.data.db.onboardingSubmissions.some((submission) => submission.clientId === client.user.id), false);
    assert.equal(client.user.onboardingStatus, 'pending');
    const photos = path.join(server.dir, 'uploads', 'onboarding');
    // The folder may not exist if no photo was ever written, which counts as empty.
    assert.deepEqual(existsSync(photos) ? readdirSync(photos) : [], []);
    assert.deepEqual(server.err, []);
  });
});
