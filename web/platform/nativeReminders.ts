// The phone's daily local reminders and the reminder panel's status line.
import type { PhoneDailyNotification, PhoneNotificationChannel } from '../../common/phoneShell';
import { byId } from '../core/dom';
import { getPackage } from '../core/packages';
import { reminderPrefsKey } from '../core/reminderPrefs';
import { runtimeRole } from '../core/role';
import { selectedClient } from '../core/state';
import { readJson } from '../core/storage';
import { currentPlatform, phoneLocalNotifications } from './phoneShell';
import { setupWebPush, type PushOptions } from './webPush';

export const REMINDER_CHANNEL: PhoneNotificationChannel = {
  id: 'vq-coaching-reminders',
  name: 'Promemoria VQ Zararuvi',
  description: 'Tracker, idratazione e attivita giornaliera',
  importance: 4,
  visibility: 1,
  vibration: true,
};

/** Every reminder id the web app owns on the device. */
export const REMINDER_IDS = [8001, 1401, 2101] as const;

export interface ReminderSyncOutcome {
  active: boolean;
  /** The phone's local notifications are available to a client. */
  native: boolean;
  permission?: string;
}

export interface ReminderSwitches {
  push: boolean;
  water: boolean;
}

/** The client's switches; both on when the stored record is missing or unreadable. */
export function reminderSwitches(): ReminderSwitches {
  const stored = readJson(reminderPrefsKey());
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return { push: record.push !== false, water: record.water !== false };
}

/** The reminders that apply, in id order 8001, 1401, 2101. */
export function dailyReminders(hasMorningReminder: boolean, water: boolean, channelId?: string): PhoneDailyNotification[] {
  const daily = (id: number, hour: number, title: string, body: string): PhoneDailyNotification => ({
    id,
    title,
    body,
    hour,
    minute: 0,
    ...(channelId ? { channelId } : {}),
    every: 'day',
    allowWhileIdle: true,
  });
  return [
    ...(hasMorningReminder ? [daily(8001, 8, 'Check-in del mattino', 'Valuta recupero, energia e preparazione della giornata.')] : []),
    ...(water ? [daily(1401, 14, 'Idratazione e passi', 'Un rapido controllo: acqua, movimento e aderenza agli obiettivi.')] : []),
    daily(2101, 21, 'Tracker giornaliero', 'Completa il check-in serale e invialo al coach.'),
  ];
}

/** A signed-in client inside a phone shell that offers local notifications. */
export function nativeLocalNotificationsAvailable(): boolean {
  return runtimeRole() === 'client' && currentPlatform() !== 'web' && phoneLocalNotifications() !== undefined;
}

/** Replaces this app's daily reminders on the phone with those the client's package and switches ask for. */
export async function syncNativeReminders({ requestPermission = false }: PushOptions = {}): Promise<ReminderSyncOutcome> {
  const notifications = phoneLocalNotifications();
  if (!nativeLocalNotificationsAvailable() || !notifications) return { active: false, native: false };
  const switches = reminderSwitches();
  let permission = (await notifications.checkPermissions()).display;
  if (switches.push && permission !== 'granted' && requestPermission) permission = (await notifications.requestPermissions()).display;
  await notifications.cancel([...REMINDER_IDS]);
  if (!switches.push || permission !== 'granted') return { active: false, native: true, permission };
  const android = currentPlatform() === 'android';
  if (android) await notifications.createChannel(REMINDER_CHANNEL);
  const morning = Boolean(getPackage(selectedClient()?.plan).morningReminder);
  await notifications.schedule(dailyReminders(morning, switches.water, android ? REMINDER_CHANNEL.id : undefined));
  return { active: true, native: true, permission };
}

const webStatusTexts: Record<string, string> = {
  'install-required': "Installa l'app per attivare gli avvisi",
  denied: 'Permesso notifiche negato',
  'not-configured': 'Notifiche in configurazione',
};

function writeStatus(text: string): void {
  const line = byId('reminderSummary');
  if (line) line.textContent = text;
}

/** Syncs the reminders (in a browser: web push) and writes the outcome into the reminder status line. */
export async function updateNativeReminderStatus(options: PushOptions = {}): Promise<void> {
  try {
    const sync = await syncNativeReminders(options);
    if (!sync.native) {
      if (currentPlatform() !== 'web') return;
      const web = await setupWebPush(options);
      const text = web.active ? 'Notifiche attive' : webStatusTexts[web.permission ?? ''];
      if (text) writeStatus(text);
      return;
    }
    if (sync.permission === 'denied') writeStatus('Permesso notifiche negato');
    else if (sync.active) writeStatus(currentPlatform() === 'ios' ? 'Avvisi iPhone attivi' : 'Avvisi Android attivi');
  } catch (error) {
    console.error('Native reminder scheduling failed', error);
    writeStatus('Avvisi non programmati');
  }
}
