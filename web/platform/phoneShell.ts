// The page's side of the phone shell: which platform runs the page and which facilities it offers.
import type { PhoneLocalNotifications, PhonePlatform, PhonePushNotifications, PhoneShell } from '../../common/phoneShell';

export type Platform = PhonePlatform | 'web';

/** The shell's object when it reports a known platform. */
export function phoneShell(): PhoneShell | undefined {
  const shell = globalThis.window?.vqCoachingPhone;
  if (!shell || typeof shell !== 'object') return undefined;
  return shell.platform === 'android' || shell.platform === 'ios' ? shell : undefined;
}

/** "android" or "ios" inside the phone shell, otherwise "web". */
export function currentPlatform(): Platform {
  return phoneShell()?.platform ?? 'web';
}

const hasMethods = (facility: unknown, names: string[]): boolean =>
  !!facility && typeof facility === 'object' && names.every((name) => typeof (facility as Record<string, unknown>)[name] === 'function');

/** The shell's local notifications, when all their operations are there. */
export function phoneLocalNotifications(): PhoneLocalNotifications | undefined {
  const facility = phoneShell()?.localNotifications;
  return hasMethods(facility, ['checkPermissions', 'requestPermissions', 'cancel', 'createChannel', 'schedule']) ? facility : undefined;
}

/** The shell's push notifications, when all their operations are there. */
export function phonePushNotifications(): PhonePushNotifications | undefined {
  const facility = phoneShell()?.pushNotifications;
  return hasMethods(facility, ['createChannel', 'checkPermissions', 'requestPermissions', 'register', 'addListener']) ? facility : undefined;
}

/** Marks the page body when it runs inside the phone shell. */
export function markNativePlatform(): void {
  const platform = currentPlatform();
  if (platform === 'web') return;
  document.body.classList.add('native-runtime', `native-${platform}`);
  document.body.dataset.platform = platform;
}
