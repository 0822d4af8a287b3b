// Native push inside the phone shell: the device token registration and the handlers of the coach's pushes.
import type { PhoneNotificationChannel } from '../../common/phoneShell';
import { apiJson } from '../core/api';
import { runtimeConfig } from '../core/config';
import { runtimeRole } from '../core/role';
import { storageKeys } from '../core/storage';
import { showUpdateBanner } from '../shell/banner';
import { loadData } from '../shell/load';
import { storedDeviceId } from './deviceId';
import { currentPlatform, phonePushNotifications } from './phoneShell';

/**
 * Handed to createChannel in setupNativePush, on Android only. Its id differs from that of the
 * reminder channel in nativeReminders.ts, so coach pushes and daily reminders stay separate
 * channels on the phone.
 */
export const UPDATES_CHANNEL: PhoneNotificationChannel = {
  id: 'vq-coaching-updates',
  name: 'Aggiornamenti del coach',
  description: 'Nuovi contenuti, feedback e comunicazioni del coach',
  importance: 5,
  visibility: 1,
  vibration: true,
};

let nativePushSetUp = false;
/**
 * What addListener returned for each handler. resetNativePush calls every entry once to detach it.
 */
let removers: Array<() => unknown> = [];

const reloadData = () => void loadData().catch(() => undefined);

/**
 * Runs from the "registration" event, whose handler discards the promise, so a failed request is
 * caught and logged here and would otherwise become an unhandled rejection.
 */
async function registerToken(token: string): Promise<void> {
  const platform = currentPlatform();
  try {
    await apiJson('/api/devices', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        token,
        deviceId: storedDeviceId(storageKeys.nativeDeviceId, platform),
        platform,
        appVersion: String(runtimeConfig().appVersion ?? ''),
      }),
      allowLocalFallback: false,
    });
  } catch (error) {
    console.error('Push token registration failed', error);
  }
}

/** Registers the phone for the coach's pushes (a signed-in client in the phone shell only). */
export async function setupNativePush(): Promise<void> {
  const push = phonePushNotifications();
  const platform = currentPlatform();
  if (nativePushSetUp || runtimeRole() !== 'client' || platform === 'web' || !push) return;
  // Set before the first await, so a second call made while the permission dialog is open stops at
  // the check above and adds no second set of handlers.
  nativePushSetUp = true;
  if (platform === 'android') await push.createChannel(UPDATES_CHANNEL);
  let receive = (await push.checkPermissions()).receive;
  if (receive !== 'granted') receive = (await push.requestPermissions()).receive;
  if (receive !== 'granted') return;
  // The handlers go in before register(), because the token comes back through the "registration"
  // event and could be missed by a later listener.
  removers.push(
    push.addListener('registration', (event) => void registerToken(String(event?.value ?? ''))),
    push.addListener('registrationError', (error) => console.error('Native push registration failed', error)),
    push.addListener('pushNotificationReceived', (notification) =>
      showUpdateBanner({
        title: notification?.title || 'VQ Zararuvi',
        message: notification?.body || 'Hai ricevuto un nuovo aggiornamento dal coach.',
        actionLabel: 'Apri',
        action: reloadData,
      }),
    ),
    push.addListener('pushNotificationActionPerformed', reloadData),
  );
  await push.register();
}

/** Removes the handlers (failures ignored) and forgets the set-up, for the next sign-in. */
export async function resetNativePush(): Promise<void> {
  // The list is swapped for a new one before anything is awaited, so handlers added by a set-up
  // that starts meanwhile are not removed with the old ones.
  const current = removers;
  removers = [];
  nativePushSetUp = false;
  // Calling remove inside then() turns a synchronous throw into a rejection, which the catch
  // absorbs, so one failing remover neither stops the others nor rejects the whole.
  await Promise.all(current.map((remove) => Promise.resolve().then(remove).catch(() => undefined)));
}
