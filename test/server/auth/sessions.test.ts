import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { requireAdmin } from '../../../server/auth/access';
import { issueSession } from '../../../server/auth/sessions';
import type { Auth } from '../../../server/context';
import { ApiError, sendJson } from '../../../server/http/json';
import { addClient, coachToken } from '../../support/fixtures';
import { apiRequest, startTestServer, testClock, type TestServer } from '../../support/server';
import { setInMemory } from '../../support/memory';

const DAY = 24 * 60 * 60 * 1000;

describe('the authentication gate', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ clock: testClock() });
  });
  after(() => server.stop());

  test('refuses requests without a recognised bearer token', async () => {
    const token = coachToken(server.app);
    const cases: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['lower-case scheme', { Authorization: `bearer ${token}` }],
      ['no space', { Authorization: `Bearer${token}` }],
      ['other scheme', { Authorization: `Basic ${token}` }],
      ['empty token', { Authorization: 'Bearer    ' }],
      ['unknown token', { Authorization: `Bearer ${'0'.repeat(64)}` }],
    ];
    for (const [label, headers] of cases) {
      const answer = await server.api('GET', '/api/no-such-route', { headers });
      assert.deepEqual([answer.status, answer.body], [401, { error: 'Sessione scaduta o non valida' }], label);
    }
    const padded = await server.api('GET', '/api/no-such-route', { headers: { Authorization: `Bearer   ${token}  ` } });
    assert.equal(padded.status, 404);
  });

  test('a session lasts seven days from issue, is not extended by use, and is removed once presented after', async () => {
    const issuedAt = server.clock.now();
    const token = coachToken(server.app);
    server.clock.set(issuedAt + 7 * DAY - 1);
    assert.equal((await server.api('GET', '/api/no-such-route', { token })).status, 404);
    assert.equal(server.app.authSessions.get(token)?.expiresAt, issuedAt + 7 * DAY);
    server.clock.set(issuedAt + 7 * DAY);
    const expired = await server.api('GET', '/api/no-such-route', { token });
    assert.deepEqual([expired.status, expired.body], [401, { error: 'Sessione scaduta o non valida' }]);
    assert.equal(server.app.authSessions.has(token), false);
  });

  test('a session whose user is gone answers 403 and is removed', async () => {
    const { user, token } = addClient(server.app);
    setInMemory(server.app, 'users', server.app.data.db.users.filter((candidate) => candidate.id !== user.id));
    const answer = await server.api('GET', '/api/no-such-route', { token });
    assert.deepEqual([answer.status, answer.body], [403, { error: 'Account non disponibile' }]);
    assert.equal(server.app.authSessions.has(token), false);
    assert.equal((await server.api('GET', '/api/no-such-route', { token })).status, 401);
  });

  test('a session carries its role: a user whose role changed is not found', async () => {
    const { user, token } = addClient(server.app);
    user.role = 'admin';
    assert.equal((await server.api('GET', '/api/no-such-route', { token })).status, 403);
  });

  test('sign-out ends only the presented session', async () => {
    const { user, token: first } = addClient(server.app);
    const sameUserOther = issueSession(server.app, user);
    const second = addClient(server.app).token;

    const out = await server.api('POST', '/api/auth/logout', { token: first });
    assert.deepEqual([out.status, out.body], [200, { ok: true }]);
    assert.equal((await server.api('POST', '/api/auth/logout', { token: first })).status, 401);
    assert.equal((await server.api('GET', '/api/no-such-route', { token: sameUserOther })).status, 404);
    assert.equal((await server.api('GET', '/api/no-such-route', { token: second })).status, 404);
    assert.equal((await server.api('POST', '/api/auth/logout')).status, 401);
  });
});

test('requireAdmin lets the coach through and answers 403 to a client', async () => {
  const coach: Auth = { token: 't1', userId: 'coach-1', role: 'admin', user: { id: 'coach-1', role: 'admin', name: 'C', email: 'c@x', status: 'online' } };
  const client: Auth = { token: 't2', userId: 'client-1', role: 'client', user: { id: 'client-1', role: 'client', name: 'G', email: 'g@x', status: 'attivo' } };
  const listener = http.createServer((request, response) => {
    const auth = request.url === '/coach' ? coach : client;
    try {
      requireAdmin(auth);
      response.writeHead(204);
      response.end();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      sendJson(response, { error: error.message }, error.status);
    }
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  try {
    const base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    assert.equal((await apiRequest(base, 'GET', '/coach')).status, 204);
    const refused = await apiRequest(base, 'GET', '/client');
    assert.deepEqual([refused.status, refused.body], [403, { error: 'Operazione riservata al coach' }]);
  } finally {
    await new Promise((resolve) => listener.close(resolve));
  }
});
