/*
 * Runs the route that mails an invitation code against a started test server and an SMTP peer that
 * keeps what it receives. Tests compare the HTTP answer with the messages in peer.mails. The first
 * two tests share one server and one peer, so the message list carries over between them; the test
 * that expects exactly one message has to come first. The last test starts servers of its own
 * because it needs other SMTP settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addClient, coachToken } from '../../../support/fixtures';
import { parseMail, smtpEnv, startSmtpPeer, type SmtpPeer } from '../../../support/smtpPeer';
import { startTestServer, type TestServer } from '../../../support/server';

describe('e-mailed invitations', () => {
  let peer: SmtpPeer;
  let server: TestServer;
  before(async () => {
    // The peer starts first because smtpEnv(peer) builds the server's mail settings from it.
    peer = await startSmtpPeer({ offerStartTls: false });
    server = await startTestServer({ env: { MEMORY_STORE: '1', ADMIN_NAME: 'Valeria Q.', ...smtpEnv(peer) } });
  });
  after(async () => {
    await server.stop();
    await peer.close();
  });

  test('an invited client gets the code with the coach named; no markup from the name reaches the HTML', async () => {
    const invited = addClient(server.app, { name: 'Lia <b onmouseover="x">Bold</b>', accountStatus: 'invited', inviteCode: 'VQ-1A2B3C4D' }, false);
    const answer = await server.api('POST', `/api/users/${invited.user.id}/invite-email`, { token: coachToken(server.app) });
    assert.deepEqual([answer.status, answer.body], [200, { sent: true }]);
    assert.equal(peer.mails.length, 1);
    const mail = peer.mails[0]!;
    assert.deepEqual([mail.from, mail.to], ['noreply@vqzararuvi.it', [invited.user.email]]);
    const parsed = parseMail(mail.raw);
    assert.equal(parsed.headers.get('subject'), 'Il tuo invito a VQ Zararuvi');
    assert.match(parsed.text, /Valeria Q\. ti ha invitato su VQ Zararuvi\. Il tuo codice invito e VQ-1A2B3C4D\./);
    assert.match(parsed.text, /Ciao Lia <b onmouseover="x">Bold<\/b>,/, 'the plain text keeps the name');
    assert.match(parsed.html, /VQ-1A2B3C4D/);
    // Only the angle brackets are dropped from the name. The letters, quotes and slash stay, so
    // the tag is read as plain words.
    assert.match(parsed.html, /<p>Ciao Lia b onmouseover="x"Bold\/b,<\/p>/);
    // The word boundary keeps the pattern to the b tag itself; a body or br tag in the template
    // would not match.
    assert.doesNotMatch(parsed.html, /<b\b/);
  });

  test('refusals: an active client, a client token, an unknown client', async () => {
    const active = addClient(server.app, { name: 'Attiva' });
    // This client could be invited, so the 403 in the second row can come only from the caller's
    // token.
    const invited = addClient(server.app, { accountStatus: 'invited', inviteCode: 'VQ-00000000' }, false);
    const cases: Array<[string, string, string, number, string]> = [
      ['active client', coachToken(server.app), active.user.id, 409, 'Account gia attivato'],
      ['client caller', active.token, invited.user.id, 403, 'Operazione riservata al coach'],
      ['unknown client', coachToken(server.app), 'client-nobody', 404, 'Cliente non trovato'],
    ];
    // Mail sent by the earlier test is still in the list, so the check compares against a starting
    // count, not zero.
    const before = peer.mails.length;
    for (const [name, token, id, status, error] of cases) {
      const answer = await server.api('POST', `/api/users/${id}/invite-email`, { token });
      assert.deepEqual([answer.status, answer.body], [status, { error }], name);
    }
    assert.equal(peer.mails.length, before, 'nothing was sent');
  });

  test('without SMTP settings: 503; an SMTP peer that refuses: 502, logged', async () => {
    const bare = await startTestServer({ env: { MEMORY_STORE: '1' } });
    try {
      const invited = addClient(bare.app, { accountStatus: 'invited', inviteCode: 'VQ-11111111' }, false);
      const answer = await bare.api('POST', `/api/users/${invited.user.id}/invite-email`, { token: coachToken(bare.app) });
      assert.deepEqual([answer.status, answer.body], [503, { error: 'Invio email non configurato' }]);
    } finally {
      await bare.stop();
    }
    const refusing = await startSmtpPeer({ offerStartTls: false, refuseMessages: true });
    const failing = await startTestServer({ env: { MEMORY_STORE: '1', ...smtpEnv(refusing) } });
    try {
      const invited = addClient(failing.app, { accountStatus: 'invited', inviteCode: 'VQ-22222222' }, false);
      const answer = await failing.api('POST', `/api/users/${invited.user.id}/invite-email`, { token: coachToken(failing.app) });
      assert.deepEqual([answer.status, answer.body], [502, { error: 'Invio email non riuscito' }]);
      // The log lines are joined into one text; the m flag lets the caret match at the start of
      // any of them.
      assert.match(failing.err.join('\n'), /^Invitation email failed /m);
    } finally {
      await failing.stop();
      await refusing.close();
    }
  });
});
