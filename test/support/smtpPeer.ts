/*
 * Runs an SMTP server on the loopback and takes apart the messages it receives. The peer gets its
 * TLS key and certificate from a cached openssl run, accepts one login, and stores accepted
 * messages in a list that `nextMail` hands out one by one in order of arrival. The raw text of a
 * message can then go through the parser, which splits headers from body, walks nested multipart
 * entities and adds up the decoded plain-text and HTML parts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The connection had TLS when the message was handed over. */
  secure: boolean;
  user: string;
  raw: string;
}

export interface SmtpPeerOptions {
  /** TLS from the start of the connection. */
  implicitTls?: boolean;
  /** Offer STARTTLS (default true unless implicitTls). */
  offerStartTls?: boolean;
  user?: string;
  password?: string;
  /** Refuse every message with a permanent error after accepting the data. */
  refuseMessages?: boolean;
  /** Wait this long after the data before answering, like a slow mail server. */
  delayMs?: number;
}

export interface SmtpPeer {
  port: number;
  /** PEM certificate of the peer, for the client's trusted authorities. */
  cert: string;
  mails: ReceivedMail[];
  /** Resolves with the next message received (or one already waiting). */
  nextMail(): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/**
 * Set only after openssl has succeeded, so a failed run is tried again on the next call.
 */
let cachedCert: { key: string; cert: string } | undefined;

/** A throwaway self-signed certificate for 127.0.0.1, made with openssl once per test process. */
export function loopbackCertificate(): { key: string; cert: string } {
  if (cachedCert) return cachedCert;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-smtp-cert-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', keyFile, '-out', certFile,
        '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      { stdio: 'ignore' },
    );
    cachedCert = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    return cachedCert;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A real SMTP server on 127.0.0.1 with password authentication that keeps what it receives. */
export async function startSmtpPeer(options: SmtpPeerOptions = {}): Promise<SmtpPeer> {
  const { key, cert } = loopbackCertificate();
  const user = options.user ?? 'mailer@example.test';
  const password = options.password ?? 'smtp-secret';
  const offerStartTls = options.offerStartTls ?? !options.implicitTls;
  const mails: ReceivedMail[] = [];
  const waiters: Array<(mail: ReceivedMail) => void> = [];
  // How many messages from the front of `mails` have been handed out; those from this index on are
  // still unclaimed. Callers queue in `waiters` only when nothing is unclaimed.
  let taken = 0;

  // Without STARTTLS the command is both hidden from the greeting and disabled.
  // `allowInsecureAuth` lets a client log in on a connection that has no TLS, which that setup
  // needs.
  const server = new SMTPServer({
    secure: options.implicitTls ?? false,
    key,
    cert,
    hideSTARTTLS: !offerStartTls,
    disabledCommands: offerStartTls || options.implicitTls ? [] : ['STARTTLS'],
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === password) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', async () => {
        if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
        // A refused message is never added to `mails`, so a pending `nextMail` goes on waiting.
        if (options.refuseMessages) {
          callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
          return;
        }
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((entry) => entry.address),
          secure: session.secure,
          user: String(session.user ?? ''),
          raw: Buffer.concat(chunks).toString('utf8'),
        };
        mails.push(mail);
        const waiter = waiters.shift();
        if (waiter) {
          // The waiter receives the message just pushed, so the count must move as well; otherwise
          // the next `nextMail` would return the same message again.
          taken += 1;
          waiter(mail);
        }
        // Acceptance is sent after the message is stored, so a sender that has seen it succeed
        // already finds it in `mails`.
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    cert,
    mails,
    nextMail() {
      // With two unclaimed messages, two calls return them in order and a third waits for the next
      // arrival, without a time limit.
      if (taken < mails.length) return Promise.resolve(mails[taken++]);
      return new Promise((resolve) => waiters.push(resolve));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The server's mail settings for a peer: its port on the loopback, a login, the sender, STARTTLS not required. */
export function smtpEnv(peer: Pick<SmtpPeer, 'port'>): Record<string, string> {
  // The login equals the defaults of `startSmtpPeer`; a peer started with its own user or password
  // needs these two values replaced.
  return {
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(peer.port),
    SMTP_USER: 'mailer@example.test',
    SMTP_PASSWORD: 'smtp-secret',
    EMAIL_FROM: 'noreply@vqzararuvi.it',
    SMTP_REQUIRE_TLS: '0',
  };
}

export interface ParsedMail {
  headers: Map<string, string>;
  text: string;
  html: string;
}

/** Reads the header fields and the plain-text and HTML bodies of a received message. */
export function parseMail(raw: string): ParsedMail {
  const { headers, body } = splitEntity(raw);
  const parsed: ParsedMail = { headers, text: '', html: '' };
  collectBodies(headers, body, parsed);
  return parsed;
}

/**
 * Names are stored in lower case, and a repeated field keeps its last value. Without a blank line
 * the whole text counts as headers and the body is empty.
 */
function splitEntity(raw: string): { headers: Map<string, string>; body: string } {
  const normalised = raw.replace(/\r\n/g, '\n');
  const end = normalised.indexOf('\n\n');
  const head = end < 0 ? normalised : normalised.slice(0, end);
  const body = end < 0 ? '' : normalised.slice(end + 2);
  const headers = new Map<string, string>();
  // Folded fields are joined first: `Subject: a` followed by an indented `b` becomes `Subject: a
  // b`.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function collectBodies(headers: Map<string, string>, body: string, into: ParsedMail): void {
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (type.toLowerCase().startsWith('multipart/') && boundary) {
    // The piece before the first boundary is preamble and is dropped. The closing delimiter ends
    // in two dashes, so its piece starts with `--` and stops the loop.
    const parts = body.split(`--${boundary}`).slice(1);
    for (const part of parts) {
      if (part.startsWith('--')) break;
      const entity = splitEntity(part.replace(/^\n/, ''));
      collectBodies(entity.headers, entity.body, into);
    }
    return;
  }
  const decoded = decodeBody(body, headers.get('content-transfer-encoding') ?? '7bit');
  // Appending joins several parts of the same type; parts of other types are ignored.
  if (type.toLowerCase().startsWith('text/html')) into.html += decoded;
  else if (type.toLowerCase().startsWith('text/plain')) into.text += decoded;
}

function decodeBody(body: string, encoding: string): string {
  const kind = encoding.toLowerCase();
  if (kind === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (kind === 'quoted-printable') {
    // Soft line breaks go first; they match as `=\n` because `splitEntity` has already replaced
    // CRLF. Each escape then becomes one character per byte, so `=C3=A8` gives two characters,
    // which latin1 turns back into two bytes and UTF-8 reads as `è`.
    const bytes = body
      .replace(/=\n/g, '')
      .replace(/\n$/, '')
      .replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body.replace(/\n$/, '');
}
