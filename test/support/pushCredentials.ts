import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as webpush from 'web-push';
import type { Env } from '../../server/settings';
import { startHttpsStandIn, type Answer, type RecordedRequest, type StandIn } from './pushPeers';
import type { TlsFiles } from './tls';

export interface ApnsKey {
  publicKey: KeyObject;
  /** The PEM text. */
  pem: string;
}

export function apnsKey(): ApnsKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return { publicKey, pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
}

export function vapidEnv(): Env & { VAPID_PUBLIC_KEY: string } {
  const keys = webpush.generateVAPIDKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:ops@vqzararuvi.it',
    // The Web Push receivers of the tests listen on the loopback address.
    WEB_PUSH_ALLOWED_HOSTS: '127.0.0.1',
  };
}

export interface GoogleTokenSource {
  /** The credential JSON text to give as FIREBASE_SERVICE_ACCOUNT_JSON. */
  credentialJson: string;
  /** Token exchange requests received. */
  requests: RecordedRequest[];
  accessToken: string;
  close(): Promise<void>;
}

/**
 * A Google credential whose token endpoint is a loopback HTTPS stand-in: an external-account
 * credential (read from a file, exchanged at `token_url`) that the OAuth2 client handles like any other.
 */
export async function googleTokenSource(tls: TlsFiles, projectId: string, answer?: (request: RecordedRequest) => Answer): Promise<GoogleTokenSource> {
  const accessToken = `ya29.test-${Math.random().toString(36).slice(2)}`;
  const server: StandIn = await startHttpsStandIn(
    tls,
    answer ??
      (() => ({
        status: 200,
        body: JSON.stringify({
          access_token: accessToken,
          issued_token_type: 'urn:ietf:params:oauth:token-type:access_token',
          token_type: 'Bearer',
          expires_in: 3600,
        }),
      })),
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-google-'));
  const subjectFile = path.join(dir, 'subject-token');
  writeFileSync(subjectFile, 'subject-token-from-file');
  const credentialJson = JSON.stringify({
    type: 'external_account',
    project_id: projectId,
    audience: '//iam.googleapis.com/projects/123/locations/global/workloadIdentityPools/pool/providers/provider',
    subject_token_type: 'urn:ietf:params:oauth:token-type:jwt',
    token_url: `${server.origin}/v1/token`,
    credential_source: { file: subjectFile },
  });
  return { credentialJson, requests: server.requests, accessToken, close: () => server.close() };
}
