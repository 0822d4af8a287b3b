/*
 * Sends an encrypted message to each browser subscription and reports one outcome per token. The
 * subscriptions share one JSON payload and are posted to in parallel, after the endpoint check
 * passed in by the caller. Failures while parsing or sending are caught per device, so one of them
 * does not reject the whole send.
 */
import { createRequire } from 'node:module';
import type * as webpush from 'web-push';
import type { WebConfig } from './config';
import type { DeviceOutcome, PushMessage } from './types';

/**
 * How long the push service may keep a message for a browser that is offline: one hour.
 */
export const WEB_PUSH_TTL_SECONDS = 3600;

export interface WebPushSender {
  send(tokens: string[], message: PushMessage): Promise<DeviceOutcome[]>;
}

/** Browser delivery: the token is the subscription's JSON text; messages are encrypted and signed with VAPID. */
export function createWebPushSender(config: WebConfig, timeoutMs: number, allowsEndpoint: (token: string) => boolean): WebPushSender {
  // Loaded only when browser delivery is configured.
  const webpushLibrary = createRequire(import.meta.url)('web-push') as typeof webpush;
  // Passed with each message, so no global state is set in the library.
  const vapidDetails = { subject: config.subject, publicKey: config.publicKey, privateKey: config.privateKey };

  async function sendOne(token: string, payload: string): Promise<DeviceOutcome> {
    // Devices stored before the host check are never posted to either.
    if (!allowsEndpoint(token)) return { ok: false, token, status: 'WEB_PUSH_ERROR', reason: 'Push endpoint host not allowed' };
    try {
      const subscription = JSON.parse(token) as webpush.PushSubscription;
      await webpushLibrary.sendNotification(subscription, payload, { vapidDetails, TTL: WEB_PUSH_TTL_SECONDS, urgency: 'high', timeout: timeoutMs });
      return { ok: true, token, status: 'SENT', reason: '' };
    } catch (error) {
      // The library's error carries statusCode when the push service answered. Network errors and
      // a token that does not parse have none and become WEB_PUSH_ERROR.
      const code = (error as { statusCode?: unknown } | null)?.statusCode;
      const reason = error instanceof Error ? error.message : String(error);
      if (typeof code !== 'number') return { ok: false, token, status: 'WEB_PUSH_ERROR', reason };
      // 404 and 410 mean the subscription no longer exists, and summarise lists such tokens as
      // invalid. Other codes keep their number, so 429 gives WEB_PUSH_429.
      return { ok: false, token, status: code === 404 || code === 410 ? 'WEB_PUSH_GONE' : `WEB_PUSH_${code}`, reason };
    }
  }

  return {
    send(tokens, message) {
      const payload = JSON.stringify({ title: message.title, body: message.body, target: message.target, url: '/' });
      return Promise.all(tokens.map((token) => sendOne(token, payload)));
    },
  };
}
