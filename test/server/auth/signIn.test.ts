import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';
import { hashPassword } from '../../../server/auth/passwords';
import { apiFrom } from '../../support/fromAddress';
import { startTestServer, testClock, type TestServer } from '../../support/server';
import { addInMemory } from '../../support/memory';

const COACH_EMAIL = 'coach@vqzararuvi.it';
const RIGHT = 'coach-password';
const MINUTE = 60_000;

describe('sign-in', () => {
  let server: TestServer;
  const login = (email: string, password: unknown, from = '127.0.0.1') =>
    apiFrom(from, server.baseUrl, 'POST', '/api/auth/login', { body: { email, password } });

  before(async () => {
    server = await startTestServer({ clock: testClock() });
  });
  after(() => server.stop());
  beforeEach(() => {
    server.app.loginAttempts.clear();
  });

  test('accepts the e-mail in any letter case with surrounding blanks and answers the user summary', async () => {
    const answer = await login('  Coach@VQZararuvi.IT ', RIGHT);
    assert.equal(answer.status, 200);
    assert.match(answer.body.token, /^[0-9a-f]{64}$/);
    assert.deepEqual(answer.body.user, { id: 'coach-1', role: 'admin', name: 'Coach VQ Zararuvi', email: COACH_EMAIL });
    const session = server.app.authSessions.get(answer.body.token);
    assert.deepEqual(session, {
      userId: 'coach-1',
      role: 'admin',
      createdAt: server.clock.now(),
      expiresAt: server.clock.now() + 7 * 24 * 60 * MINUTE,
    });
    const gated = await server.api('GET', '/api/no-such-route', { token: answer.body.token });
    assert.equal(gated.status, 404);
    // a stale or malformed Authorization header does not matter before the gate
    for (const authorization of [`Bearer ${'f'.repeat(64)}`, 'bearer x', 'garbage']) {
      const again = await server.api('POST', '/api/auth/login', {
        headers: { Authorization: authorization },
        body: { email: COACH_EMAIL, password: RIGHT },
      });
      assert.equal(again.status, 200, authorization);
    }
  });

  test('refuses wrong passwords, unknown e-mails and missing members alike', async () => {
    for (const [email, password] of [
      [COACH_EMAIL, 'wrong-password'],
      [COACH_EMAIL, RIGHT.toUpperCase()],
      ['nobody@example.test', RIGHT],
      [COACH_EMAIL, undefined],
      ['', ''],
    ] as const) {
      const answer = await login(email, password);
      assert.equal(answer.status, 401, `${email} / ${password}`);
      assert.deepEqual(answer.body, { error: 'Email o password non corretti' });
    }
    const noBody = await server.api('POST', '/api/auth/login', { body: '{' });
    assert.deepEqual([noBody.status, noBody.body], [401, { error: 'Email o password non corretti' }]);
  });

  test('five failures block the address and e-mail until fifteen minutes after the first', async () => {
    const start = server.clock.now();
    for (let failure = 0; failure < 5; failure += 1) {
      assert.equal((await login(COACH_EMAIL, 'wrong-password')).status, 401);
      server.clock.advance(MINUTE);
    }
    const blocked = await login(COACH_EMAIL, RIGHT);
    assert.deepEqual([blocked.status, blocked.body], [429, { error: 'Troppi tentativi. Riprova tra 15 minuti' }]);
    // the same e-mail from another address, and another e-mail from this one, are not blocked
    assert.equal((await login(COACH_EMAIL, RIGHT, '127.0.0.2')).status, 200);
    assert.equal((await login('someone@example.test', 'x')).status, 401);

    // refused attempts neither count nor move the window
    server.clock.set(start + 15 * MINUTE - 1);
    assert.equal((await login(COACH_EMAIL, RIGHT)).status, 429);
    assert.equal((await login(` ${COACH_EMAIL.toUpperCase()}`, RIGHT)).status, 429);
    server.clock.set(start + 15 * MINUTE);
    assert.equal((await login(COACH_EMAIL, RIGHT)).status, 200);
  });

  test('a success clears the counter', async () => {
    for (let failure = 0; failure < 4; failure += 1) assert.equal((await login(COACH_EMAIL, 'nope')).status, 401);
    assert.equal((await login(COACH_EMAIL, RIGHT)).status, 200);
    for (let failure = 0; failure < 5; failure += 1) assert.equal((await login(COACH_EMAIL, 'nope')).status, 401);
    assert.equal((await login(COACH_EMAIL, RIGHT)).status, 429);
  });

  test('parallel guesses cannot pass the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(COACH_EMAIL, 'parallel-guess')));
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
  });

  test('an account whose user no longer exists answers 403', async () => {
    addInMemory(server.app, 'authAccounts', {
      id: 'auth-client-gone',
      userId: 'client-gone',
      role: 'client',
      email: 'gone@example.test',
      passwordHash: await hashPassword('gone-password'),
    });
    const answer = await login('gone@example.test', 'gone-password');
    assert.deepEqual([answer.status, answer.body], [403, { error: 'Account non disponibile' }]);
    assert.equal(server.app.loginAttempts.size, 0);
  });
});

describe('the coach account across restarts', () => {
  test('the initial password is set once; a restart signs everybody out and empties the counters', async () => {
    const first = await startTestServer({ keepDir: true, env: { ADMIN_BOOTSTRAP_PASSWORD: 'first-password' } });
    const { dir } = first;
    let second: TestServer | undefined;
    try {
      const signedIn = await first.api('POST', '/api/auth/login', { body: { email: COACH_EMAIL, password: 'first-password' } });
      assert.equal(signedIn.status, 200);
      for (let failure = 0; failure < 5; failure += 1) {
        await first.api('POST', '/api/auth/login', { body: { email: COACH_EMAIL, password: 'wrong-password' } });
      }
      assert.equal((await first.api('POST', '/api/auth/login', { body: { email: COACH_EMAIL, password: 'first-password' } })).status, 429);
      await first.stop();

      second = await startTestServer({ dir, env: { ADMIN_BOOTSTRAP_PASSWORD: 'second-password' } });
      assert.equal((await second.api('GET', '/api/no-such-route', { token: signedIn.body.token })).status, 401);
      const withNew = await second.api('POST', '/api/auth/login', { body: { email: COACH_EMAIL, password: 'second-password' } });
      assert.equal(withNew.status, 401);
      const withFirst = await second.api('POST', '/api/auth/login', { body: { email: COACH_EMAIL, password: 'first-password' } });
      assert.equal(withFirst.status, 200);
    } finally {
      await second?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without an initial password no password opens the coach account', async () => {
    const server = await startTestServer({ env: { ADMIN_BOOTSTRAP_PASSWORD: undefined } });
    try {
      assert.equal(server.app.data.db.authAccounts[0].passwordHash, '');
      for (const password of ['', 'coach-password', undefined]) {
        const answer = await server.api('POST', '/api/auth/login', { body: { email: COACH_EMAIL, password } });
        assert.equal(answer.status, 401);
      }
    } finally {
      await server.stop();
    }
  });
});
