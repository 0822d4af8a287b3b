// Loopback stand-ins for the push providers, speaking their real protocols over verified TLS.
import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes, verify, type KeyObject } from 'node:crypto';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TlsFiles } from './tls';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface Answer {
  /** HTTP status; 0 resets the stream (HTTP/2 only). */
  status: number;
  body?: string;
}

export interface StandIn {
  origin: string;
  requests: RecordedRequest[];
  /** TLS connections (APNs) or sockets (HTTPS) opened so far. */
  connections: number;
  close(): Promise<void>;
}

/** An HTTP/2 TLS server answering like APNs; `answer` decides per request. */
export async function startApnsStandIn(tls: TlsFiles, answer: (request: RecordedRequest) => Answer | Promise<Answer>): Promise<StandIn> {
  const server = http2.createSecureServer({ key: tls.key, cert: tls.cert });
  const standIn = { origin: '', requests: [] as RecordedRequest[], connections: 0, close: () => closeServer(server) };
  server.on('secureConnection', () => {
    standIn.connections += 1;
  });
  server.on('stream', (stream, headers) => {
    // A stream reset on purpose reports its own error code here too.
    stream.on('error', () => {});
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', async () => {
      const recorded: RecordedRequest = {
        method: String(headers[':method']),
        path: String(headers[':path']),
        headers: { ...headers },
        body: Buffer.concat(chunks),
      };
      standIn.requests.push(recorded);
      const reply = await answer(recorded);
      if (stream.destroyed || stream.closed) return;
      if (reply.status === 0) {
        stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR);
        return;
      }
      stream.respond({ ':status': reply.status, 'content-type': 'application/json' });
      stream.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}

/** An HTTPS/1.1 server; `answer` decides per request. */
export async function startHttpsStandIn(tls: TlsFiles, answer: (request: RecordedRequest) => Answer | Promise<Answer>): Promise<StandIn> {
  const server = https.createServer({ key: tls.key, cert: tls.cert });
  const standIn = { origin: '', requests: [] as RecordedRequest[], connections: 0, close: () => closeServer(server) };
  server.on('secureConnection', () => {
    standIn.connections += 1;
  });
  server.on('request', (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: { ...request.headers },
        body: Buffer.concat(chunks),
      };
      standIn.requests.push(recorded);
      const reply = await answer(recorded);
      if (response.destroyed) return;
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}

function closeServer(server: http2.Http2SecureServer | https.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

export interface JwtParts {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  /** The signature checked with the given key (raw r||s, ES256). */
  valid: boolean;
}

/** Decodes a JWS compact token and checks its ES256 signature. */
export function checkEs256Jwt(token: string, key: KeyObject): JwtParts {
  const [header, claims, signature] = token.split('.');
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  const valid = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  return { header: decode(header), claims: decode(claims), valid };
}

/** A P-256 public key from its uncompressed point in URL-safe Base64 (as VAPID and browsers give it). */
export function p256PublicKey(base64url: string): KeyObject {
  const point = Buffer.from(base64url, 'base64url');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

/** A browser's push subscription: its JSON text is the device token; the keys decrypt what it receives. */
export interface BrowserSubscription {
  token: string;
  decrypt(body: Buffer): string;
}

export function browserSubscription(endpoint: string): BrowserSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const userPublic = ecdh.getPublicKey();
  const token = JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: userPublic.toString('base64url'), auth: auth.toString('base64url') } });
  return {
    token,
    // Message decryption of the "aes128gcm" content coding for Web Push, single record.
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const serverPublic = body.subarray(21, 21 + idLength);
      const cipherText = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(serverPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), userPublic, serverPublic]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
      const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end -= 1;
      if (padded[end] !== 2) throw new Error('last record delimiter missing');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}
