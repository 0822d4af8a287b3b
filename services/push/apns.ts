/*
 * Sends one alert per iOS token over HTTP/2 and turns the ways a request can end into device
 * outcomes. A send signs one provider token and serialises one payload, then starts the requests
 * side by side; results keep the order of the tokens. Connection errors, request errors and
 * timeouts resolve as outcomes with ok false instead of rejecting, so one bad device does not lose
 * the results of the others.
 */
import { sign } from 'node:crypto';
import http2 from 'node:http2';
import type { IosConfig } from './config';
import { NOTIFICATION_KIND, type DeviceOutcome, type PushMessage } from './types';

function base64url(text: string): string {
  // Node's base64url form uses - and _ and drops the = padding, as JWT segments require.
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** The ES256 provider token: header and claims in their order, raw r||s signature. */
export function apnsProviderToken(config: Pick<IosConfig, 'key' | 'keyId' | 'teamId'>, nowMs: number): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: config.keyId }));
  // iat counts whole seconds, so 1700000000999 ms becomes 1700000000.
  const claims = base64url(JSON.stringify({ iss: config.teamId, iat: Math.floor(nowMs / 1000) }));
  // Node returns a DER signature for EC keys unless dsaEncoding says otherwise, and ES256 does not
  // accept DER.
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key: config.key, dsaEncoding: 'ieee-p1363' });
  return `${header}.${claims}.${signature.toString('base64url')}`;
}

export interface ApnsSender {
  send(tokens: string[], message: PushMessage): Promise<DeviceOutcome[]>;
}

/** iOS delivery over HTTP/2: one connection per device, one provider token per call. */
export function createApnsSender(config: IosConfig, now: () => number, timeoutMs: number): ApnsSender {
  return {
    send(tokens, message) {
      const providerToken = apnsProviderToken(config, now());
      const payload = JSON.stringify({
        aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
        target: message.target,
        kind: NOTIFICATION_KIND,
      });
      return Promise.all(tokens.map((token) => sendOne(config, token, providerToken, payload, timeoutMs)));
    },
  };
}

function sendOne(config: IosConfig, token: string, providerToken: string, payload: string, timeoutMs: number): Promise<DeviceOutcome> {
  return new Promise((resolve) => {
    // One failure can reach several listeners, for example the session's and then the stream's.
    // The first one decides the outcome and later calls do nothing.
    let settled = false;
    let session: http2.ClientHttp2Session | undefined;
    const finish = (outcome: Omit<DeviceOutcome, 'token'>, broken: boolean) => {
      if (settled) return;
      settled = true;
      if (session) {
        // destroy drops the connection at once, while close lets open streams end first. No
        // session exists yet when connect itself threw.
        if (broken) session.destroy();
        else session.close();
      }
      resolve({ token, ...outcome });
    };
    // Takes the status first and returns the handler, so the same helper serves event listeners,
    // timeouts and catch blocks.
    const failed = (status: string) => (error: unknown) =>
      finish({ ok: false, status, reason: error instanceof Error ? error.message : String(error) }, true);
    try {
      session = http2.connect(config.endpoint);
    } catch (error) {
      failed('APNS_CONNECTION_ERROR')(error);
      return;
    }
    let connected = false;
    session.once('connect', () => {
      connected = true;
    });
    // An error event without a listener would be thrown as an uncaught exception.
    session.on('error', failed('APNS_CONNECTION_ERROR'));
    // This timeout measures inactivity on the session, not its total duration.
    session.setTimeout(timeoutMs, () => failed('APNS_CONNECTION_ERROR')(new Error('APNs connection timed out')));
    let request: http2.ClientHttp2Stream;
    try {
      request = session.request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${providerToken}`,
        'apns-topic': config.bundleId,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
    } catch (error) {
      failed('APNS_REQUEST_ERROR')(error);
      return;
    }
    let status = 0;
    let text = '';
    request.setEncoding('utf8');
    request.on('response', (headers) => {
      status = Number(headers[':status']);
    });
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => {
      let reason = '';
      // An empty body does not parse and leaves the reason empty, so a plain 200 gives status
      // "200". A 400 with {"reason":"BadDeviceToken"} gives status "BadDeviceToken", the text that
      // summarise looks for.
      try {
        const answer: unknown = JSON.parse(text);
        const member = answer !== null && typeof answer === 'object' ? (answer as { reason?: unknown }).reason : undefined;
        if (typeof member === 'string') reason = member;
      } catch {
        reason = '';
      }
      finish({ ok: status === 200, status: reason !== '' ? reason : String(status), reason }, false);
    });
    // A stream fails with its session too: before the connection stood, that is a connection error.
    request.on('error', (error) => failed(connected ? 'APNS_REQUEST_ERROR' : 'APNS_CONNECTION_ERROR')(error));
    request.setTimeout(timeoutMs, () => failed('APNS_REQUEST_ERROR')(new Error('APNs request timed out')));
    request.end(payload);
  });
}
