/*
 * Follows a password reset from the request, through the e-mailed code, to the confirmation that
 * sets the new password. A local SMTP peer receives the messages, so the tests read the code as a
 * user would, and the adjustable clock drives expiry and the request limit. The answer goes out
 * before the store write and the delivery, so tests wait for the background work before looking at
 * either. The last group covers a server without SMTP settings and one whose messages are refused.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { PasswordResetRequestRecord } from '../../../server/auth/passwordReset';
import { issueSession } from '../../../server/auth/sessions';
import type { UserRecord } from '../../../common/records';
import { apiFrom } from '../../support/fromAddress';
import { startTestServer, testClock, type TestServer } from '../../support/server';
import { parseMail, smtpEnv, startSmtpPeer, type SmtpPeer } from '../../support/smtpPeer';

const COACH_EMAIL = 'coach@vqzararuvi.it';
const MINUTE = 60_000;
/**
 * The same answer is expected for known and unknown e-mails, so it does not tell whether an
 * account exists.
 */
const REQUESTED = { ok: true, deliveryConfigured: true, message: "Se l'account esiste, riceverai un codice valido per 15 minuti." };
const INVALID = { error: 'Codice non valido o scaduto' };

/** The store write and the e-mail that follow a reset request's answer. */
const backgroundDone = (server: TestServer) => Promise.all([...server.app.backgroundWork]);

describe('password reset by e-mailed code', () => {
  let server: TestServer;
  let peer: SmtpPeer;
  let nextAddress = 10;
  /** Each test asks from its own address, so the request limit of one does not reach the next. */
  let address = '127.0.0.10';

  const requestReset = (email: unknown, from = address) =>
    apiFrom(from, server.baseUrl, 'POST', '/api/auth/password-reset/request', { body: { email } });
  const confirm = (email: unknown, code: unknown, password: unknown) =>
    server.api('POST', '/api/auth/password-reset/confirm', { body: { email, code, password } });
  const login = (email: string, password: string) => server.api('POST', '/api/auth/login', { body: { email, password } });
  // The store's record type is looser, so the cast gives the tests the fields of a reset request.
  const requests = () => server.app.data.db.passwordResetRequests as unknown as PasswordResetRequestRecord[];
  const coach = () => server.app.data.db.users.find((user) => user.id === 'coach-1') as UserRecord;

  /** Asks for a code and reads it from the message the SMTP peer received. */
  async function mailedCode(email = COACH_EMAIL): Promise<string> {
    // The count is also the index of the next message, which picks out the one this request
    // causes.
    const before = peer.mails.length;
    const answer = await requestReset(email);
    assert.deepEqual([answer.status, answer.body], [200, REQUESTED]);
    await backgroundDone(server);
    assert.equal(peer.mails.length, before + 1, 'the delivery follows the answer');
    const mail = peer.mails[before];
    const code = /codice VQ Zararuvi e (\d{6})\./.exec(parseMail(mail.raw).text)?.[1];
    assert.ok(code, 'the message carries a six-digit code');
    return code;
  }

  before(async () => {
    peer = await startSmtpPeer({ offerStartTls: false });
    // The bootstrap password is removed so that the coach starts without one; the first test
    // relies on that.
    server = await startTestServer({
      clock: testClock(),
      env: {
        ADMIN_BOOTSTRAP_PASSWORD: undefined,
        ...smtpEnv(peer),
      },
    });
  });
  after(async () => {
    await server.stop();
    await peer.close();
  });
  beforeEach(() => {
    nextAddress += 1;
    address = `127.0.0.${nextAddress}`;
  });

  test('a coach without a password sets one with the mailed code and is signed out everywhere', async () => {
    assert.equal((await login(COACH_EMAIL, 'nuova-password')).status, 401);
    // Two sessions stand for two signed-in devices; both must end when the password changes.
    const devices = [issueSession(server.app, coach()), issueSession(server.app, coach())];

    const mailsBefore = peer.mails.length;
    // Blanks and capitals in the e-mail must still find the account, and the message goes to the
    // stored address.
    const code = await mailedCode('  COACH@vqzararuvi.it ');
    const mail = peer.mails[mailsBefore];
    assert.equal(mail.from, 'noreply@vqzararuvi.it');
    assert.deepEqual(mail.to, [COACH_EMAIL]);
    assert.match(parseMail(mail.raw).text, /^Ciao Coach VQ Zararuvi, /);

    // New requests are appended, so the last one is the newest. This is the live record, and later
    // checks on it see what the server changes.
    const record = requests().at(-1)!;
    const now = server.clock.now();
    assert.match(record.id, /^password-reset-[0-9a-f-]{36}$/);
    assert.equal(record.userId, 'coach-1');
    // Only a hash is kept: after the scrypt mark come 16 and 64 bytes in hexadecimal.
    assert.match(record.codeHash, /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    assert.equal(record.codeHash.includes(code), false);
    assert.deepEqual([record.attempts, record.consumedAt], [0, null]);
    assert.equal(record.createdAt, new Date(now).toISOString());
    assert.equal(record.expiresAt, new Date(now + 15 * MINUTE).toISOString());

    const short = await confirm(COACH_EMAIL, code, '1234567');
    assert.deepEqual([short.status, short.body], [400, { error: 'La password deve contenere almeno 8 caratteri' }]);
    // A password that is too short costs no attempt, so the user can correct it and use the same
    // code.
    assert.equal(record.attempts, 0);

    // The code is accepted with blanks around it, and the e-mail in capitals.
    const done = await confirm(` ${COACH_EMAIL.toUpperCase()}`, ` ${code} `, 'nuova-password');
    assert.deepEqual([done.status, done.body], [200, { ok: true, message: 'Password aggiornata. Ora puoi accedere.' }]);
    assert.equal(record.consumedAt, new Date(now).toISOString());
    // No real route is needed: the 401 alone shows that the token is no longer accepted.
    for (const token of devices) assert.equal((await server.api('GET', '/api/no-such-route', { token })).status, 401);
    assert.equal((await login(COACH_EMAIL, 'nuova-password')).status, 200);

    // The record now has a consumption time, so the same code cannot set a second password.
    const reused = await confirm(COACH_EMAIL, code, 'altra-password');
    assert.deepEqual([reused.status, reused.body], [400, INVALID]);
    assert.equal((await login(COACH_EMAIL, 'altra-password')).status, 401);
  });

  test('an e-mail without an account answers the same and sends nothing', async () => {
    const mailsBefore = peer.mails.length;
    const recordsBefore = requests().length;
    const answer = await requestReset('nobody@example.test');
    assert.deepEqual([answer.status, answer.body], [200, REQUESTED]);
    // No request is stored for an unknown e-mail; only the answer looks the same.
    assert.equal(requests().length, recordsBefore);
    assert.equal(peer.mails.length, mailsBefore);
    // Confirming for an unknown e-mail gives the same error as a wrong code.
    const refused = await confirm('nobody@example.test', '123456', 'una-password');
    assert.deepEqual([refused.status, refused.body], [400, INVALID]);
  });

  test('the confirmation checks the newest open request only; an older code counts again once the newer is used', async () => {
    const older = await mailedCode();
    const newer = await mailedCode();
    assert.notEqual(older, newer);
    const [olderRecord, newerRecord] = requests().slice(-2);

    const refused = await confirm(COACH_EMAIL, older, 'password-old');
    assert.deepEqual([refused.status, refused.body], [400, INVALID]);
    // The older code was compared with the newer request, so the failure is charged to the newer
    // one and the older keeps its zero attempts.
    assert.deepEqual([olderRecord.attempts, newerRecord.attempts], [0, 1]);

    assert.equal((await confirm(COACH_EMAIL, newer, 'password-new')).status, 200);
    // With the newer request consumed, the older is the newest one still open, and its code works.
    assert.equal((await confirm(COACH_EMAIL, older, 'password-old')).status, 200);
    assert.equal((await login(COACH_EMAIL, 'password-old')).status, 200);
  });

  test('a code expires fifteen minutes after the request', async () => {
    const code = await mailedCode();
    // This lands exactly on the expiry time, which already counts as expired.
    server.clock.advance(15 * MINUTE);
    const answer = await confirm(COACH_EMAIL, code, 'dopo-scadenza');
    assert.deepEqual([answer.status, answer.body], [400, INVALID]);
    assert.equal((await login(COACH_EMAIL, 'dopo-scadenza')).status, 401);
  });

  test('after five wrong codes a request accepts none; a new request gives a code that works', async () => {
    const code = await mailedCode();
    const record = requests().at(-1)!;
    // One more than the real code is certainly wrong; 999999 would grow to seven digits, so it is
    // replaced by 100000.
    const wrong = code === '999999' ? '100000' : String(Number(code) + 1);
    for (let attempt = 0; attempt < 5; attempt += 1) assert.equal((await confirm(COACH_EMAIL, wrong, 'tentativo-1')).status, 400);
    // The sixth try has the right code and fails like the others, so the caller cannot tell that
    // it was right.
    const right = await confirm(COACH_EMAIL, code, 'tentativo-1');
    assert.deepEqual([right.status, right.body], [400, INVALID]);
    // The refused right code was counted as well, hence six and not five.
    assert.equal(record.attempts, 6);
    assert.equal(record.consumedAt, null);
    // The count is also in the store file, not just in memory.
    const stored = JSON.parse(readFileSync(server.env.LOCAL_STORE_FILE!, 'utf8'));
    assert.equal(stored.passwordResetRequests.find((entry: PasswordResetRequestRecord) => entry.id === record.id).attempts, 6);
    // The limit belongs to one request, so the new one starts with attempts of its own.
    const fresh = await mailedCode();
    assert.equal((await confirm(COACH_EMAIL, fresh, 'tentativo-2')).status, 200);
  });

  test('the sixth request from one address within fifteen minutes is refused, counted or not', async () => {
    const start = server.clock.now();
    // Requests at minutes 0 to 4 use up the limit, although the e-mail has no account.
    for (let request = 0; request < 5; request += 1) {
      assert.equal((await requestReset('nobody@example.test')).status, 200);
      server.clock.advance(MINUTE);
    }
    // A different e-mail does not help, since the limit follows the sender's address; the next
    // request, from another address, passes.
    const refused = await requestReset(COACH_EMAIL);
    assert.deepEqual([refused.status, refused.body], [429, { error: 'Troppi tentativi. Riprova tra 15 minuti' }]);
    assert.equal((await requestReset(COACH_EMAIL, '127.0.0.200')).status, 200);
    // The window is measured from the first request: refused one millisecond before fifteen
    // minutes, open again at exactly fifteen. The refused requests in between do not extend it.
    server.clock.set(start + 15 * MINUTE - 1);
    assert.equal((await requestReset('nobody@example.test')).status, 429);
    server.clock.set(start + 15 * MINUTE);
    assert.equal((await requestReset('nobody@example.test')).status, 200);
  });
});

describe('password reset without working delivery', () => {
  test('an unconfigured service: deliveryConfigured false, the request is still kept', async () => {
    const server = await startTestServer();
    try {
      const answer = await server.api('POST', '/api/auth/password-reset/request', { body: { email: COACH_EMAIL } });
      // Only the flag differs from the usual answer; the message is the same.
      assert.deepEqual([answer.status, answer.body], [200, { ...REQUESTED, deliveryConfigured: false }]);
      await backgroundDone(server);
      assert.equal(server.app.data.db.passwordResetRequests.length, 1);
      // Missing SMTP settings are not treated as a delivery failure, so nothing is logged.
      assert.deepEqual(server.err, []);
    } finally {
      await server.stop();
    }
  });

  test('a failing SMTP server is logged and the caller gets the answer of a sent message', async () => {
    const peer = await startSmtpPeer({ offerStartTls: false, refuseMessages: true });
    // The peer offers no STARTTLS, so TLS must not be required, or the delivery would fail before
    // the refusal this test is about.
    const server = await startTestServer({
      env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(peer.port), SMTP_USER: 'mailer@example.test', SMTP_PASSWORD: 'smtp-secret', SMTP_REQUIRE_TLS: '0' },
    });
    try {
      const answer = await server.api('POST', '/api/auth/password-reset/request', { body: { email: COACH_EMAIL } });
      // The flag tells that SMTP is configured, not that the message arrived; the answer does not
      // wait for the delivery.
      assert.deepEqual([answer.status, answer.body], [200, REQUESTED]);
      await backgroundDone(server);
      // The failure shows up in the server's error log alone, as one line with the SMTP server's
      // reason.
      assert.equal(server.err.length, 1);
      assert.match(server.err[0], /^Password reset email failed .*Mailbox unavailable/);
      assert.equal(peer.mails.length, 0);
    } finally {
      // The server stops before the peer it delivers to, also when an assertion fails.
      await server.stop();
      await peer.close();
    }
  });
});
