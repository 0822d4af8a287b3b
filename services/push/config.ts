/*
 * Turns environment variables into a checked configuration for each of three independent push
 * providers. A reader returns null both when required settings are absent, which is silent, and
 * when they are present but unusable, which it reports through its fail callback. Keys and
 * endpoints are checked here, before a sender is built from them. One provider's bad settings do
 * not affect the other two.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import * as webpush from 'web-push';

type Env = Record<string, string | undefined>;

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const APNS_PRODUCTION_ENDPOINT = 'https://api.push.apple.com';
export const APNS_DEVELOPMENT_ENDPOINT = 'https://api.sandbox.push.apple.com';
export const DEFAULT_APNS_BUNDLE_ID = 'it.vqzararuvi.coaching';
export const DEFAULT_VAPID_SUBJECT = 'mailto:coach@vqzararuvi.it';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface AndroidConfig {
  projectId: string;
  /** Inline service-account (or other Google credential) JSON; else the key file below. */
  credentials?: Record<string, unknown>;
  /**
   * Undefined when inline credentials are present, because readAndroid prefers those over the
   * file.
   */
  keyFilename?: string;
  endpoint: string;
}

export interface IosConfig {
  /**
   * An EC key on P-256; readIos rejects other keys, since the ES256 provider token needs that
   * curve.
   */
  key: KeyObject;
  teamId: string;
  keyId: string;
  bundleId: string;
  endpoint: string;
}

export interface WebConfig {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * A null member means the provider cannot be used; whether it was absent or rejected shows only in
 * the log.
 */
export interface PushConfig {
  android: AndroidConfig | null;
  ios: IosConfig | null;
  web: WebConfig | null;
}

/**
 * Unset, empty and blank variables all read as "", so callers can test for "" or supply a default
 * with ||.
 */
function setting(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

/** An https origin from a setting; other schemes would send provider credentials in the clear. */
function httpsOrigin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid URL`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https address`);
  return url.origin;
}

function readAndroid(env: Env, fail: (message: string) => void): AndroidConfig | null {
  const inline = setting(env, 'FIREBASE_SERVICE_ACCOUNT_JSON');
  let credentials: Record<string, unknown> | undefined;
  if (inline !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(inline);
    } catch {
      // The parser's message can quote the text, which holds the private key.
      fail('FIREBASE_SERVICE_ACCOUNT_JSON is not valid JSON');
      return null;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      fail('FIREBASE_SERVICE_ACCOUNT_JSON is not a JSON object');
      return null;
    }
    credentials = parsed as Record<string, unknown>;
  }
  const keyFilename = setting(env, 'GOOGLE_APPLICATION_CREDENTIALS');
  // A project_id that is not text counts as missing. FIREBASE_PROJECT_ID takes precedence over it.
  const inlineProject = typeof credentials?.project_id === 'string' ? credentials.project_id.trim() : '';
  const projectId = setting(env, 'FIREBASE_PROJECT_ID') || inlineProject;
  // Without a project, or without both sources of credentials, Android counts as not set up and
  // nothing is logged. Bad inline JSON has already been reported above, even if a key file is also
  // named.
  if (projectId === '' || (!credentials && keyFilename === '')) return null;
  try {
    const endpoint = httpsOrigin(setting(env, 'FCM_ENDPOINT') || DEFAULT_FCM_ENDPOINT, 'FCM_ENDPOINT');
    return { projectId, credentials, keyFilename: credentials ? undefined : keyFilename, endpoint };
  } catch (error) {
    fail(errorText(error));
    return null;
  }
}

/** Inline keys are often given on one line, with "\n" standing for each line break. */
export function apnsKeyText(env: Env): string {
  const inline = setting(env, 'APNS_PRIVATE_KEY').replace(/\\n/g, '\n');
  // An inline key wins, and the path is then not looked at.
  if (inline !== '') return inline;
  const keyPath = setting(env, 'APNS_PRIVATE_KEY_PATH');
  // A path to a missing file gives "", which readIos treats as not set up. A file that exists but
  // cannot be read throws instead.
  if (keyPath !== '' && existsSync(keyPath)) return readFileSync(keyPath, 'utf8').trim();
  return '';
}

function readIos(env: Env, fail: (message: string) => void): IosConfig | null {
  try {
    // Called inside the try so that an error while reading the key file is logged and disables iOS
    // only, rather than escaping from readPushConfig.
    const keyText = apnsKeyText(env);
    const teamId = setting(env, 'APNS_TEAM_ID');
    const keyId = setting(env, 'APNS_KEY_ID');
    const bundleId = setting(env, 'APNS_BUNDLE_ID') || DEFAULT_APNS_BUNDLE_ID;
    if (keyText === '' || teamId === '' || keyId === '') return null;
    let key: KeyObject;
    try {
      // The parser's own error is replaced by a fixed message, so nothing from it reaches the log.
      key = createPrivateKey(keyText);
    } catch {
      throw new Error('APNs key is not a valid PEM private key');
    }
    // prime256v1 is OpenSSL's name for P-256. Checking here reports a wrong key at start-up
    // instead of at the first delivery.
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
      throw new Error('APNs key is not a P-256 key');
    }
    // Only the exact text "production" selects the production host; an unset or differently
    // spelled value selects the development host. APNS_ENDPOINT overrides both.
    const fallback = setting(env, 'APNS_ENVIRONMENT') === 'production' ? APNS_PRODUCTION_ENDPOINT : APNS_DEVELOPMENT_ENDPOINT;
    const endpoint = httpsOrigin(setting(env, 'APNS_ENDPOINT') || fallback, 'APNS_ENDPOINT');
    return { key, teamId, keyId, bundleId, endpoint };
  } catch (error) {
    fail(errorText(error));
    return null;
  }
}

function readWeb(env: Env, fail: (message: string) => void): WebConfig | null {
  const publicKey = setting(env, 'VAPID_PUBLIC_KEY');
  const privateKey = setting(env, 'VAPID_PRIVATE_KEY');
  const subject = setting(env, 'VAPID_SUBJECT') || DEFAULT_VAPID_SUBJECT;
  // Both halves of the key pair are needed; one alone counts as not set up and is not logged.
  if (publicKey === '' || privateKey === '') return null;
  if (!subject.startsWith('mailto:') && !subject.startsWith('https:')) {
    fail('VAPID_SUBJECT must begin with mailto: or https:');
    return null;
  }
  try {
    // The sender's own checks of subject and keys; the details are passed with every message.
    webpush.getVapidHeaders('https://push.invalid', subject, publicKey, privateKey, 'aes128gcm');
    return { publicKey, privateKey, subject };
  } catch (error) {
    fail(errorText(error));
    return null;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the three providers' settings; each failure is logged once and leaves its provider unusable. */
export function readPushConfig(env: Env, logError: (line: string) => void): PushConfig {
  return {
    android: readAndroid(env, (message) => logError(`Firebase configuration failed ${message}`)),
    ios: readIos(env, (message) => logError(`APNs configuration failed ${message}`)),
    web: readWeb(env, (message) => logError(`Web Push configuration failed ${message}`)),
  };
}
