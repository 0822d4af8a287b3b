// Browser push: the service worker registration, the Web Push subscription and its device record.
import { apiJson } from '../core/api';
import { runtimeConfig } from '../core/config';
import { runtimeRole } from '../core/role';
import { storageKeys } from '../core/storage';
import { storedDeviceId } from './deviceId';
import { currentPlatform } from './phoneShell';

export type WebPushPermission = 'unsupported' | 'not-configured' | 'install-required' | NotificationPermission;

export interface WebPushOutcome {
  active: boolean;
  /** The page runs as a client in a browser. */
  web: boolean;
  permission?: WebPushPermission;
}

export interface PushOptions {
  requestPermission?: boolean;
}

let webPushSetUp = false;

/** Whether web push has been set up in this page since the last sign-out. */
export function webPushReady(): boolean {
  return webPushSetUp;
}

/** Forgets the set-up, so that the next sign-in sets web push up again. */
export function resetWebPush(): void {
  webPushSetUp = false;
}

const insideDesktopShell = () => !!(globalThis.window as { vqCoachingDesktop?: unknown } | undefined)?.vqCoachingDesktop;

/** https, or a loopback host name. */
export function secureOrigin(location: Pick<Location, 'protocol' | 'hostname'> = window.location): boolean {
  return location.protocol === 'https:' || location.hostname === 'localhost' || location.hostname === '127.0.0.1';
}

/** Registers "/service-worker.js" for the whole site and resolves with the ready registration, or none. */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator) || insideDesktopShell()) return undefined;
  if (!secureOrigin()) return undefined;
  await navigator.serviceWorker.register('/service-worker.js', { scope: '/' });
  return navigator.serviceWorker.ready;
}

/** iPhone, iPad or iPod in the user agent, any letter case. */
export function applePhoneOrTablet(userAgent: string = navigator.userAgent): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

/** Running as an installed web app: display mode standalone, or the browser's standalone flag. */
export function runsAsInstalledApp(): boolean {
  if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  return (navigator as { standalone?: boolean }).standalone === true;
}

/** The VAPID key from URL-safe Base64 (missing "=" added) as the application server key. */
export function applicationServerKey(base64Url: string): Uint8Array<ArrayBuffer> {
  const padded = base64Url + '='.repeat((4 - (base64Url.length % 4)) % 4);
  const binary = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const key = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) key[index] = binary.charCodeAt(index);
  return key;
}

/**
 * Subscribes this browser to the server's pushes and registers it as a device of the signed-in
 * client. Missing support, configuration or permission are outcomes; failures of the
 * registration, the subscription or the server's answer reach the caller.
 */
export async function setupWebPush({ requestPermission = false }: PushOptions = {}): Promise<WebPushOutcome> {
  if (currentPlatform() !== 'web' || runtimeRole() !== 'client') return { active: false, web: false };
  if (!('Notification' in window) || !('PushManager' in window) || !('serviceWorker' in navigator)) {
    return { active: false, web: true, permission: 'unsupported' };
  }
  const publicKey = String(runtimeConfig().webPushPublicKey ?? '');
  if (publicKey === '') return { active: false, web: true, permission: 'not-configured' };
  if (applePhoneOrTablet() && !runsAsInstalledApp()) return { active: false, web: true, permission: 'install-required' };

  let permission: NotificationPermission = Notification.permission;
  if (permission === 'default' && requestPermission) permission = await Notification.requestPermission();
  if (permission !== 'granted') return { active: false, web: true, permission };

  const registration = await registerServiceWorker();
  if (!registration) return { active: false, web: true, permission: 'unsupported' };
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey(publicKey) }));
  const deviceId = storedDeviceId(storageKeys.webDeviceId, 'web');
  await apiJson('/api/devices', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token: JSON.stringify(subscription),
      deviceId,
      platform: 'web',
      appVersion: String(runtimeConfig().appVersion ?? ''),
    }),
    allowLocalFallback: false,
  });
  webPushSetUp = true;
  return { active: true, web: true, permission };
}
