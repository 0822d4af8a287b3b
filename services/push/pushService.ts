/*
 * Delivers one notification to the devices of a user, or of everybody, across three push
 * providers. Creating the service reads the settings once and builds a sender for each usable
 * provider. A send then groups the devices by platform, hands each non-empty group to its sender,
 * or marks it as not configured, and folds the outcomes into one result. The status texts made by
 * the senders are what summarise uses to tell dead tokens from other failures.
 */
import { createApnsSender } from './apns';
import { readPushConfig } from './config';
import { createFcmSender } from './fcm';
import type { DeliveryResult, DeviceOutcome, PushDevice, PushMessage, PushService, SendInput } from './types';
import { createWebPushSender } from './webPush';
import { readWebPushHosts, webEndpointAllowed } from './webEndpoints';

type Env = Record<string, string | undefined>;

export interface PushServiceOptions {
  /** Where configuration failures are written (the error output). */
  logError?: (line: string) => void;
  /** The clock of the provider tokens. */
  now?: () => number;
  /** Time limit of each provider request, in ms. */
  timeoutMs?: number;
}

/**
 * Applies to single provider requests. A whole send can take longer, since the platforms are
 * served one after another.
 */
export const DEFAULT_PUSH_TIMEOUT_MS = 15_000;

/**
 * The one list behind both the Platform type and the runtime check in selectDevices, so the two
 * cannot drift apart.
 */
const PLATFORMS = ['android', 'ios', 'web'] as const;
type Platform = (typeof PLATFORMS)[number];

/** Statuses by which a provider says a token will never work again. */
const INVALID_TOKEN_STATUSES = new Set(['UNREGISTERED', 'INVALID_ARGUMENT', 'BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered', 'WEB_PUSH_GONE']);

/** The target's devices (everybody's for "global"), without empty tokens, one per platform and token. */
export function selectDevices(devices: readonly PushDevice[], target: string): Record<Platform, string[]> {
  const unique = new Map<string, { platform: Platform; token: string }>();
  for (const device of devices) {
    if (target !== 'global' && device.userId !== target) continue;
    const { platform, token } = device;
    // Device members are typed unknown, so entries with a missing or wrongly typed token or
    // platform are skipped rather than failing the send.
    if (typeof token !== 'string' || token === '') continue;
    if (typeof platform !== 'string' || !(PLATFORMS as readonly string[]).includes(platform)) continue;
    // The platform is part of the key, so the same text under android and web stays two devices,
    // while two users sharing one android token get one message. The check above makes the cast
    // valid.
    unique.set(`${platform}\n${token}`, { platform: platform as Platform, token });
  }
  const groups: Record<Platform, string[]> = { android: [], ios: [], web: [] };
  for (const { platform, token } of unique.values()) groups[platform].push(token);
  return groups;
}

/** Folds the per-device outcomes into the delivery result. */
export function summarise(outcomes: readonly DeviceOutcome[]): DeliveryResult {
  const failed = outcomes.filter((outcome) => !outcome.ok);
  const invalidTokens = failed.filter((outcome) => INVALID_TOKEN_STATUSES.has(outcome.status)).map((outcome) => outcome.token);
  let status: DeliveryResult['status'];
  // With three outcomes and one failure the result is partial, delivered 2, failed 1. When all
  // fail, the status is not_configured only if no provider was tried; one real failure among them
  // makes it failed. An empty list would also give not_configured, which is why send answers
  // no_devices before coming here.
  if (failed.length === outcomes.length) {
    status = failed.every((outcome) => outcome.status.endsWith('NOT_CONFIGURED')) ? 'not_configured' : 'failed';
  } else {
    status = failed.length > 0 ? 'partial' : 'sent';
  }
  return { status, delivered: outcomes.length - failed.length, failed: failed.length, invalidTokens };
}

/**
 * Gives the same shape as a sender's result, so these devices count as failed. The status must end
 * in NOT_CONFIGURED for summarise to recognise it.
 */
function notConfigured(tokens: string[], status: string): DeviceOutcome[] {
  return tokens.map((token) => ({ ok: false, token, status, reason: '' }));
}

/** Push delivery to Android (FCM), iOS (APNs) and browsers (Web Push); unconfigured providers count as failed. */
export function createPushService(env: Env, options: PushServiceOptions = {}): PushService {
  const logError = options.logError ?? ((line: string) => process.stderr.write(`${line}\n`));
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS;
  const config = readPushConfig(env, logError);

  let fcm: ReturnType<typeof createFcmSender> | null = null;
  if (config.android) {
    // If the sender cannot be built, fcm stays null and Android devices are reported as not
    // configured, while the other platforms keep working.
    try {
      fcm = createFcmSender(config.android, timeoutMs);
    } catch (error) {
      logError(`Firebase configuration failed ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const apns = config.ios ? createApnsSender(config.ios, now, timeoutMs) : null;
  const webHosts = readWebPushHosts(env);
  const allowsWebEndpoint = (token: string) => webEndpointAllowed(token, webHosts);
  const web = config.web ? createWebPushSender(config.web, timeoutMs, allowsWebEndpoint) : null;

  return {
    configured: Boolean(fcm || apns || web),
    webPublicKey: web && config.web ? config.web.publicKey : '',
    allowsWebEndpoint,
    async send(input: SendInput): Promise<DeliveryResult> {
      // A missing, empty or non-text target means everybody.
      const target = typeof input.target === 'string' && input.target !== '' ? input.target : 'global';
      const groups = selectDevices(input.devices, target);
      if (groups.android.length + groups.ios.length + groups.web.length === 0) {
        return { status: 'no_devices', delivered: 0, failed: 0, invalidTokens: [] };
      }
      const message: PushMessage = { target, title: input.title, body: input.body };
      // Platforms run in sequence, android, ios, web. A sender that rejects ends the call before
      // the later platforms are reached.
      const outcomes: DeviceOutcome[] = [];
      if (groups.android.length > 0) {
        outcomes.push(...(fcm ? await fcm.send(groups.android, message) : notConfigured(groups.android, 'FCM_NOT_CONFIGURED')));
      }
      if (groups.ios.length > 0) {
        outcomes.push(...(apns ? await apns.send(groups.ios, message) : notConfigured(groups.ios, 'APNS_NOT_CONFIGURED')));
      }
      if (groups.web.length > 0) {
        outcomes.push(...(web ? await web.send(groups.web, message) : notConfigured(groups.web, 'WEB_PUSH_NOT_CONFIGURED')));
      }
      return summarise(outcomes);
    },
  };
}
