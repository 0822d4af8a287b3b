import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createEmailService } from '../../../services/email/emailService';
import { parseMail, startSmtpPeer, type SmtpPeer } from '../../support/smtpPeer';

const USER = 'mailer@example.test';
const PASSWORD = 'smtp-secret';

function smtpEnv(peer: SmtpPeer, extra: Record<string, string | undefined> = {}) {
  return { SMTP_HOST: ' 127.0.0.1 ', SMTP_PORT: String(peer.port), SMTP_USER: ` ${USER} `, SMTP_PASSWORD: PASSWORD, ...extra };
}

function paragraphs(html: string): Array<{ attributes: string; content: string }> {
  return [...html.matchAll(/<p([^>]*)>([\s\S]*?)<\/p>/g)].map((match) => ({ attributes: match[1], content: match[2] }));
}

describe('e-mail service over STARTTLS', () => {
  let peer: SmtpPeer;
  before(async () => {
    peer = await startSmtpPeer({ offerStartTls: true });
  });
  after(() => peer.close());

  test('sends the recovery message upgraded to TLS, from the SMTP user when no sender is set', async () => {
    const service = createEmailService(smtpEnv(peer), { tls: { ca: peer.cert } });
    assert.equal(service.configured, true);
    const result = await service.sendPasswordReset({ to: 'giulia@example.test', name: 'Giulia <b>Rossi</b>', code: '482913' });
    assert.deepEqual(result, { status: 'sent' });

    const mail = await peer.nextMail();
    assert.equal(mail.secure, true);
    assert.equal(mail.user, USER);
    assert.equal(mail.from, USER);
    assert.deepEqual(mail.to, ['giulia@example.test']);
    const parsed = parseMail(mail.raw);
    assert.equal(parsed.headers.get('subject'), 'Codice recupero password VQ Zararuvi');
    assert.match(parsed.headers.get('from') ?? '', /mailer@example\.test/);
    assert.equal(
      parsed.text,
      'Ciao Giulia <b>Rossi</b>, il tuo codice VQ Zararuvi e 482913. Scade tra 15 minuti. ' +
        'Se non hai richiesto il recupero, ignora questo messaggio.',
    );
    const shown = paragraphs(parsed.html);
    assert.deepEqual(
      shown.map((paragraph) => paragraph.content),
      [
        'Ciao Giulia bRossi/b,',
        'il tuo codice di recupero VQ Zararuvi e:',
        '482913',
        'Scade tra 15 minuti. Se non hai richiesto il recupero, ignora questo messaggio.',
      ],
    );
    assert.match(shown[2].attributes, /font-size:\s*28px/);
    assert.match(shown[2].attributes, /font-weight:\s*700/);
    assert.match(shown[2].attributes, /letter-spacing:\s*6px/);
  });

  test('uses EMAIL_FROM as sender and the empty text for a missing name', async () => {
    const service = createEmailService(smtpEnv(peer, { EMAIL_FROM: ' coach@vq.example ' }), { tls: { ca: peer.cert } });
    await service.sendPasswordReset({ to: 'marco@example.test', code: '100000' });
    const mail = await peer.nextMail();
    assert.equal(mail.from, 'coach@vq.example');
    const parsed = parseMail(mail.raw);
    assert.match(parsed.text, /^Ciao , il tuo codice VQ Zararuvi e 100000\./);
    assert.equal(paragraphs(parsed.html)[0].content, 'Ciao ,');
  });

  test('refuses a certificate that is not trusted', async () => {
    const service = createEmailService(smtpEnv(peer));
    const before = peer.mails.length;
    await assert.rejects(service.sendPasswordReset({ to: 'x@example.test', name: 'X', code: '123456' }));
    assert.equal(peer.mails.length, before);
  });

  test('raises authentication failures to the caller', async () => {
    const service = createEmailService(smtpEnv(peer, { SMTP_PASSWORD: 'wrong' }), { tls: { ca: peer.cert } });
    await assert.rejects(service.sendPasswordReset({ to: 'x@example.test', name: 'X', code: '123456' }), /auth|invalid/i);
  });
});

describe('e-mail service without STARTTLS on the peer', () => {
  let peer: SmtpPeer;
  before(async () => {
    peer = await startSmtpPeer({ offerStartTls: false });
  });
  after(() => peer.close());

  test('SMTP_REQUIRE_TLS "0" sends over the plain connection', async () => {
    const service = createEmailService(smtpEnv(peer, { SMTP_REQUIRE_TLS: '0' }));
    await service.sendPasswordReset({ to: 'anna@example.test', name: 'Anna', code: '654321' });
    const mail = await peer.nextMail();
    assert.equal(mail.secure, false);
    assert.match(parseMail(mail.raw).text, /654321/);
  });

  for (const value of [undefined, '', 'false', '1', 'no']) {
    test(`SMTP_REQUIRE_TLS ${JSON.stringify(value)} refuses to send without STARTTLS`, async () => {
      const service = createEmailService(smtpEnv(peer, { SMTP_REQUIRE_TLS: value }));
      const before = peer.mails.length;
      await assert.rejects(service.sendPasswordReset({ to: 'anna@example.test', name: 'Anna', code: '654321' }));
      assert.equal(peer.mails.length, before);
    });
  }
});

test('SMTP_SECURE "1" speaks TLS from the start', async () => {
  const peer = await startSmtpPeer({ implicitTls: true });
  try {
    const service = createEmailService(smtpEnv(peer, { SMTP_SECURE: '1' }), { tls: { ca: peer.cert } });
    await service.sendPasswordReset({ to: 'luca@example.test', name: 'Luca', code: '777777' });
    const mail = await peer.nextMail();
    assert.equal(mail.secure, true);
  } finally {
    await peer.close();
  }
});

test('an incomplete configuration sends nothing and answers not_configured', async () => {
  const peer = await startSmtpPeer({ offerStartTls: false });
  try {
    const complete = smtpEnv(peer, { SMTP_REQUIRE_TLS: '0', EMAIL_FROM: 'coach@vq.example' });
    const cases: Array<[string, Record<string, string | undefined>]> = [
      ['no host', { SMTP_HOST: undefined }],
      ['blank host', { SMTP_HOST: '   ' }],
      ['no user', { SMTP_USER: undefined }],
      ['no password', { SMTP_PASSWORD: undefined }],
      ['empty password', { SMTP_PASSWORD: '' }],
    ];
    for (const [label, change] of cases) {
      const service = createEmailService({ ...complete, ...change });
      assert.equal(service.configured, false, label);
      assert.deepEqual(await service.sendPasswordReset({ to: 'a@example.test', name: 'A', code: '123456' }), { status: 'not_configured' }, label);
    }
    // The same settings, complete, do reach the peer: the cases above were refused by the check alone.
    const service = createEmailService(complete);
    assert.equal(service.configured, true);
    await service.sendPasswordReset({ to: 'a@example.test', name: 'A', code: '123456' });
    assert.equal((await peer.nextMail()).from, 'coach@vq.example');
    assert.equal(peer.mails.length, 1);
  } finally {
    await peer.close();
  }
});
