/*
 * Runs the same three scenarios over HTTP against two stores, a JSON file and MariaDB: marking
 * messages read, setting an SOS status, and writing coach notes. Within a suite the tests share
 * one clock, one data directory and two clients, and they run in order. Each test stops the server
 * and starts it again on the same env and directory, so what is asserted afterwards has come back
 * from storage and not from memory. The notes test deletes Anna at its end, so a test that needs
 * her has to stand before it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { issueSession } from '../../../../server/auth/sessions';
import { COACH_ID, entityId } from '../../../../common/ids';
import type { UserRecord } from '../../../../common/records';
import type { Env } from '../../../../server/settings';
import { coachToken } from '../../../support/fixtures';
import { startPrivateMariaDb, type PrivateMariaDb } from '../../../support/mariadb';
import { startTestServer, testClock, type TestServer } from '../../../support/server';

/** A client written through the store (so that it survives a restart), onboarded. */
async function storedClient(server: TestServer, name: string): Promise<UserRecord> {
  const id = entityId('client');
  // The server's clock gives the time, so the record's date agrees with the dates the routes write
  // under the test clock.
  const createdAt = new Date(server.clock.now()).toISOString();
  const user: UserRecord = { id, role: 'client', name, email: `${id}@example.test`, status: 'attivo', accountStatus: 'active', goal: 'Forza', plan: 'elite', createdAt };
  await server.app.data.insert('users', user, COACH_ID);
  await server.app.data.insert('onboardingSubmissions', { id: entityId('onboarding'), clientId: id, status: 'completed', createdAt }, id);
  return user;
}

/**
 * Looks the user up in the data of the server now running. A restart replaces `server` and loads
 * the records anew, so the tests ask for a client's token again after each restart.
 */
const tokenOf = (server: TestServer, user: UserRecord) => issueSession(server.app, server.app.data.db.users.find((candidate) => candidate.id === user.id)!);

/**
 * Stays undefined if the database fails to start, which is why the closing hook uses optional
 * chaining.
 */
let mariadb: PrivateMariaDb | undefined;
before(async () => {
  mariadb = await startPrivateMariaDb();
});
after(() => mariadb?.stop());

/**
 * Each env is a function because the suite bodies below run while the tests are being declared,
 * before the hook above has started MariaDB. The call is made later, in the suite's own before
 * hook.
 */
const stores: Array<[string, () => Promise<Env>]> = [
  ['JSON file', async () => ({})],
  ['MariaDB', async () => (await mariadb!.createDatabase()).env as Env],
];

for (const [storeName, storeEnv] of stores) {
  describe(`conversations, SOS and notes on the ${storeName} store`, () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-conversations-'));
    // Months count from zero, so 4 is May: the suite starts at 2026-05-04T12:00:00Z. The clock
    // outlives the server, so time does not jump back at a restart.
    const clock = testClock(Date.UTC(2026, 4, 4, 12, 0, 0));
    let env: Env;
    let server: TestServer;
    let anna: UserRecord;
    let marco: UserRecord;
    // Assigns the shared `server`, so helpers and tests reach the new instance after a restart.
    // The directory has to survive a stop, and the after hook removes it.
    const start = async () => {
      server = await startTestServer({ env, dir, keepDir: true, clock });
    };
    before(async () => {
      // Asked for once per suite: a second call would create another MariaDB database, and a
      // restart would then find none of the earlier data.
      env = await storeEnv();
      await start();
      anna = await storedClient(server, 'Anna Verdi');
      marco = await storedClient(server, 'Marco Neri');
    });
    after(async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    test('read marking by each side, its refusals, and readAt kept across a restart', async () => {
      const coach = coachToken(server.app);
      const annaToken = tokenOf(server, anna);
      const send = (token: string, body: unknown) => server.api('POST', '/api/messages', { token, body });
      const first = await send(annaToken, { body: 'Ciao coach' });
      assert.equal(first.status, 201);
      assert.equal(first.body.readAt, null);
      await send(annaToken, { body: 'Domanda sul piano' });
      // The coach has to name the conversation, while a client's token already settles it.
      const answer = await send(coach, { clientId: anna.id, body: 'Ciao Anna' });
      await send(tokenOf(server, marco), { body: 'Messaggio di Marco' });
      // An older record without the member counts as read.
      await server.app.data.insert('messages', { id: entityId('msg'), clientId: anna.id, author: 'client', body: 'vecchio', createdAt: '2026-01-01T00:00:00.000Z' }, anna.id);

      // These calls come before anything is read, so the count of 2 below also shows that a
      // refusal marks nothing.
      const refusals: Array<[string, string, unknown, number, string]> = [
        ['a client naming another client', annaToken, { clientId: marco.id }, 403, 'Accesso negato'],
        ['the coach without a client', coach, {}, 400, 'Cliente richiesto'],
      ];
      for (const [name, token, body, status, error] of refusals) {
        const refused = await server.api('POST', '/api/messages/read', { token, body });
        assert.deepEqual([refused.status, refused.body], [status, { error }], name);
      }

      // Moves from 12:00 to 12:01, so the read time differs from the time of sending.
      clock.advance(60_000);
      const byCoach = await server.api('POST', '/api/messages/read', { token: coach, body: { clientId: anna.id } });
      // Two are Anna's new messages. The coach's own answer, the old record without readAt and
      // Marco's message do not count.
      assert.deepEqual([byCoach.status, byCoach.body], [200, { updated: 2 }]);
      const readTime = new Date(clock.now()).toISOString();
      // At 12:02 a repeated call that rewrote readAt would show, because the snapshot below still
      // expects 12:01 on Anna's messages.
      clock.advance(60_000);
      const again = await server.api('POST', '/api/messages/read', { token: coach, body: { clientId: anna.id } });
      assert.deepEqual(again.body, { updated: 0 }, 'messages already read are not counted again');

      const byClient = await server.api('POST', '/api/messages/read', { token: annaToken, body: {} });
      // The one message the coach wrote to Anna; her own two are not hers to mark.
      assert.deepEqual(byClient.body, { updated: 1 });
      const clientReadTime = new Date(clock.now()).toISOString();

      await server.stop();
      await start();
      const snapshot = await server.api('GET', '/api/bootstrap', { token: tokenOf(server, anna) });
      // Keyed by message text, which works because the texts in Anna's conversation differ.
      const readAts = Object.fromEntries(snapshot.body.messages.map((message: { body: string; readAt?: string | null }) => [message.body, message.readAt]));
      // The comparison is strict: the old record must come back with no readAt at all, and a null
      // filled in by the store would fail here.
      assert.deepEqual(readAts, { 'Ciao coach': readTime, 'Domanda sul piano': readTime, 'Ciao Anna': clientReadTime, vecchio: undefined });
      const marcoMessage = server.app.data.db.messages.find((message) => message.clientId === marco.id);
      assert.equal(marcoMessage?.readAt, null, "another client's conversation is untouched");
      assert.ok(answer.body.id);
    });

    test('SOS status set by the coach, refused otherwise, shown to the client after a load', async () => {
      const coach = coachToken(server.app);
      const annaToken = tokenOf(server, anna);
      const created = await server.api('POST', '/api/sos', { token: annaToken, body: { category: 'Dolore', note: 'Ginocchio' } });
      assert.equal(created.status, 201);
      const id = created.body.id as string;
      const cases: Array<[string, string, string, unknown, number, unknown]> = [
        ['client', annaToken, id, { status: 'risolto' }, 403, { error: 'Operazione riservata al coach' }],
        ['unknown status', coach, id, { status: 'chiuso' }, 400, { error: 'Stato non valido' }],
        ['no status', coach, id, {}, 400, { error: 'Stato non valido' }],
        ['unknown id', coach, 'sos-missing', { status: 'risolto' }, 404, { error: 'Richiesta non trovata' }],
      ];
      for (const [name, token, target, body, status, expected] of cases) {
        const answer = await server.api('PATCH', `/api/sos/${target}`, { token, body });
        assert.deepEqual([answer.status, answer.body], [status, expected], name);
      }
      // Still the status given at creation, so none of the four refused calls changed the request.
      assert.equal(server.app.data.db.sosRequests.find((request) => request.id === id)?.status, 'inviato');
      const taken = await server.api('PATCH', `/api/sos/${id}`, { token: coach, body: { status: 'in carico' } });
      // The answer is the whole request with one member changed; an extra member would fail the
      // strict comparison.
      assert.deepEqual([taken.status, taken.body], [200, { ...created.body, status: 'in carico' }]);

      await server.stop();
      await start();
      const snapshot = await server.api('GET', '/api/bootstrap', { token: tokenOf(server, anna) });
      assert.equal(snapshot.body.sosRequests.find((request: { id: string }) => request.id === id)?.status, 'in carico');
    });

    test('notes: created, replaced with the same id, cut, coach only, never in a client snapshot, removed with the client', async () => {
      const coach = coachToken(server.app);
      const annaToken = tokenOf(server, anna);
      const created = await server.api('PUT', `/api/notes/${anna.id}`, { token: coach, body: { body: 'Ginocchio destro delicato' } });
      assert.equal(created.status, 200);
      // The id is checked by pattern here because the next assertion compares it with itself.
      assert.match(created.body.id, /^note-[0-9a-f-]{36}$/);
      assert.deepEqual(created.body, { id: created.body.id, clientId: anna.id, body: 'Ginocchio destro delicato', updatedAt: new Date(clock.now()).toISOString() });
      clock.advance(1000);
      // Text that is too long is cut and not refused: 6000 characters come back as 5000.
      const replaced = await server.api('PUT', `/api/notes/${anna.id}`, { token: coach, body: { body: 'x'.repeat(6000) } });
      assert.equal(replaced.body.id, created.body.id);
      assert.equal(replaced.body.body.length, 5000);
      // A client has at most one note, so the second PUT must replace the first and not add to it.
      assert.equal(server.app.data.db.notes.filter((note) => note.clientId === anna.id).length, 1);

      // The coach's id belongs to no client, so it gets the same 404 as an unknown id.
      const refusals: Array<[string, string, string, number, string]> = [
        ['a client', annaToken, anna.id, 403, 'Operazione riservata al coach'],
        ['unknown client', coach, 'client-nobody', 404, 'Cliente non trovato'],
        ['the coach is no client', coach, COACH_ID, 404, 'Cliente non trovato'],
      ];
      for (const [name, token, clientId, status, error] of refusals) {
        const answer = await server.api('PUT', `/api/notes/${clientId}`, { token, body: { body: 'no' } });
        assert.deepEqual([answer.status, answer.body], [status, { error }], name);
      }

      await server.stop();
      await start();
      const coachSnapshot = await server.api('GET', '/api/bootstrap', { token: coachToken(server.app) });
      // One note of 5000 characters also proves that the refused calls, whose text was 'no',
      // neither replaced it nor added another.
      assert.deepEqual(coachSnapshot.body.notes.map((note: { id: string; body: string }) => [note.id, note.body.length]), [[created.body.id, 5000]]);
      const clientSnapshot = await server.api('GET', '/api/bootstrap', { token: tokenOf(server, anna) });
      // The client gets an empty list, not a missing member, although a note about her exists.
      assert.deepEqual(clientSnapshot.body.notes, []);

      const deleted = await server.api('DELETE', `/api/users/${anna.id}`, { token: coachToken(server.app) });
      assert.equal(deleted.status, 200);
      // The restart shows that the note left the store along with the client, and not just the
      // server's memory.
      await server.stop();
      await start();
      assert.deepEqual(server.app.data.db.notes, []);
    });
  });
}
