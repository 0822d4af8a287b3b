/*
 * Exercises the register endpoint, which turns an invitation code into an active account with a
 * password and a signed-in session. Invited users are put straight into the running server's data,
 * then redeemed over HTTP, and the results are read from the answers, the in-memory records and
 * the JSON store file. One server and one adjustable clock serve all the tests. Failed attempts
 * are counted per address, so the counter is cleared before each test.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';
import { verifyPassword } from '../../../server/auth/passwords';
import { entityId } from '../../../common/ids';
import type { UserRecord } from '../../../common/records';
import { apiFrom } from '../../support/fromAddress';
import { startTestServer, testClock, type TestServer } from '../../support/server';
import { addInMemory } from '../../support/memory';

const MINUTE = 60_000;
const INVALID = 'Codice invito non valido. Controlla di averlo copiato interamente.';
const USED = 'Account gia attivo. Accedi con email e password.';

describe('account activation', () => {
  let server: TestServer;
  // The sender's address can be chosen because the attempt limit is kept per address; the
  // parameters are unknown so that tests can send malformed values.
  const register = (inviteCode: unknown, password: unknown, from = '127.0.0.1') =>
    apiFrom(from, server.baseUrl, 'POST', '/api/auth/register', { body: { inviteCode, password } });

  /** An invited client as the coach's client creation leaves it. */
  function invite(overrides: Partial<UserRecord> = {}): UserRecord {
    const user: UserRecord = {
      id: entityId('client'),
      role: 'client',
      name: 'Marta Bianchi',
      email: `marta.${randomBytes(3).toString('hex')}@example.test`,
      goal: 'Forza',
      status: 'invito da completare',
      accountStatus: 'invited',
      onboardingStatus: 'pending',
      inviteCode: `VQ-${randomBytes(4).toString('hex').toUpperCase()}`,
      plan: 'elite',
      subscriptionDurationMonths: 3,
      createdAt: new Date(server.clock.now()).toISOString(),
      ...overrides,
    };
    // The record goes into the server's own data without an HTTP call, and tests keep the returned
    // object to watch its fields change.
    addInMemory(server.app, 'users', user);
    return user;
  }

  before(async () => {
    server = await startTestServer({ clock: testClock() });
  });
  after(() => server.stop());
  beforeEach(() => server.app.registerAttempts.clear());

  test('redeems the code in any letter case with blanks, activates the user and signs the client in', async () => {
    const user = invite();
    // Taken before the call, because a successful activation removes the code from the user.
    const code = user.inviteCode!;
    const answer = await register(`  ${code.toLowerCase()} `, 'una-password');
    assert.equal(answer.status, 201);
    assert.deepEqual(answer.body.user, { id: user.id, role: 'client', name: 'Marta Bianchi', email: user.email });
    assert.equal(server.app.authSessions.get(answer.body.token)?.userId, user.id);

    const now = new Date(server.clock.now()).toISOString();
    // Reading the file right after the answer shows that the activation was already stored when
    // the 201 went out.
    const stored = JSON.parse(readFileSync(server.env.LOCAL_STORE_FILE!, 'utf8'));
    const storedUser = stored.users.find((candidate: UserRecord) => candidate.id === user.id);
    assert.equal('inviteCode' in storedUser, false);
    assert.equal(storedUser.accountStatus, 'active');
    assert.equal(storedUser.status, 'attivo');
    assert.equal(storedUser.privacyConsentAt, now);
    assert.equal(storedUser.plan, 'elite');
    const account = stored.authAccounts.find((candidate: { id: string }) => candidate.id === `auth-${user.id}`);
    assert.equal(account.userId, user.id);
    assert.equal(account.role, 'client');
    assert.equal(account.email, user.email);
    assert.equal(account.createdAt, now);
    // The hash is of the code as issued, in capitals and without blanks, although the request sent
    // it in lower case with blanks around it.
    assert.equal(account.inviteHash, createHash('sha256').update(code).digest('hex'));
    assert.equal(await verifyPassword('una-password', account.passwordHash), true);
    assert.equal(JSON.stringify(account).includes(code), false);

    const signIn = await server.api('POST', '/api/auth/login', { body: { email: user.email, password: 'una-password' } });
    assert.equal(signIn.status, 200);
    // The user no longer holds the code, yet it is recognised as used and gets 409 rather than the
    // 400 of an unknown code.
    const again = await register(code, 'una-password');
    assert.deepEqual([again.status, again.body], [409, { error: USED }]);
  });

  test('refuses unknown codes and codes of users who are not invited clients', async () => {
    const notInvited = invite({ accountStatus: 'active' });
    const coachLike = invite({ role: 'admin' });
    // Besides an unknown code, the list has an empty one, a missing one and a number, which must
    // get the same refusal and not a server error.
    for (const code of ['VQ-00000000', '', notInvited.inviteCode, coachLike.inviteCode, undefined, 12345678]) {
      const answer = await register(code, 'una-password');
      assert.deepEqual([answer.status, answer.body], [400, { error: INVALID }], String(code));
      // There are six refusals here and the limit is five, so without this the last one could be
      // answered with 429.
      server.app.registerAttempts.clear();
    }
  });

  test('a short password is refused and leaves the code usable', async () => {
    const user = invite();
    const code = user.inviteCode;
    const short = await register(code, '1234567');
    assert.deepEqual([short.status, short.body], [400, { error: 'La password deve contenere almeno 8 caratteri' }]);
    assert.equal(user.accountStatus, 'invited');
    // Eight characters is the shortest accepted password; the seven above were refused.
    assert.equal((await register(code, '12345678')).status, 201);
  });

  test('an invitation whose e-mail already has an account is refused', async () => {
    // This address belongs to the coach's existing account.
    const user = invite({ email: 'coach@vqzararuvi.it' });
    const answer = await register(user.inviteCode, 'una-password');
    assert.deepEqual([answer.status, answer.body], [409, { error: 'Account gia attivo' }]);
    // The refusal changes nothing: the user stays invited and keeps the code.
    assert.equal(user.accountStatus, 'invited');
    assert.equal(typeof user.inviteCode, 'string');
  });

  test('two activations of one code at the same time: exactly one succeeds', async () => {
    const user = invite();
    const code = user.inviteCode;
    const answers = await Promise.all([register(code, 'password-one'), register(code, 'password-two')]);
    // Either request may win, so the statuses are sorted before comparing.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, 409]);
    assert.equal(server.app.data.db.authAccounts.filter((account) => account.userId === user.id).length, 1);
  });

  test('five wrong codes block the address until fifteen minutes after the first', async () => {
    const user = invite();
    const start = server.clock.now();
    for (let failure = 0; failure < 5; failure += 1) {
      assert.equal((await register(`VQ-BAD0000${failure}`, 'una-password')).status, 400);
      // The failures fall at minutes 0 to 4, which leaves the clock at minute 5 when the block is
      // tested.
      server.clock.advance(MINUTE);
    }
    // Even a valid code is refused while the address is blocked.
    const blocked = await register(user.inviteCode, 'una-password');
    assert.deepEqual([blocked.status, blocked.body], [429, { error: 'Troppi tentativi. Riprova tra 15 minuti' }]);
    // One millisecond before the end the block still holds. The window runs from the first
    // failure: counted from the last one, at minute 4, it would end at minute 19 and the final
    // attempt below would fail.
    server.clock.set(start + 15 * MINUTE - 1);
    assert.equal((await register(user.inviteCode, 'una-password')).status, 429);
    // Another address can still activate, so the block does not reach other callers.
    const other = invite();
    assert.equal((await register(other.inviteCode, 'una-password', '127.0.0.3')).status, 201);
    server.clock.set(start + 15 * MINUTE);
    assert.equal((await register(user.inviteCode, 'una-password')).status, 201);
  });

  test('used codes count as failures; short passwords do not; a success clears the counter', async () => {
    const usedCode = invite().inviteCode;
    assert.equal((await register(usedCode, 'una-password')).status, 201);
    const fresh = invite();
    for (let failure = 0; failure < 4; failure += 1) assert.equal((await register(usedCode, 'una-password')).status, 409);
    // With four failures already counted, a single short password that counted would make five,
    // and the activation below would get 429.
    for (let short = 0; short < 3; short += 1) assert.equal((await register(fresh.inviteCode, 'short')).status, 400);
    assert.equal((await register(fresh.inviteCode, 'una-password')).status, 201);
    // These passwords are short too, but the unknown code makes them count, as the 429 below
    // shows. Had the success not cleared the earlier four, the second of these would already be
    // blocked.
    for (let failure = 0; failure < 5; failure += 1) assert.equal((await register('VQ-FFFFFFFF', 'x')).status, 400);
    assert.equal((await register(invite().inviteCode, 'una-password')).status, 429);
  });
});
