/*
 * Sends requests to the coach as a client until the hourly limits refuse them, with a test clock
 * in place of real waiting. A single test walks through about an hour and a half, and its steps
 * depend on each other: each window starts with its first request, so moving a clock step changes
 * the later expectations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addClient, coachToken } from '../../support/fixtures';
import { startTestServer, testClock, type TestServer } from '../../support/server';

const TOO_MANY = { error: 'Troppe richieste. Riprova piu tardi' };
const MINUTE = 60_000;

describe('what a client sends the coach, limited per client and hour', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ clock: testClock() });
  });
  after(async () => {
    await server.stop();
  });

  // Compared before and after a refused request, to show that a 429 leaves no record behind.
  const counts = () => ({
    notifications: server.app.data.db.notifications.length,
    sosRequests: server.app.data.db.sosRequests.length,
    messages: server.app.data.db.messages.length,
  });

  test('requests to the coach and SOS requests together 20 an hour, messages 120; beyond it 429 and nothing stored', async () => {
    const anna = addClient(server.app, { name: 'Anna Fabbri' });
    const bruno = addClient(server.app, { name: 'Bruno Conti' });
    const toCoach = (token: string) => server.api('POST', '/api/notifications', { token, body: { target: 'coach-1', title: 'Richiesta premium' } });
    const sos = (token: string) => server.api('POST', '/api/sos', { token, body: { category: 'Dolore' } });
    const message = (token: string) => server.api('POST', '/api/messages', { token, body: { body: 'Ciao' } });

    // Opened at the first request; the two kinds share one allowance.
    for (let n = 0; n < 20; n += 1) {
      assert.equal((await (n % 2 === 0 ? toCoach(anna.token) : sos(anna.token))).status, 201, `alert ${n + 1}`);
      // The clock moves right after the first request, at minute 0, so the other 19 fall on minute
      // 30. That tells a window counted from the first request from one counted from the last.
      if (n === 0) server.clock.advance(30 * MINUTE);
    }
    const before = counts();
    for (const refused of [await toCoach(anna.token), await sos(anna.token)]) assert.deepEqual([refused.status, refused.body], [429, TOO_MANY]);
    assert.deepEqual(counts(), before, 'nothing stored');

    // Another client and the coach are not held back.
    assert.equal((await sos(bruno.token)).status, 201);
    const coach = coachToken(server.app);
    // 25 is above the client's limit of 20, and naming Anna as the client does not charge her
    // allowance.
    for (let n = 0; n < 25; n += 1) {
      assert.equal((await server.api('POST', '/api/sos', { token: coach, body: { clientId: anna.user.id } })).status, 201);
    }

    for (let n = 0; n < 120; n += 1) assert.equal((await message(anna.token)).status, 201, `message ${n + 1}`);
    const beforeChat = counts().messages;
    assert.deepEqual([(await message(anna.token)).status, (await message(anna.token)).body], [429, TOO_MANY]);
    assert.equal(counts().messages, beforeChat);

    // One hour after the first request the window ends.
    server.clock.advance(29 * MINUTE);
    // Minute 59. This refused request must not prolong the window, as the next one passes at
    // minute 60.
    assert.equal((await sos(anna.token)).status, 429, 'still within the hour');
    server.clock.advance(MINUTE);
    assert.equal((await sos(anna.token)).status, 201);
    // The chat window opened half an hour later, with the first message.
    assert.equal((await message(anna.token)).status, 429);
    // Minute 90, an hour after the first message at minute 30.
    server.clock.advance(30 * MINUTE);
    assert.equal((await message(anna.token)).status, 201);
    assert.deepEqual(server.err, []);
  });
});
