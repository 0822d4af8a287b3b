/*
 * Posts one message per Android token to FCM and maps the answers to device outcomes. A send first
 * obtains an access token, then makes its requests in parallel with that same bearer, and the
 * results keep the order of the tokens. An HTTP error answer becomes an outcome with ok false,
 * whereas a network error or timeout rejects.
 */
import { GoogleAuth } from 'google-auth-library';
import { FCM_SCOPE, type AndroidConfig } from './config';
import { ANDROID_CHANNEL_ID, NOTIFICATION_KIND, type DeviceOutcome, type PushMessage } from './types';

export interface FcmSender {
  send(tokens: string[], message: PushMessage): Promise<DeviceOutcome[]>;
}

/** Android delivery through the FCM HTTP v1 API with an OAuth2 token of the service account. */
export function createFcmSender(config: AndroidConfig, timeoutMs: number): FcmSender {
  // Built once per sender, so the library can reuse its cached access token between sends. Inline
  // credentials and the key file are alternatives, and just one is passed.
  const auth = new GoogleAuth({
    scopes: [FCM_SCOPE],
    ...(config.credentials ? { credentials: config.credentials } : { keyFilename: config.keyFilename }),
  });
  const url = `${config.endpoint}/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`;

  async function accessToken(): Promise<string> {
    const token = await auth.getAccessToken();
    if (!token) throw new Error('Firebase access token unavailable');
    return token;
  }

  async function sendOne(token: string, bearer: string, message: PushMessage): Promise<DeviceOutcome> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: { target: message.target, kind: NOTIFICATION_KIND },
          android: { priority: 'HIGH', notification: { channel_id: ANDROID_CHANNEL_ID } },
        },
      }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    // The time limit given to fetch still runs while the body is read. Reading it as text first
    // lets an answer that is not JSON pass without an exception.
    const text = await response.text();
    let answer: unknown = {};
    try {
      answer = JSON.parse(text);
    } catch {
      answer = {};
    }
    // The error's status text is preferred to the HTTP code: a 503 with
    // {"error":{"status":"UNAVAILABLE"}} gives "UNAVAILABLE", a 502 with an HTML body gives "502",
    // and a success gives "200". The null checks are needed because typeof null is "object".
    const error = answer !== null && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
    const errorStatus = error !== null && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
    return {
      ok: response.status >= 200 && response.status < 300,
      token,
      status: typeof errorStatus === 'string' && errorStatus !== '' ? errorStatus : String(response.status),
    };
  }

  return {
    async send(tokens, message) {
      // One token per call; a failure to obtain it or to make a request fails the whole delivery.
      const bearer = await accessToken();
      return Promise.all(tokens.map((token) => sendOne(token, bearer, message)));
    },
  };
}
