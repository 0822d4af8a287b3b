// A stand-in of the phone shell's page interface (`window.vqCoachingPhone`), placed before the
// page's scripts run. Every call is recorded in `window.vqPhoneCalls`; the test fires push events
// through `window.vqPhoneEmit(event, payload)`.
import type { BrowserContext, Page } from 'playwright-core';

export interface PhoneStandInOptions {
  platform: 'android' | 'ios';
  /** Display permission before and after asking. */
  display?: string;
  displayAfterRequest?: string;
  /** Receive permission before and after asking. */
  receive?: string;
  receiveAfterRequest?: string;
  /** Push token handed to the "registration" listener when the page registers. */
  token?: string;
  /** `schedule` fails. */
  failSchedule?: boolean;
  /** Leave out the local notifications facility. */
  withoutLocalNotifications?: boolean;
}

export interface PhoneCall {
  facility: string;
  method: string;
  args: any[];
}

// Plain script text, so that nothing is added to it on its way into the page.
const standInSource = `(() => {
  const options = __OPTIONS__;
  const calls = [];
  const listeners = [];
  window.vqPhoneCalls = calls;
  window.vqPhoneListeners = listeners;
  const record = (facility, method, args) => calls.push({ facility, method, args: JSON.parse(JSON.stringify(args)) });
  let display = options.display || 'granted';
  let receive = options.receive || 'granted';
  const localNotifications = {
    checkPermissions: async () => { record('local', 'checkPermissions', []); return { display }; },
    requestPermissions: async () => { record('local', 'requestPermissions', []); display = options.displayAfterRequest || display; return { display }; },
    cancel: async (ids) => { record('local', 'cancel', [ids]); },
    createChannel: async (channel) => { record('local', 'createChannel', [channel]); },
    schedule: async (notifications) => {
      record('local', 'schedule', [notifications]);
      if (options.failSchedule) throw new Error('schedule refused');
    },
  };
  const pushNotifications = {
    createChannel: async (channel) => { record('push', 'createChannel', [channel]); },
    checkPermissions: async () => { record('push', 'checkPermissions', []); return { receive }; },
    requestPermissions: async () => { record('push', 'requestPermissions', []); receive = options.receiveAfterRequest || receive; return { receive }; },
    register: async () => {
      record('push', 'register', []);
      if (options.token) setTimeout(() => window.vqPhoneEmit('registration', { value: options.token }), 0);
    },
    addListener: (event, callback) => {
      record('push', 'addListener', [event]);
      const entry = { event, callback, removed: false };
      listeners.push(entry);
      return async () => { entry.removed = true; record('push', 'removeListener', [event]); };
    },
  };
  window.vqPhoneEmit = (event, payload) => {
    for (const entry of listeners) if (entry.event === event && !entry.removed) entry.callback(payload);
  };
  window.vqCoachingPhone = {
    platform: options.platform,
    pushNotifications,
    openInAppBrowser: async (url) => { record('shell', 'openInAppBrowser', [url]); },
  };
  if (!options.withoutLocalNotifications) window.vqCoachingPhone.localNotifications = localNotifications;
})();`;

/** Places the stand-in in every page of the context (or one page) before its scripts run. */
export async function placePhoneShell(target: BrowserContext | Page, options: PhoneStandInOptions): Promise<void> {
  await target.addInitScript({ content: standInSource.replace('__OPTIONS__', JSON.stringify(options)) });
}

export function phoneCalls(page: Page, facility?: string): Promise<PhoneCall[]> {
  return page.evaluate((wanted) => {
    const calls = (window as unknown as { vqPhoneCalls: PhoneCall[] }).vqPhoneCalls ?? [];
    return wanted ? calls.filter((call) => call.facility === wanted) : calls;
  }, facility);
}

/** Adds the reminder panel's status line (the client screen's own card puts it in the page). */
export async function addReminderStatusLine(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript({
    content: `document.addEventListener('DOMContentLoaded', () => {
      if (document.getElementById('reminderSummary')) return;
      const line = document.createElement('p');
      line.id = 'reminderSummary';
      line.textContent = 'Promemoria';
      document.body.append(line);
    });`,
  });
}
