/**
 * The interface the phone shell (the Android and iOS wrapper of the web app) places in the page as
 * `window.vqCoachingPhone` before the page's scripts run. A missing object or member means the
 * facility is not there: the web app then does nothing with it.
 */
export type PhonePlatform = 'android' | 'ios';

/** An Android notification channel; creating one that exists changes nothing. */
export interface PhoneNotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: number;
  /** 1: shown on the lock screen. */
  visibility: number;
  vibration: boolean;
}

/** A local notification repeated every day at the device's wall-clock hour and minute. */
export interface PhoneDailyNotification {
  id: number;
  title: string;
  body: string;
  hour: number;
  minute: number;
  /** Android only: the channel it is posted in. */
  channelId?: string;
  every: 'day';
  /** Fires while the device idles. */
  allowWhileIdle: true;
}

export interface PhoneLocalNotifications {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  cancel(ids: number[]): Promise<void>;
  createChannel(channel: PhoneNotificationChannel): Promise<void>;
  schedule(notifications: PhoneDailyNotification[]): Promise<void>;
}

export interface PhonePushEvents {
  registration: { value: string };
  registrationError: { error?: unknown };
  pushNotificationReceived: { title?: string; body?: string };
  pushNotificationActionPerformed: unknown;
}

export type PhonePushEvent = keyof PhonePushEvents;

export interface PhonePushNotifications {
  createChannel(channel: PhoneNotificationChannel): Promise<void>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  /** Asks for a device token; it arrives later through the "registration" listener. */
  register(): Promise<void>;
  /** Returns the function that removes the listener (it may answer a promise). */
  addListener<E extends PhonePushEvent>(event: E, callback: (payload: PhonePushEvents[E]) => void): () => unknown;
}

export interface PhoneShell {
  platform: PhonePlatform;
  localNotifications?: PhoneLocalNotifications;
  pushNotifications?: PhonePushNotifications;
  /** Opens an address in the shell's in-app browser. */
  openInAppBrowser?(url: string): Promise<void> | void;
}

declare global {
  interface Window {
    vqCoachingPhone?: PhoneShell;
  }
}
