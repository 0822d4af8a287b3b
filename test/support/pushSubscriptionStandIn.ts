// Headless Chromium reaches no real push service: this replaces the browser's subscription with
// one whose endpoint is a Web Push receiver on 127.0.0.1 holding real keys. The subscription is
// kept in the page's session storage, so that a reload finds it like the browser's own.
import type { BrowserContext } from 'playwright-core';

const source = `(() => {
  const subscriptionJson = __SUBSCRIPTION__;
  const subscription = () => ({ ...subscriptionJson, toJSON: () => subscriptionJson });
  window.vqSubscribeCalls = [];
  PushManager.prototype.getSubscription = async function () {
    return sessionStorage.getItem('vqStandInSubscribed') === '1' ? subscription() : null;
  };
  PushManager.prototype.subscribe = async function (options) {
    window.vqSubscribeCalls.push({ userVisibleOnly: options.userVisibleOnly, key: Array.from(new Uint8Array(options.applicationServerKey)) });
    sessionStorage.setItem('vqStandInSubscribed', '1');
    return subscription();
  };
})();`;

export async function replacePushSubscription(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript({ content: source.replace('__SUBSCRIPTION__', token) });
}
